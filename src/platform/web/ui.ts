import type { Dialogs, LoadingOverlay } from '../types'

/**
 * The one loading overlay: a modal layer with a spinner and a text. No counting: the first hide
 * wins. Plain DOM, so it costs nothing at start-up.
 */
class WebOverlay implements LoadingOverlay {
  private layer: HTMLDivElement | null = null

  show(text: string): void {
    if (!this.layer) {
      const layer = document.createElement('div')
      layer.className = 'loading-overlay'
      layer.setAttribute('role', 'status')
      layer.setAttribute('aria-live', 'polite')
      layer.innerHTML =
        '<div class="loading-overlay__box"><span class="loading-overlay__spinner" aria-hidden="true"></span><span class="loading-overlay__text"></span></div>'
      this.layer = layer
    }
    this.layer.querySelector('.loading-overlay__text')!.textContent = text
    if (!this.layer.isConnected) document.body.append(this.layer)
  }

  hide(): void {
    this.layer?.remove()
  }
}

export const webOverlay: LoadingOverlay = new WebOverlay()

/** Alert dialogs; the toolkit's dialog is loaded the first time one is needed. */
export const vantDialogs: Dialogs = {
  async alert(title, body) {
    const { alertDialog } = await import('./dialog')
    await alertDialog(title, body)
  },
  async confirm(body, accept) {
    const { confirmDialog } = await import('./dialog')
    return confirmDialog(body, accept)
  },
  dismiss() {
    void import('./dialog').then(({ dismissDialog }) => dismissDialog())
  },
}
