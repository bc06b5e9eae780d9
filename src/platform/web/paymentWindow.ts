import type { PaymentWindow, PaymentWindowKind } from '../types'
import { Overlay } from './overlay'
import './paymentWindow.css'

/**
 * The payment pages on the web: a full-screen layer above the app with a close control and a
 * frame. The frame's address can be read only while its page is on the app's origin; a page of
 * another origin is still reported as loaded, with the empty address. The window leaves the
 * browser's history to the app: whoever opens it has the back button close it, and the entries
 * its pages add are stepped over by the app's own history. A back through its own pages closes
 * it as well, where the page can be read.
 */
class WebPaymentWindow implements PaymentWindow {
  private readonly overlay = new Overlay('payment-window', 'Pago', 'Página de pago')
  private readonly frame = this.overlay.frame
  private readonly loads: ((address: string) => void)[] = []
  private readonly closes: (() => void)[] = []
  private closed = false

  constructor(address: string) {
    const { bar, frame } = this.overlay
    const title = document.createElement('span')
    title.className = 'payment-window__title'
    title.textContent = 'Pago seguro'
    const close = document.createElement('button')
    close.type = 'button'
    close.className = 'payment-window__close'
    close.textContent = 'Cerrar'
    close.addEventListener('click', () => this.close())
    bar.append(title, close)
    frame.addEventListener('load', () => this.loaded())
    frame.src = address
    this.overlay.show(close, () => this.close())
  }

  onLoad(listener: (address: string) => void): void {
    this.loads.push(listener)
  }

  onClose(listener: () => void): void {
    this.closes.push(listener)
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    this.overlay.remove()
    for (const l of this.closes) l()
  }

  private loaded(): void {
    if (this.closed) return
    const address = this.address()
    // The blank document a frame holds before its first page is no page of the service.
    if (address === 'about:blank') return
    // The back button stepped back through the window's own pages: a payment's pages go one way
    // (a form sent again from the history is never wanted), so that back closes the window.
    if (this.traversed()) return this.close()
    for (const l of this.loads) l(address)
  }

  /** Whether the frame's page was reached through the history; unknown for another origin. */
  private traversed(): boolean {
    try {
      const [entry] = this.frame.contentWindow?.performance.getEntriesByType('navigation') ?? []
      return (entry as PerformanceNavigationTiming | undefined)?.type === 'back_forward'
    } catch {
      return false
    }
  }

  private address(): string {
    try {
      return this.frame.contentWindow?.location.href ?? ''
    } catch {
      return '' // another origin: its address is not ours to read
    }
  }
}

export const webPaymentWindow: PaymentWindowKind = {
  // Target and options belong to native windows; the frame always opens afresh, without an address bar.
  open: (address) => new WebPaymentWindow(address),
}
