import type { SiteFrame } from '../frame'

/**
 * A frame over a fake joint session history: the app's entries below, the frame's above. Links
 * followed and loads add entries (dropping those ahead), steps move through them, and every
 * page the frame shows raises a load with the history length.
 */
export class FakeSiteFrame implements SiteFrame {
  /** Joint entries: the app's as "app:N", the frame's by address. */
  readonly entries: string[]
  index: number
  /** Steps that would have left the frame's entries, into the app's. */
  readonly leftFrame: number[] = []
  private readonly first: number
  private listeners: ((length: number) => void)[] = []
  destroyed = false

  constructor(appEntries = 3) {
    this.entries = Array.from({ length: appEntries }, (_, i) => `app:${i}`)
    this.index = appEntries - 1
    this.first = this.index
  }

  onLoad(listener: (length: number) => void): void {
    this.listeners.push(listener)
  }

  /** The page shown now ("" before the first load). */
  get page(): string {
    return this.index >= this.first && !this.entries[this.index].startsWith('app:') ? this.entries[this.index] : ''
  }

  /** The first page arrives in the screen's own entry. */
  open(address: string): void {
    this.entries[this.first] = address
    this.emit()
  }

  /** A link followed inside the page. */
  follow(address: string): void {
    this.entries.splice(this.index + 1, this.entries.length, address)
    this.index++
    this.emit()
  }

  /** The page replaces itself (a redirect by script): no new entry. */
  replaceWith(address: string): void {
    this.entries[this.index] = address
    this.emit()
  }

  go(delta: number): void {
    const to = this.index + delta
    if (to < 0 || to >= this.entries.length) return
    if (to < this.first) {
      this.leftFrame.push(delta)
      return
    }
    this.index = to
    this.emit()
  }

  load(address: string): void {
    this.follow(address)
  }

  destroy(): void {
    this.destroyed = true
    this.listeners = []
  }

  private emit(): void {
    for (const l of this.listeners) l(this.entries.length)
  }
}
