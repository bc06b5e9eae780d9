import { nextTick, watch, type Ref } from 'vue'

const FOCUSABLE = 'input:not([disabled]), button:not([disabled]), [href], select, textarea, [tabindex]:not([tabindex="-1"])'

/**
 * Moves the focus into a sheet when it opens and gives it back when it closes.
 * `first` names the element to focus (a selector), else the first focusable one.
 */
export function useFocusMove(shown: () => boolean, container: Ref<HTMLElement | null | undefined>, first?: string): void {
  let previous: HTMLElement | null = null
  watch(shown, async (open) => {
    if (open) {
      const active = container.value?.ownerDocument.activeElement
      previous = active instanceof HTMLElement ? active : null
      await nextTick()
      const el = container.value
      const target = (first && el?.querySelector<HTMLElement>(first)) || el?.querySelector<HTMLElement>(FOCUSABLE)
      target?.focus()
    } else if (previous) {
      previous.focus()
      previous = null
    }
  })
}
