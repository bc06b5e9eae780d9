import { myConfig } from '../core/config'
import { TOKEN_KEY, tokenEmail } from '../core/tokenEmail'
import type { KeyValueStore, Logger } from '../platform/types'
import type { EventBus } from './events'
import type { HttpClient } from './http'
import type { LoginRetryBuffer } from './loginRetryBuffer'

/** App-wide login state read by every screen: a set `email` means a user is logged in. */
export interface Session {
  email: string | undefined
}

export interface Credentials {
  username?: string | null
  password?: string | null
}

export class AuthenticationService {
  constructor(
    private readonly http: HttpClient,
    private readonly buffer: LoginRetryBuffer,
    private readonly events: EventBus,
    private readonly credentials: KeyValueStore,
    private readonly store: KeyValueStore,
    private readonly session: Session,
    private readonly log: Logger,
  ) {}

  setToken(): void {
    const token = this.credentials.get(TOKEN_KEY)
    if (this.credentials.has(TOKEN_KEY) && token !== null) this.http.setHeader('Authorization', token)
  }

  getToken(): string {
    return this.credentials.get(TOKEN_KEY) ?? ''
  }

  getAppToken(): string {
    return this.store.get('App') ?? ''
  }

  saveToken(token: string): void {
    this.credentials.set(TOKEN_KEY, token)
  }

  /** The outcome arrives as events. Keys left undefined (a field emptied again) are not sent. */
  login(credentials: Credentials): void {
    const body = { username: credentials.username, password: credentials.password, deviceToken: this.store.get('DeviceToken') }
    void this.http.send({ method: 'POST', url: myConfig.url + myConfig.login_uri, body, bypassRetryBuffer: true }).then((outcome) => {
      const token = outcome.ok ? (outcome.body as { authorizationToken?: unknown } | null)?.authorizationToken : undefined
      const email = tokenEmail(token)
      if (typeof token !== 'string' || email === undefined) {
        // A 2xx answer without a usable token is a failed login, not a half-logged-in state.
        this.events.emit('event:auth-login-failed', outcome.ok ? 0 : outcome.status)
        return
      }
      this.session.email = email
      this.http.setHeader('Authorization', token)
      this.saveToken(token)
      this.buffer.loginConfirmed((held) => ({
        ...held,
        request: { ...held.request, headers: { ...held.request.headers, Authorization: token } },
      }))
    })
  }

  logout(): void {
    this.credentials.remove(TOKEN_KEY)
    this.http.removeHeader('Authorization')
    this.events.emit('event:auth-logout-complete')
    this.session.email = undefined
  }

  /** The login gate: runs `action` once the service accepts the user, after a login if need be. */
  ping(action: () => void): void {
    this.setToken()
    this.http.request({ method: 'GET', url: myConfig.url + myConfig.ping_uri }).then(
      () => action(),
      () => this.log.log('ping failed'),
    )
  }
}
