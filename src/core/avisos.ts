import type { KeyValueStore, PushChannel, PushPermission } from '../platform/types'

// Notifications are never asked for on launch: the app offers them in its own words once the
// customer has chosen a screen or logged in, and only the customer's tap asks the browser.

/** When the customer last said "Ahora no" (milliseconds since 1970, as text). */
export const LATER_KEY = 'AvisosLater'
/** "Ahora no" holds the offer back this long. */
export const LATER_PAUSE_MS = 21 * 24 * 3600_000
/** Set while the last yes could not subscribe: the offer comes again at the next launch. */
export const RETRY_KEY = 'AvisosRetry'

export type AvisosState = PushPermission | 'unsupported'

export class Avisos {
  /** "unsupported" until the device is ready, and for good where the platform has no push. */
  permission: AvisosState = 'unsupported'
  /** The offer is on the screen. */
  offered = false
  /** The customer put the offer off; the menu then offers avisos until they answer. */
  putOff: boolean
  /** The customer's yes could not subscribe (the browser refused, no push service, no key): said once. */
  failed = false
  /** A yes that could not subscribe is offered again, also where the browser already allows. */
  private retry: boolean
  private channel: PushChannel | null = null
  private screens = 0
  private moment = false
  private offeredOnce = false
  private failedAt = 0

  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => number = Date.now,
  ) {
    this.putOff = store.has(LATER_KEY)
    this.retry = store.has(RETRY_KEY)
  }

  /** The side menu offers avisos once put off, or once a yes could not subscribe. */
  get inMenu(): boolean {
    return (this.permission === 'prompt' && this.putOff) || this.retrying()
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
    // The failure was said where it happened; the next screen no longer needs it.
    if (this.screens > this.failedAt) this.failed = false
    if (this.screens >= 2) this.reached()
  }

  loggedIn(): void {
    this.reached()
  }

  /** Asks the platform; call it straight from the customer's tap. */
  accept(): Promise<void> {
    this.offered = false
    this.failed = false
    const channel = this.channel
    if (!channel || !(this.permission === 'prompt' || this.retrying())) return Promise.resolve()
    return channel.requestPermission().then(
      (answer) => {
        this.permission = answer
        // Closed without an answer: the same as "Ahora no".
        if (answer === 'prompt') this.later()
        else if (answer === 'granted') this.subscribed()
        else this.forgetRetry()
      },
      () => this.couldNotSubscribe(channel),
    )
  }

  /** The device holds a subscription (at launch or after a yes). */
  subscribed(): void {
    this.forgetRetry()
    if (this.permission === 'granted') this.offered = false
  }

  /** Lets go of the failure notice. */
  dismissFailure(): void {
    this.failed = false
  }

  /** "Ahora no": asked again only weeks later. */
  later(): void {
    this.offered = false
    this.putOff = true
    this.store.set(LATER_KEY, String(this.now()))
  }

  private couldNotSubscribe(channel: PushChannel): void {
    this.permission = channel.permission()
    this.failed = true
    this.failedAt = this.screens
    // Not held back as "Ahora no" is: the next launch offers it again, the menu meanwhile.
    if (this.permission === 'prompt' || this.permission === 'granted') {
      this.retry = true
      this.store.set(RETRY_KEY, '1')
    }
  }

  private retrying(): boolean {
    return this.retry && this.permission !== 'denied' && this.permission !== 'unsupported'
  }

  private forgetRetry(): void {
    if (!this.retry) return
    this.retry = false
    this.store.remove(RETRY_KEY)
  }

  private reached(): void {
    this.moment = true
    this.offerIfDue()
  }

  private offerIfDue(): void {
    if (!this.moment || this.offeredOnce) return
    if (this.permission !== 'prompt' && !this.retrying()) return
    const later = Number(this.store.get(LATER_KEY) ?? '')
    if (!this.retry && Number.isFinite(later) && later > 0 && this.now() - later < LATER_PAUSE_MS) return
    this.offeredOnce = true
    this.offered = true
  }
}
