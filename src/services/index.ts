/*
 * Builds the request services over one HttpClient, then builds a second set for a single screen
 * over a client bound to that screen's scope. Both sets share the retry buffer, the event bus and
 * the session, so a login confirmed through either one releases the requests held for both.
 */
import type { Platform } from '../platform/types'
import { ApiService } from './api'
import { AuthenticationService, type Session } from './auth'
import { CartService } from './cart'
import { EventBus } from './events'
import { HttpClient } from './http'
import { LoginRetryBuffer } from './loginRetryBuffer'
import { PushService } from './push'
import type { RequestScope } from './scope'

/** Wires the request services over one client whose answers pass through the retry buffer. */
export function createServices(platform: Platform, session: Session) {
  const http = new HttpClient(platform.transport, platform.log, platform.timers)
  const events = new EventBus()
  const buffer = new LoginRetryBuffer(http, events)
  // The buffer needs the client to send again and the client needs the buffer's hook, so the hook
  // is set once both exist. Requests sent before this line would not pass through the buffer.
  http.hook = buffer.hook
  const auth = new AuthenticationService(http, buffer, events, platform.credentials, platform.store, session, platform.log)
  const api = new ApiService(http, auth, platform.overlay)
  const cart = new CartService(http, auth, platform.overlay)
  const push = new PushService(http, platform.log)
  return { http, events, buffer, auth, api, cart, push, session }
}

export type Services = ReturnType<typeof createServices>

/** The request services as one screen sees them: its requests belong to its scope. */
export function scopedServices(
  platform: Platform,
  services: Services,
  scope: RequestScope,
): Pick<Services, 'http' | 'auth' | 'api' | 'cart'> {
  const http = services.http.within(scope)
  // Takes the shared buffer and session: with a buffer of its own, a login here would leave other
  // screens' requests held.
  const auth = new AuthenticationService(
    http,
    services.buffer,
    services.events,
    platform.credentials,
    platform.store,
    services.session,
    platform.log,
  )
  return { http, auth, api: new ApiService(http, auth, platform.overlay), cart: new CartService(http, auth, platform.overlay) }
}
