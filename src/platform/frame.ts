// A web page framed inside a screen. Its history is the window's joint session history: the
// frame's entries sit among the app's own, and a page of another origin hides its address.

export interface SiteFrame {
  /** Hears of every load of the framed page, with the window's history length after it. */
  onLoad(listener: (historyLength: number) => void): void
  /** Moves through the window's joint session history by `delta` entries. */
  go(delta: number): void
  /** Loads an address in the frame as a new entry. */
  load(address: string): void
  /** Stops listening; the frame's element goes with its screen. */
  destroy(): void
}

/** Wraps a frame element of a screen. */
export type AttachFrame = (element: HTMLIFrameElement) => SiteFrame
