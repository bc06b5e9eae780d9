// Until the app has taken the page's markup over, a tap on it would meet no listener: the page
// holds such taps instead, and the app plays the first one back once it is up.

const HELD = '__heldTaps'

interface Held {
  taps: Element[]
  stop(): void
}

type PageWindow = Window & { [HELD]?: Held }

/** Holds every tap on a button or link of the page's markup in `root`. */
export function holdTaps(win: Window, root: () => Element | null): void {
  const taps: Element[] = []
  const onClick = (e: Event) => {
    const target = e.target instanceof Element ? e.target.closest('button, a[href]') : null
    if (!target || !root()?.contains(target)) return
    e.preventDefault()
    e.stopPropagation()
    taps.push(target)
  }
  win.document.addEventListener('click', onClick, true)
  ;(win as PageWindow)[HELD] = { taps, stop: () => win.document.removeEventListener('click', onClick, true) }
}

/** Stops holding taps; the taps held so far, oldest first. */
export function releaseTaps(win: Window): Element[] {
  const held = (win as PageWindow)[HELD]
  delete (win as PageWindow)[HELD]
  if (!held) return []
  held.stop()
  return held.taps
}
