import { ref, watch } from 'vue'

/**
 * The message line of a form sits above the fields, out of view once the user has scrolled down
 * to the send button: a new message scrolls it into view.
 */
export function useRevealOnChange(source: () => unknown) {
  const el = ref<HTMLElement | null>(null)
  watch(source, () => el.value?.scrollIntoView({ block: 'nearest', behavior: 'smooth' }), { flush: 'post' })
  return el
}
