import type { PaymentWindow, PaymentWindowKind } from '../types'
import './paymentWindow.css'

/** Longest wait for the browser to step back below the window's entries before moving on. */
const RETURN_LIMIT_MS = 1000

/**
 * The payment pages on the web: a full-screen layer above the app with a close control and a
 * frame. The frame's address can be read only while its page is on the app's origin; a page of
 * another origin is still reported as loaded, with the empty address.
 */
class WebPaymentWindow implements PaymentWindow {
  private readonly layer: HTMLDivElement
  private readonly frame: HTMLIFrameElement
  private readonly loads: ((address: string) => void)[] = []
  private readonly closes: (() => void)[] = []
  private readonly returnFocus: Element | null
  private closed = false
  private readonly onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') this.close()
  }
  /** Set while stepping back below the window's entries; their end is heard as a popstate. */
  private returning: (() => void) | null = null
  // Back to the entry under the window: ours when returning, else the user's back, which closes
  // the window as a phone's back button closes a window over the app.
  private readonly onPop = () => (this.returning ? this.returning() : this.finish(false))
  private readonly historyAtOpen: number

  constructor(address: string) {
    const layer = document.createElement('div')
    layer.className = 'payment-window'
    layer.setAttribute('role', 'dialog')
    layer.setAttribute('aria-modal', 'true')
    layer.setAttribute('aria-label', 'Pago')
    const bar = document.createElement('div')
    bar.className = 'payment-window__bar'
    const title = document.createElement('span')
    title.className = 'payment-window__title'
    title.textContent = 'Pago seguro'
    const close = document.createElement('button')
    close.type = 'button'
    close.className = 'payment-window__close'
    close.textContent = 'Cerrar'
    close.addEventListener('click', () => this.close())
    bar.append(title, close)
    const frame = document.createElement('iframe')
    frame.className = 'payment-window__frame'
    frame.title = 'Página de pago'
    frame.addEventListener('load', () => this.loaded())
    frame.src = address
    layer.append(bar, frame)
    this.layer = layer
    this.frame = frame
    this.returnFocus = document.activeElement
    // The window takes an entry of its own, a copy of the app's, under the ones its pages add:
    // stepping back to the app's entry is then a change this page hears.
    window.history.pushState(window.history.state, '', window.location.href)
    this.historyAtOpen = window.history.length
    document.body.append(layer)
    document.addEventListener('keydown', this.onKey)
    window.addEventListener('popstate', this.onPop)
    close.focus()
  }

  onLoad(listener: (address: string) => void): void {
    this.loads.push(listener)
  }

  onClose(listener: () => void): void {
    this.closes.push(listener)
  }

  close(): void {
    this.finish(true)
  }

  /** `leave`: step back below the window's entries first (a close by the button or by us). */
  private finish(leave: boolean): void {
    if (this.closed) return
    this.closed = true
    document.removeEventListener('keydown', this.onKey)
    this.layer.remove()
    if (this.returnFocus instanceof HTMLElement && this.returnFocus.isConnected) this.returnFocus.focus()
    let notified = false
    const notify = () => {
      if (notified) return
      notified = true
      this.returning = null
      window.removeEventListener('popstate', this.onPop)
      for (const l of this.closes) l()
    }
    if (!leave) return notify()
    // The pages' entries outlive the frame; left ahead of the app's entry, its next move drops them.
    this.returning = notify
    window.history.go(-(1 + Math.max(0, window.history.length - this.historyAtOpen)))
    window.setTimeout(notify, RETURN_LIMIT_MS)
  }

  private loaded(): void {
    if (this.closed) return
    const address = this.address()
    // The blank document a frame holds before its first page is no page of the service.
    if (address === 'about:blank') return
    for (const l of this.loads) l(address)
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
