import type { KeyValueStore, Logger } from '../types'

/** A plugin's asynchronous store of texts. */
export interface AsyncStore {
  keys(): Promise<string[]>
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

const MAX_READS = 5

/**
 * A synchronous store over a plugin's asynchronous one: reads come from a mirror filled at start
 * (`loaded` tells when), writes go to the mirror at once and to the plugin in their order.
 * A `copy` store (the WebView's own storage, read by the page's early scripts) gets every write
 * and every loaded value too, and answers for keys the plugin does not hold.
 * A plugin that cannot be read at start (a Keychain locked for a moment) is read again when a
 * key is asked for and the mirror is still empty; a write it refuses is logged.
 */
export class MirroredStore implements KeyValueStore {
  private readonly mirror = new Map<string, string>()
  /** Keys written before the stored values arrived: the newer value wins. */
  private readonly touched = new Set<string>()
  private queue: Promise<unknown>
  readonly loaded: Promise<void>
  /** Whether the plugin's values have been read (false while it could not be). */
  readable = false
  private reading: Promise<void> | null = null
  private reads = 0
  /** Set by `forget`: values a later read finds are removed, never mirrored. */
  private forgetting = false

  constructor(
    private readonly backend: AsyncStore,
    private readonly copy: KeyValueStore | null = null,
    private readonly log: Logger | null = null,
    private readonly name = 'store',
  ) {
    this.loaded = this.read()
    this.queue = this.loaded
  }

  private read(): Promise<void> {
    if (this.reading) return this.reading
    // A plugin that keeps failing is not asked on every read of the whole run.
    if (this.reads >= MAX_READS) return Promise.resolve()
    this.reads++
    this.reading = this.load().finally(() => (this.reading = null))
    return this.reading
  }

  private async load(): Promise<void> {
    try {
      const keys = await this.backend.keys()
      const values = await Promise.all(keys.map((k) => this.backend.get(k).catch(() => null)))
      keys.forEach((key, i) => {
        const value = values[i]
        if (typeof value !== 'string' || this.touched.has(key)) return
        if (this.forgetting) return this.remove(key)
        this.mirror.set(key, value)
        // The system may have cleared the WebView's storage: the plugin's value comes back there.
        this.copy?.set(key, value)
      })
      this.readable = true
    } catch {
      if (this.reads === 1) this.log?.log(`${this.name} could not be read`)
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
    // Asked again in the background: the next read sees what the plugin holds.
    if (!this.readable && this.mirror.size === 0) void this.read()
    return this.mirror.get(key) ?? this.copy?.get(key) ?? null
  }

  /**
   * Every key removed, here and in the plugin; one that could not be read yet is removed once
   * it is, and never shows.
   */
  forget(): void {
    this.forgetting = true
    for (const key of this.keys()) this.remove(key)
  }

  /** The keys known so far. */
  keys(): string[] {
    return [...this.mirror.keys()]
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
    this.queue = this.queue.then(write).catch(() => this.log?.log(`${this.name} write failed`))
  }
}

/** Marks that this install has run; Preferences go with an uninstall, the Keychain does not. */
export const INSTALLED_KEY = 'installed'

/**
 * On the first run of an install the protected store may still hold the previous install's
 * credentials (the Keychain outlives an uninstall): they are cleared, so a reinstalled app does
 * not start logged in as whoever used it before. An app that ran before the mark existed has
 * preferences of its own and keeps its login. Nothing is cleared when the preferences could not
 * be read, since the mark could not be seen either.
 */
export function clearAfterReinstall(preferences: MirroredStore, credentials: MirroredStore): void {
  if (!preferences.readable) return
  const mark = preferences.get(INSTALLED_KEY)
  if (mark === '1') return
  // A first run, or one whose clearing could not be done yet ("pending").
  if (mark === 'pending' || preferences.keys().length === 0) {
    credentials.forget()
    // A Keychain that cannot be read yet is cleared once it can, in this run or the next.
    if (!credentials.readable) return preferences.set(INSTALLED_KEY, 'pending')
  }
  preferences.set(INSTALLED_KEY, '1')
}
