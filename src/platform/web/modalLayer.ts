import { createFocusTrap } from 'focus-trap'

/** The Escape of each layer open over the app, newest last: Escape closes the newest alone. */
const escapes: (() => void)[] = []

function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || escapes.length === 0) return
  event.preventDefault()
  event.stopPropagation()
  escapes[escapes.length - 1]()
}

/** While a layer is open, Escape runs `escape` when it is the newest; the returned function stops it. */
export function onEscape(escape: () => void): () => void {
  if (escapes.length === 0) document.addEventListener('keydown', onKey, true)
  escapes.push(escape)
  let on = true
  return () => {
    if (!on) return
    on = false
    const i = escapes.lastIndexOf(escape)
    if (i >= 0) escapes.splice(i, 1)
    if (escapes.length === 0) document.removeEventListener('keydown', onKey, true)
  }
}

/**
 * Holds the keyboard inside a modal layer (a window, a sheet, a dialog) while it shows: Tab and
 * Shift+Tab stay inside it, and Escape runs `escape` when it is the newest layer. Where the focus
 * starts and goes back to is the caller's. The returned function lets go; a second call does
 * nothing.
 */
export function holdModal(layer: HTMLElement, options: { escape?: () => void; fallback?: HTMLElement } = {}): () => void {
  // A layer with nothing to focus yet (its content still loading) holds on to itself.
  const fallback = options.fallback ?? layer
  // Only the keyboard is kept in: a tap on anything shown above the layer still reaches it.
  const trap = createFocusTrap(layer, {
    initialFocus: false,
    fallbackFocus: fallback,
    escapeDeactivates: false,
    returnFocusOnDeactivate: false,
    allowOutsideClick: true,
    tabbableOptions: { displayCheck: 'none' },
  })
  try {
    trap.activate()
  } catch {
    // Not on the page (yet): nothing to hold.
  }
  const stopEscape = options.escape ? onEscape(options.escape) : () => {}
  let held = true
  return () => {
    if (!held) return
    held = false
    if (trap.active) trap.deactivate()
    stopEscape()
  }
}
