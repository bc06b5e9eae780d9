import { ref } from 'vue'

/**
 * True while the page's markup, drawn at build time, is being drawn or taken over (hydrated): the
 * layouts it holds draw what the build knew instead of what only the running app knows, so the
 * app's first pass finds exactly the page's markup; they show their own values right after.
 */
export const drawingPage = ref(false)
