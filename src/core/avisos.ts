import type { KeyValueStore, PushChannel, PushPermission } from '../platform/types'

// Notifications are never asked for on launch: the app offers them in its own words once the
// customer has chosen a screen or logged in, and only the customer's tap asks the browser.

/** When the customer last said "Ahora no" (milliseconds since 1970, as text). */
export const LATER_KEY = 'AvisosLater'
/** "Ahora no" holds the offer back this long. */
export const LATER_PAUSE_MS = 21 * 24 * 3600_000

export type AvisosState = PushPermission | 'unsupported'

export class Avisos {
  /** "unsupported" until the device is ready, and for good where the platform has no push. */
  permission: AvisosState = 'unsupported'
  /** The offer is on the screen. */
  offered = false
  /** The customer put the offer off; the menu then offers avisos until they answer. */
  putOff: boolean
  private channel: PushChannel | null = null
  private screens = 0
  private moment = false
  private offeredOnce = false

  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => number = Date.now,
  ) {
    this.putOff = store.has(LATER_KEY)
  }

  /** The device is ready: its push channel, or null where there is none. */
  attach(channel: PushChannel | null): void {
    this.channel = channel
    this.permission = channel ? channel.permission() : 'unsupported'
    this.offerIfDue()
  }

  /** Every screen entered; the launch screen is not the customer's choice, the next one is. */
  screenEntered(): void {
    this.screens += 1
    if (this.screens >= 2) this.reached()
  }

  loggedIn(): void {
    this.reached()
  }

  /** Asks the platform; call it straight from the customer's tap. */
  accept(): Promise<void> {
    this.offered = false
    const channel = this.channel
    if (!channel || this.permission !== 'prompt') return Promise.resolve()
    return channel.requestPermission().then(
      (answer) => {
        this.permission = answer
        // Closed without an answer: the same as "Ahora no".
        if (answer === 'prompt') this.later()
      },
      () => this.later(),
    )
  }

  /** "Ahora no": asked again only weeks later. */
  later(): void {
    this.offered = false
    this.putOff = true
    this.store.set(LATER_KEY, String(this.now()))
  }

  private reached(): void {
    this.moment = true
    this.offerIfDue()
  }

  private offerIfDue(): void {
    if (!this.moment || this.offeredOnce || this.permission !== 'prompt') return
    const later = Number(this.store.get(LATER_KEY) ?? '')
    if (Number.isFinite(later) && later > 0 && this.now() - later < LATER_PAUSE_MS) return
    this.offeredOnce = true
    this.offered = true
  }
}
