import { inject, onMounted, ref, shallowRef, type InjectionKey, type Ref, type ShallowRef } from 'vue'

/**
 * Whether the app is drawing the page's markup (at build time) or taking it over (hydrating):
 * provided by whoever renders or mounts it, and false again once the markup is the app's.
 */
export const PAGE_DRAWING: InjectionKey<ShallowRef<boolean>> = Symbol('pageDrawing')

/** What the root provides while the page's markup is drawn or taken over. */
export const pageDrawing = () => shallowRef(true)

/**
 * True while this component draws the page's markup, until it is mounted: a layout the page holds
 * draws what the build knew instead of what only the running app knows, so the first pass finds
 * exactly the page's markup; it shows its own values right after.
 */
export function usePageDrawing(): Ref<boolean> {
  const drawing = ref(inject(PAGE_DRAWING, null)?.value ?? false)
  if (drawing.value) onMounted(() => (drawing.value = false))
  return drawing
}
