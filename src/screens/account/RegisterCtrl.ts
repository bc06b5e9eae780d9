import type { AppCtrl } from '../../core/appCtrl'
import type { ScreenContext } from '../../core/context'
import { Sheet } from '../../core/sheet'
import { tokenEmail } from '../../core/tokenEmail'
import { registerFields } from '../forms/fields'
import { FieldForm } from '../forms/rules'

export const REGISTER_DELAY = 2000

/** The registration form and its legal-text sheet; a registration logs the new user in. */
export class RegisterCtrl {
  readonly form = new FieldForm(registerFields)
  accept = false
  /** Only ever replaced, never cleared. */
  response_message = ''
  legal_text: string | null = null
  readonly legal = new Sheet()

  constructor(private readonly ctx: ScreenContext<AppCtrl>) {}

  /** The registration record: only the fields typed into, trimmed but for the password. */
  get user(): Record<string, unknown> {
    return this.form.record()
  }

  destroy(): void {
    this.legal.hide()
  }

  setAccept(ticked: boolean): void {
    this.accept = ticked
  }

  /** What was typed, kept when the app loads its page again. */
  kept(): unknown {
    return this.form.typedValues()
  }

  takeUp(typed: unknown): void {
    this.form.takeUp(typed)
  }

  /** A submit runs the registration only while the box is ticked and every rule passes. */
  submit(): void {
    if (this.accept && this.form.valid) this.register(this.user)
  }

  register(record: Record<string, unknown>): void {
    const { api, auth, platform, shell, nav, session } = this.ctx
    const body = { ...record, deviceToken: platform.store.get('DeviceToken') }
    api.register<unknown>(body).then(
      (answer) => {
        // Any 2xx is an account made; without a token the app cannot log in with it.
        const token = (answer as { authorizationToken?: unknown } | null)?.authorizationToken
        const email = tokenEmail(token)
        if (typeof token !== 'string' || email === undefined) {
          this.response_message = shell.t('register.fail')
          return
        }
        this.response_message = shell.t('register.ok')
        auth.saveToken(token)
        platform.timers.setTimeout(() => {
          nav.nextAsRoot()
          session.email = email
          nav.go('app.home')
        }, REGISTER_DELAY)
      },
      () => (this.response_message = shell.t('register.fail')),
    )
  }

  /** Loads the legal text on every tap; a failed load shows nothing. */
  showLegal(): void {
    this.ctx.api.getLegalText<unknown>().then(
      (text) => {
        if (typeof text !== 'string') return
        this.legal_text = text
        this.openModal()
      },
      () => {},
    )
  }

  openModal(): void {
    this.legal.show()
  }

  closeModal(): void {
    this.legal.hide()
  }
}
