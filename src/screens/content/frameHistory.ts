// Where a framed page stands in its own history. A page of another origin hides its history and
// address, and the frame's entries live in the window's joint session history, so this counts
// the frame's loads: each load the app did not ask for is a new entry, unless the window's
// history length says otherwise. Where a load is ambiguous, the count errs towards fewer entries
// behind, so a step back never leaves the frame's own entries.

/** Browsers keep at most this many entries; past it the length stops telling new entries apart. */
const LENGTH_CAP = 50

export class FrameHistory {
  /** The frame's entries before the page shown, and after it. */
  behind = 0
  ahead = 0
  private length: number | null = null
  private expected: number | 'load' | null = null

  /** True while a step or a load the app asked for has not arrived. */
  get waiting(): boolean {
    return this.expected !== null
  }

  /** A load of the framed page, with the window's history length after it. */
  loaded(length: number): void {
    const before = this.length
    this.length = length
    if (before === null) return // the first page takes the screen's own entry
    const expected = this.expected
    this.expected = null
    if (typeof expected === 'number') {
      this.behind = Math.max(0, this.behind + expected)
      this.ahead = Math.max(0, this.ahead - expected)
      return
    }
    if (length !== before || length >= LENGTH_CAP || this.ahead === 1) {
      // A new entry: the length grew, or shrank as entries ahead were dropped (one dropped
      // entry leaves it unchanged).
      this.behind++
      this.ahead = 0
    } else if (expected === null && this.behind > 0) {
      // The browser's own back button stepped the frame back.
      this.behind--
      this.ahead++
    }
    // Otherwise the page replaced itself: nothing moved.
  }

  /** Asks for a step through the frame's entries; false when there is none that way. */
  step(delta: -1 | 1): boolean {
    if (this.waiting || (delta < 0 ? this.behind : this.ahead) === 0) return false
    this.expected = delta
    return true
  }

  /** Forgets a step or load that never arrived, so the buttons work again. */
  giveUp(): void {
    this.expected = null
  }

  /** Asks for a new load of the frame. */
  reload(): boolean {
    if (this.waiting) return false
    this.expected = 'load'
    return true
  }
}
