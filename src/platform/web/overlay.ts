import { focusReturn } from './focusReturn'
import { holdModal } from './modalLayer'
import './overlay.css'

/**
 * A full-screen modal layer above the app: a bar of controls over a frame. While it shows, Tab
 * and Shift+Tab stay inside it; once it hides or goes, the focus returns to the control that
 * opened it. `name` is the class the layer's parts are named after.
 */
export class Overlay {
  readonly layer: HTMLDivElement
  readonly bar: HTMLDivElement
  readonly frame: HTMLIFrameElement
  private letGo: (() => void) | null = null
  private giveBack: (() => void) | null = null

  constructor(name: string, label: string, frameTitle: string) {
    const layer = document.createElement('div')
    layer.className = `overlay ${name}`
    layer.setAttribute('role', 'dialog')
    layer.setAttribute('aria-modal', 'true')
    layer.setAttribute('aria-label', label)
    const bar = document.createElement('div')
    bar.className = `overlay__bar ${name}__bar`
    const frame = document.createElement('iframe')
    frame.className = `overlay__frame ${name}__frame`
    frame.title = frameTitle
    // A tab stop of its own, so that the trap counts the page in it among the layer's stops.
    frame.tabIndex = 0
    layer.append(bar, frame, this.wrap(bar, frame))
    this.layer = layer
    this.bar = bar
    this.frame = frame
    // A key pressed in the frame's page reaches that page alone: where the page can be read,
    // its Escape is the layer's too.
    frame.addEventListener('load', () => {
      let doc: Document | null = null
      try {
        doc = frame.contentDocument
      } catch {
        doc = null // another origin
      }
      doc?.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
      })
    })
  }

  /** Shows the layer (put on the page the first time) with the focus on `focus`; Escape runs `escape`. */
  show(focus: HTMLElement, escape?: () => void): void {
    if (this.letGo) return
    this.giveBack = focusReturn(document.activeElement, (el) => this.layer.contains(el))
    this.layer.hidden = false
    if (!this.layer.isConnected) document.body.append(this.layer)
    this.letGo = holdModal(this.layer, { fallback: this.frame, escape })
    focus.focus()
  }

  hide(): void {
    this.layer.hidden = true
    this.release()
  }

  remove(): void {
    this.layer.remove()
    this.release()
  }

  private release(): void {
    if (!this.letGo) return
    this.letGo()
    this.letGo = null
    this.giveBack?.()
    this.giveBack = null
  }

  /**
   * The last stop: Tab out of the frame's page lands here and goes round to the bar; Shift+Tab
   * round from the bar lands here too and goes on into the frame. A frame as the last stop
   * would let the focus leave the layer.
   */
  private wrap(bar: HTMLElement, frame: HTMLIFrameElement): HTMLElement {
    const stop = document.createElement('span')
    stop.className = 'overlay__wrap'
    stop.tabIndex = 0
    stop.addEventListener('focus', (event) => {
      const from = event.relatedTarget
      const first = bar.querySelector<HTMLElement>('button')
      if (from instanceof Node && bar.contains(from)) frame.focus()
      else first?.focus()
    })
    return stop
  }
}
