/**
 * Gives the focus back to the control that held it when a layer (a window, a sheet, a dialog)
 * opened over it: `active` is that control, `inLayer` tells the layer's own elements. The focus
 * goes back only if the control is still on the page and nothing outside the layer took the
 * focus meanwhile.
 */
export function focusReturn(active: Element | null | undefined, inLayer: (el: Element) => boolean): () => void {
  const doc = active?.ownerDocument
  const opener = active instanceof HTMLElement && active !== doc?.body && !inLayer(active) ? active : null
  return () => {
    if (!opener?.isConnected) return
    const here = doc?.activeElement
    if (here && here !== doc?.body && !inLayer(here)) return
    opener.focus()
  }
}
