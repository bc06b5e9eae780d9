import { frameSandbox, sameOrigin } from './origin'
import { Overlay } from './overlay'
import './appBrowser.css'
import type { AppBrowserKind, BrowserWindow, BrowserWindowEvent, BrowserWindowOptions } from '../types'

const NEUTRAL = '#333333'

/**
 * The themed in-app browser on the web: a full-screen layer above the app with a toolbar and a
 * frame. Hiding keeps the frame, so the page stays as the user left it.
 */
class WebBrowserWindow implements BrowserWindow {
  private readonly overlay = new Overlay('app-browser', 'Navegador', 'Página web')
  private readonly frame = this.overlay.frame
  private readonly listeners = new Map<BrowserWindowEvent, ((message?: string) => void)[]>()
  /** Framed without the app's origin: its storage is out of reach. */
  private readonly isolated: boolean

  constructor(address: string, options: BrowserWindowOptions) {
    const { bar, frame } = this.overlay
    bar.style.height = `${options.toolbarHeight}px`
    bar.style.background = /^#[0-9a-fA-F]{6}$/.test(options.toolbarColor) ? options.toolbarColor : NEUTRAL
    bar.append(
      this.button(options.leftButton.image, 'Menú', () => this.emit(options.leftButton.event)),
      this.button(options.rightButton.image, 'Volver a la app', () => this.emit(options.rightButton.event)),
      closeButton(() => this.emit('closePressed')),
    )
    const sandbox = frameSandbox(address, options.ownPage)
    if (sandbox !== undefined) frame.setAttribute('sandbox', sandbox)
    this.isolated = sandbox !== undefined
    frame.src = address
    frame.addEventListener('error', () => this.emit('error', 'page failed to load'))
    this.overlay.show(frame, this.escape)
  }

  /** Escape does what the window's close control does. */
  private readonly escape = () => this.emit('closePressed')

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
    this.overlay.show(this.frame, this.escape)
  }

  hide(): void {
    this.overlay.hide()
  }

  close(): void {
    this.overlay.remove()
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
