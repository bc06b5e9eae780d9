import { inject, onMounted, ref, shallowRef, type InjectionKey, type Ref, type ShallowRef } from 'vue'

/**
 * Whether the app is drawing the page's markup (at build time) or taking it over (hydrating):
 * provided by whoever renders or mounts it, and false again once the markup is the app's.
 */
export const PAGE_DRAWING: InjectionKey<PageDrawing> = Symbol('pageDrawing')

/** Whether the page's markup is being drawn, and how many pictures it has shown so far. */
export type PageDrawing = ShallowRef<boolean> & { pictures: number }

/** What the root provides while the page's markup is drawn or taken over. */
export const pageDrawing = (): PageDrawing => Object.assign(shallowRef(true), { pictures: 0 })

/** The pictures a drawn screen shows, the first in the order it draws them: those in view at start. */
const PICTURES_DRAWN = 3

/**
 * True for a picture drawn into the page's markup, which shows it at once; the rest wait for the
 * app, which knows what is in view. Drawing and take-over count alike, so both find the same.
 */
export function usePagePicture(): boolean {
  const drawing = inject(PAGE_DRAWING, null)
  if (!drawing?.value || drawing.pictures >= PICTURES_DRAWN) return false
  drawing.pictures++
  return true
}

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
