import { myConfig } from '../../core/config'
import { deployment } from '../../core/deployment'
import type { AppCtrl } from '../../core/appCtrl'
import type { ScreenContext } from '../../core/context'
import { isRecord } from '../../core/records'
import { profileFields } from '../forms/fields'
import { FieldForm } from '../forms/rules'
import { requestFlags } from '../../services/requests'

export const UPDATED = 'Has actualizado tus datos correctamente.'
export const UPDATE_FAILED = 'Ha habido un error.'
export const UPDATE_DELAY = 2000

/** The profile: the user's record loaded, edited in the form and sent back with its other keys. */
export class UpdateUserCtrl {
  readonly form = new FieldForm(profileFields)
  response_message = ''
  /** The service's page where the customer deletes the account; "" where the deployment has none. */
  readonly deletionAddress: string

  constructor(
    private readonly ctx: ScreenContext<AppCtrl>,
    deletionAddress: string = deployment.account_deletion_url,
  ) {
    this.deletionAddress = deletionAddress
  }

  /** The loaded record with the form's edits. */
  get user(): Record<string, unknown> {
    return this.form.record()
  }

  start(): void {
    this.form.fill({})
    this.ctx.api.getUserData<unknown>().then(
      (answer) => {
        if (isRecord(answer)) this.form.fill(answer)
      },
      () => {},
    )
  }

  /** "Eliminar mi cuenta": the service's own page, in the in-app browser, asks for the password. */
  openAccountDeletion(): void {
    if (this.deletionAddress) this.ctx.shell.openBrowser(this.deletionAddress)
  }

  submit(): void {
    if (this.form.valid) this.update(this.user)
  }

  update(record: Record<string, unknown>): void {
    const { http, platform, nav } = this.ctx
    // Sent through the client itself, for the status of a failure; a 401 is still held for a login.
    void http
      .send({ method: 'PUT', url: myConfig.url + myConfig.user_data, body: record, answer: requestFlags.updateUserData.answer })
      .then((outcome) => {
        if (!outcome.ok) {
          platform.log.log(`profile update failed: ${outcome.status}`)
          this.response_message = UPDATE_FAILED
          return
        }
        this.response_message = UPDATED
        platform.timers.setTimeout(() => {
          nav.nextAsRoot()
          nav.go('app.home')
        }, UPDATE_DELAY)
      })
  }
}
