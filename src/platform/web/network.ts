import type { Network, Timers, Transport } from '../types'

export interface ConnectionDeps {
  /** What the browser believes (`navigator.onLine`): false is sure, true is only a hope. */
  browserOnline(): boolean
  onBrowser(event: 'online' | 'offline', listener: () => void): () => void
  /** Asks an address for any answer at all; rejects when none comes. */
  probe(url: string): Promise<unknown>
  timers: Timers
}

const FIRST_PROBE_MS = 2000
const LONGEST_PROBE_MS = 15000

/**
 * The connection as the app meets it. The browser's word alone is not enough: after an offline
 * reload, behind a captive portal or on a dead Wi-Fi it says online while every request fails.
 * So a request that gets no answer at all counts as lost too, and the next answer as back; while
 * lost, the address that failed is asked again now and then, so the app notices by itself.
 */
export class Connection implements Network {
  private lost: boolean
  private readonly backListeners = new Set<() => void>()
  private readonly lostListeners = new Set<() => void>()
  private failedUrl: string | null = null
  private probeTimer: unknown = null
  private probeMs = FIRST_PROBE_MS

  constructor(private readonly deps: ConnectionDeps) {
    this.lost = !deps.browserOnline()
    deps.onBrowser('offline', () => this.set(true))
    // The browser's return is worth a try: the screens ask again and tell the truth.
    deps.onBrowser('online', () => this.set(false))
  }

  onOnline(listener: () => void): () => void {
    this.backListeners.add(listener)
    return () => this.backListeners.delete(listener)
  }

  onOffline(listener: () => void): () => void {
    this.lostListeners.add(listener)
    return () => this.lostListeners.delete(listener)
  }

  online(): boolean {
    return !this.lost
  }

  /** A request got an answer (any status): the service is reachable. */
  answered(): void {
    this.set(false)
  }

  /** A request got no answer at all. */
  unanswered(url: string): void {
    this.failedUrl = url
    this.set(true)
  }

  private set(lost: boolean): void {
    if (!lost) this.stopProbe()
    if (lost === this.lost) {
      if (lost) this.scheduleProbe()
      return
    }
    this.lost = lost
    if (lost) {
      this.probeMs = FIRST_PROBE_MS
      this.scheduleProbe()
    }
    for (const l of [...(lost ? this.lostListeners : this.backListeners)]) l()
  }

  private scheduleProbe(): void {
    if (this.probeTimer !== null || this.failedUrl === null) return
    const wait = this.probeMs
    this.probeMs = Math.min(this.probeMs * 2, LONGEST_PROBE_MS)
    this.probeTimer = this.deps.timers.setTimeout(() => {
      this.probeTimer = null
      const url = this.failedUrl
      // While the browser knows it is offline its own event will say when to look again.
      if (!this.lost || url === null || !this.deps.browserOnline()) return
      this.deps.probe(url).then(
        () => this.answered(),
        () => this.scheduleProbe(),
      )
    }, wait)
  }

  private stopProbe(): void {
    if (this.probeTimer === null) return
    this.deps.timers.clearTimeout(this.probeTimer)
    this.probeTimer = null
  }
}

function isAbort(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError'
}

/**
 * A transport that tells the connection of every answer, and of every request that got none, to
 * the addresses `counts` accepts (the app's own files may come from the worker's copy, which
 * says nothing of the network).
 */
export function reporting(transport: Transport, connection: Connection, counts: (url: string) => boolean): Transport {
  return {
    send: (request, signal) => {
      const sent = transport.send(request, signal)
      if (!counts(request.url)) return sent
      return sent.then(
        (response) => {
          connection.answered()
          return response
        },
        (e: unknown) => {
          // A request called off (its screen left, its time up) says nothing of the network.
          if (!isAbort(e) && !signal?.aborted) connection.unanswered(request.url)
          throw e
        },
      )
    },
  }
}
