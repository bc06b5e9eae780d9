import { frameSandbox, sameOrigin } from './origin'
import type { AppBrowserKind, BrowserWindow, BrowserWindowEvent, BrowserWindowOptions } from '../types'

const NEUTRAL = '#333333'

/**
 * The themed in-app browser on the web: a full-screen layer above the app with a toolbar and a
 * frame. Hiding keeps the frame, so the page stays as the user left it.
 */
class WebBrowserWindow implements BrowserWindow {
  private readonly layer: HTMLDivElement
  private readonly frame: HTMLIFrameElement
  private readonly listeners = new Map<BrowserWindowEvent, ((message?: string) => void)[]>()
  private returnFocus: Element | null = null
  /** Framed without the app's origin: its storage is out of reach. */
  private readonly isolated: boolean

  constructor(address: string, options: BrowserWindowOptions) {
    const layer = document.createElement('div')
    layer.className = 'app-browser'
    layer.setAttribute('role', 'dialog')
    layer.setAttribute('aria-modal', 'true')
    layer.setAttribute('aria-label', 'Navegador')
    const bar = document.createElement('div')
    bar.className = 'app-browser__bar'
    bar.style.height = `${options.toolbarHeight}px`
    bar.style.background = /^#[0-9a-fA-F]{6}$/.test(options.toolbarColor) ? options.toolbarColor : NEUTRAL
    bar.append(
      this.button(options.leftButton.image, 'Menú', () => this.emit(options.leftButton.event)),
      this.button(options.rightButton.image, 'Volver a la app', () => this.emit(options.rightButton.event)),
      closeButton(() => this.emit('closePressed')),
    )
    const frame = document.createElement('iframe')
    frame.className = 'app-browser__frame'
    frame.title = 'Página web'
    const sandbox = frameSandbox(address, options.ownPage)
    if (sandbox !== undefined) frame.setAttribute('sandbox', sandbox)
    this.isolated = sandbox !== undefined
    frame.src = address
    frame.addEventListener('error', () => this.emit('error', 'page failed to load'))
    layer.append(bar, frame)
    this.layer = layer
    this.frame = frame
    this.returnFocus = document.activeElement
    document.body.append(layer)
    frame.focus()
  }

  private button(image: string, label: string, onTap: () => void): HTMLButtonElement {
    const b = document.createElement('button')
    b.type = 'button'
    b.className = 'app-browser__button'
    b.setAttribute('aria-label', label)
    const img = document.createElement('img')
    img.src = image
    img.alt = ''
    // Pictures are drawn at density 2.
    img.width = 25
    img.height = 25
    b.append(img)
    b.addEventListener('click', onTap)
    return b
  }

  show(): void {
    this.returnFocus = document.activeElement
    this.layer.hidden = false
    this.frame.focus()
  }

  hide(): void {
    this.layer.hidden = true
    if (this.returnFocus instanceof HTMLElement) this.returnFocus.focus()
  }

  close(): void {
    this.layer.remove()
    this.emit('closed')
  }

  on(event: BrowserWindowEvent, listener: (message?: string) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener])
  }

  writePageStorage(values: Record<string, string>): boolean {
    const write = () => {
      try {
        const storage = this.frame.contentWindow?.localStorage
        if (!storage) return false
        for (const [k, v] of Object.entries(values)) storage.setItem(k, v)
        return true
      } catch {
        return false // another origin: its storage is not ours to write
      }
    }
    if (this.isolated || !sameOrigin(this.frame.src)) return false
    // The page's storage belongs to its origin, which is ours; it can be written before it loads.
    if (write()) return true
    this.frame.addEventListener('load', write, { once: true })
    return true
  }

  private emit(event: BrowserWindowEvent, message?: string): void {
    for (const l of this.listeners.get(event) ?? []) l(message)
  }
}


/** The window's own close control: a cross drawn in the toolbar's light colour. */
function closeButton(onTap: () => void): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.className = 'app-browser__button app-browser__close'
  b.setAttribute('aria-label', 'Cerrar')
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg')
  svg.setAttribute('viewBox', '0 0 24 24')
  svg.setAttribute('width', '24')
  svg.setAttribute('height', '24')
  svg.setAttribute('aria-hidden', 'true')
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path')
  path.setAttribute('d', 'M6 6l12 12M18 6L6 18')
  path.setAttribute('stroke', '#fff')
  path.setAttribute('stroke-width', '2')
  path.setAttribute('stroke-linecap', 'round')
  svg.append(path)
  b.append(svg)
  b.addEventListener('click', onTap)
  return b
}

export const webAppBrowser: AppBrowserKind = {
  open: (address, options) => new WebBrowserWindow(address, options),
}
