import type { KeyValueStore } from '../types'

/** `LocalStore` over the page's localStorage; a blocked storage behaves as an empty one. */
export class WebLocalStore implements KeyValueStore {
  private readonly memory = new Map<string, string>()
  private readonly storage: Storage | null = WebLocalStore.open()

  private static open(): Storage | null {
    try {
      return window.localStorage
    } catch {
      return null
    }
  }

  has(key: string): boolean {
    return this.get(key) !== null
  }

  get(key: string): string | null {
    try {
      return this.storage?.getItem(key) ?? this.memory.get(key) ?? null
    } catch {
      return this.memory.get(key) ?? null
    }
  }

  set(key: string, value: string): void {
    this.memory.set(key, value)
    try {
      this.storage?.setItem(key, value)
    } catch {
      // Quota or privacy mode: the value lives in memory for this launch.
    }
  }

  remove(key: string): void {
    this.memory.delete(key)
    try {
      this.storage?.removeItem(key)
    } catch {
      // see set()
    }
  }
}
