import type { SiteFrame } from '../frame'

/** A frame element of a screen, its loads reported with the window's history length. */
export function attachSiteFrame(element: HTMLIFrameElement): SiteFrame {
  const listeners: ((length: number) => void)[] = []
  const loaded = () => {
    const length = window.history.length
    for (const l of listeners) l(length)
  }
  element.addEventListener('load', loaded)
  return {
    onLoad: (listener) => void listeners.push(listener),
    go: (delta) => {
      if (delta !== 0) window.history.go(delta)
    },
    // Setting the address again navigates the frame, even to the address it already has.
    load: (address) => {
      element.src = address
    },
    destroy: () => {
      element.removeEventListener('load', loaded)
      listeners.length = 0
    },
  }
}
