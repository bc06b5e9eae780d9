import type { Directive } from 'vue'

function apply(row: HTMLElement, picture: unknown): void {
  row.style.padding = '0'
  row.style.border = '0'
  const value = typeof picture === 'string' ? picture : ''
  for (const link of row.querySelectorAll<HTMLElement>('a')) {
    // Set through the style object, so the address can only ever be a picture address.
    link.style.backgroundImage = value ? `url(${JSON.stringify(value)})` : ''
    link.style.backgroundSize = '100% 100%'
    link.style.backgroundRepeat = 'no-repeat'
    link.style.backgroundOrigin = 'content-box'
    link.style.height = '24vh'
    link.style.padding = '0'
    link.style.display = 'flex'
    link.style.flexDirection = 'row'
    link.style.justifyContent = 'flex-end'
  }
}

/** `v-back-img="address"`: a list row laid out as a full picture behind its links. */
export const vBackImg: Directive<HTMLElement, unknown> = {
  mounted: (el, binding) => apply(el, binding.value),
  updated: (el, binding) => apply(el, binding.value),
}
