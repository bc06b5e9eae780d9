import type { LocationPort } from '../types'

/** The hash part of the page address, written with the History API so writes raise no event. */
export class HashLocation implements LocationPort {
  private last = window.location.hash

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
    if (delta !== 0) window.history.go(delta)
  }

  onChange(listener: (location: string, state: unknown) => void): () => void {
    // Every arrival raises popstate, also between entries of the same address; a fragment
    // change also raises hashchange after it, reported only where no popstate came first.
    const popped = (e: PopStateEvent) => {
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
    return () => {
      window.removeEventListener('popstate', popped)
      window.removeEventListener('hashchange', hashed)
    }
  }
}
