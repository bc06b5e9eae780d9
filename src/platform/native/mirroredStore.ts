import type { KeyValueStore } from '../types'

/** A plugin's asynchronous store of texts. */
export interface AsyncStore {
  keys(): Promise<string[]>
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/**
 * A synchronous store over a plugin's asynchronous one: reads come from a mirror filled at start
 * (`loaded` tells when), writes go to the mirror at once and to the plugin in their order.
 * A `copy` store (the WebView's own storage, read by the page's early scripts) gets every write
 * and every loaded value too, and answers for keys the plugin does not hold.
 */
export class MirroredStore implements KeyValueStore {
  private readonly mirror = new Map<string, string>()
  /** Keys written before the stored values arrived: the newer value wins. */
  private readonly touched = new Set<string>()
  private queue: Promise<unknown>
  readonly loaded: Promise<void>

  constructor(
    private readonly backend: AsyncStore,
    private readonly copy: KeyValueStore | null = null,
  ) {
    this.loaded = this.load()
    this.queue = this.loaded
  }

  private async load(): Promise<void> {
    try {
      const keys = await this.backend.keys()
      const values = await Promise.all(keys.map((k) => this.backend.get(k).catch(() => null)))
      keys.forEach((key, i) => {
        const value = values[i]
        if (typeof value !== 'string' || this.touched.has(key)) return
        this.mirror.set(key, value)
        // The system may have cleared the WebView's storage: the plugin's value comes back there.
        this.copy?.set(key, value)
      })
    } catch {
      // The plugin could not be read: the values last for this launch only.
    }
  }

  /** Resolves once every write so far has reached the plugin. */
  flushed(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  has(key: string): boolean {
    return this.get(key) !== null
  }

  get(key: string): string | null {
    return this.mirror.get(key) ?? this.copy?.get(key) ?? null
  }

  set(key: string, value: string): void {
    this.mirror.set(key, value)
    this.touched.add(key)
    this.copy?.set(key, value)
    this.persist(() => this.backend.set(key, value))
  }

  remove(key: string): void {
    this.mirror.delete(key)
    this.touched.add(key)
    this.copy?.remove(key)
    this.persist(() => this.backend.remove(key))
  }

  // One write after another, after the load, so a remove never overtakes the set before it.
  private persist(write: () => Promise<void>): void {
    this.queue = this.queue.then(write).catch(() => {})
  }
}
