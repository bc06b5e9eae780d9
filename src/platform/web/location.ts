import type { LocationPort } from '../types'

/** The hash part of the page address, written with the History API so writes raise no event. */
export class HashLocation implements LocationPort {
  private last = window.location.hash

  current(): string {
    return window.location.hash
  }

  push(location: string): void {
    window.history.pushState(null, '', location)
    this.last = location
  }

  replace(location: string): void {
    window.history.replaceState(null, '', location)
    this.last = location
  }

  back(): void {
    window.history.back()
  }

  onChange(listener: (location: string) => void): () => void {
    const changed = () => {
      // A link click raises both popstate and hashchange; report it once.
      if (window.location.hash === this.last) return
      this.last = window.location.hash
      listener(this.last)
    }
    window.addEventListener('popstate', changed)
    window.addEventListener('hashchange', changed)
    return () => {
      window.removeEventListener('popstate', changed)
      window.removeEventListener('hashchange', changed)
    }
  }
}
