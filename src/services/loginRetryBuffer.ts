import type { HttpResponse } from '../platform/types'
import type { EventBus } from './events'
import type { HttpClient, IssuedRequest, ResponseHook } from './http'

interface Held {
  issued: IssuedRequest
  settle: (response: HttpResponse | null) => void
}

/**
 * Holds every request answered 401 (unless it bypasses the buffer) until a login is confirmed,
 * then sends them again. Held requests are never released otherwise, not even by a logout.
 */
export class LoginRetryBuffer {
  private held: Held[] = []

  constructor(
    private readonly http: HttpClient,
    private readonly events: EventBus,
  ) {}

  readonly hook: ResponseHook = (issued, response, settle) => {
    if (response?.status === 401 && !issued.config.bypassRetryBuffer) {
      this.held.push({ issued, settle })
      issued.scope?.holdForLogin()
      this.events.emit('event:auth-loginRequired')
      return
    }
    settle(response)
  }

  get size(): number {
    return this.held.length
  }

  /** Raises the confirmation and re-sends every held request through `update`. */
  loginConfirmed(update: (issued: IssuedRequest) => IssuedRequest): void {
    this.events.emit('event:auth-loginConfirmed')
    const held = this.held
    this.held = []
    for (const { issued } of held) issued.scope?.loginArrived()
    for (const { issued, settle } of held) this.http.resend(update(issued), settle)
  }
}
