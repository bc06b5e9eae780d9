import type { LocationPort } from '../types'

/** How long a step through the history may take before it counts as one through a frame's entries. */
const STEP_WAIT_MS = 1500

/** Waits in the browser's own time, which a test's paused or hurried page clock does not move. */
function afterBrowserTime(ms: number, run: () => void): void {
  if (typeof AbortSignal.timeout === 'function') AbortSignal.timeout(ms).addEventListener('abort', run, { once: true })
  else window.setTimeout(run, ms)
}

/** The hash part of the page address, written with the History API so writes raise no event. */
export class HashLocation implements LocationPort {
  private last = window.location.hash
  private readonly listeners = new Set<(location: string, state: unknown) => void>()
  private popped = 0

  current(): string {
    return window.location.hash
  }

  state(): unknown {
    return window.history.state
  }

  push(location: string, state: unknown): void {
    window.history.pushState(state, '', location)
    this.last = location
  }

  replace(location: string, state: unknown): void {
    window.history.replaceState(state, '', location)
    this.last = location
  }

  go(delta: number): void {
    if (delta === 0) return
    // A step over a framed page's entries raises no event in this page: it is reported after a
    // while with the entry the page still shows.
    const before = this.popped
    window.history.go(delta)
    afterBrowserTime(STEP_WAIT_MS, () => {
      if (this.popped !== before) return
      for (const l of [...this.listeners]) l(window.location.hash, window.history.state)
    })
  }

  onChange(listener: (location: string, state: unknown) => void): () => void {
    // Every arrival raises popstate, also between entries of the same address; a fragment
    // change also raises hashchange after it, reported only where no popstate came first.
    const popped = (e: PopStateEvent) => {
      this.popped++
      this.last = window.location.hash
      listener(this.last, e.state)
    }
    const hashed = () => {
      if (window.location.hash === this.last) return
      this.last = window.location.hash
      listener(this.last, window.history.state)
    }
    window.addEventListener('popstate', popped)
    window.addEventListener('hashchange', hashed)
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
      window.removeEventListener('popstate', popped)
      window.removeEventListener('hashchange', hashed)
    }
  }
}
