import type { AppCtrl } from '../../core/appCtrl'
import type { ScreenContext } from '../../core/context'
import type { Credentials } from '../../services/auth'

export const LOGIN_FAILED = 'Login failed.'

/**
 * What the two login view models share: the credentials record, the message line and their
 * reactions to the login events. Each instance keeps its own fields and message.
 */
export abstract class LoginForm {
  /** Sent as is: null while never typed in, left out (undefined) once typed in and emptied. */
  user: Credentials = { username: null, password: null }
  /** The fields as the user typed them. */
  typed = { username: '', password: '' }
  /** Never cleared: a failure stays shown until another one replaces it. */
  message = ''
  private readonly off: (() => void)[] = []

  constructor(protected readonly ctx: ScreenContext<AppCtrl>) {}

  start(): void {
    const { events, platform, shell } = this.ctx
    this.off.push(
      events.on('event:auth-loginRequired', () => {
        platform.overlay.hide()
        shell.loginModal.show()
      }),
      events.on('event:auth-loginConfirmed', () => {
        this.user.username = null
        this.user.password = null
        this.typed = { username: '', password: '' }
        shell.loginModal.hide()
        this.confirmed()
      }),
      events.on('event:auth-login-failed', (status) => {
        this.message = status === 401 ? shell.t('login.invalid') : LOGIN_FAILED
      }),
      events.on('event:auth-logout-complete', () => {
        this.ctx.nav.go('app.home', {}, { reload: true, inherit: false })
      }),
    )
  }

  destroy(): void {
    for (const off of this.off.splice(0)) off()
  }

  /** The user name reaches the record without surrounding blanks. */
  setUsername(text: string): void {
    this.typed.username = text
    const trimmed = text.trim()
    this.user.username = trimmed === '' ? undefined : trimmed
  }

  /** The password reaches the record exactly as typed. */
  setPassword(text: string): void {
    this.typed.password = text
    this.user.password = text === '' ? undefined : text
  }

  login(): void {
    this.ctx.auth.login({ ...this.user })
  }

  register(): void {
    this.ctx.shell.loginModal.hide()
    this.ctx.nav.go('app.register')
  }

  protected confirmed(): void {}
}
