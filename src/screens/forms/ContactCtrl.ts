import type { AppCtrl } from '../../core/appCtrl'
import type { ScreenContext } from '../../core/context'
import { deployment } from '../../core/deployment'
import { contactFields } from './fields'
import { FieldForm } from './rules'

export const CONTACT_DELAY = 3000

/** The contact form: a message to the shop, whose address is always the destination. */
export class ContactCtrl {
  readonly form = new FieldForm(contactFields)
  /** Only ever replaced, never cleared. */
  response_message = ''
  readonly url: string
  readonly info = {
    email: deployment.contact_email,
    phone: deployment.contact_phone,
    hours: deployment.contact_hours,
    delivery: deployment.contact_delivery,
  }

  constructor(private readonly ctx: ScreenContext<AppCtrl>) {
    this.url = ctx.api.getServiceUrl()
  }

  /** The base address ends in "/", so the picture's address holds "//files"; the service takes it so. */
  get headerImage(): string {
    return `${this.url}/files/${deployment.home_image_folder}/${deployment.contact_header_image}`
  }

  get user(): { dest_email: string; name: unknown; email: unknown; phone: unknown; message: unknown } {
    const r = this.form.record()
    return { dest_email: deployment.contact_email, name: r.name, email: r.email, phone: r.phone, message: r.message }
  }

  /** What was typed, kept when the app loads its page again. */
  kept(): unknown {
    return this.form.typedValues()
  }

  takeUp(typed: unknown): void {
    this.form.takeUp(typed)
  }

  submit(): void {
    if (this.form.valid) this.contact(this.user)
  }

  contact(record: { name: unknown; email: unknown; phone: unknown; message: unknown }): void {
    const { api, shell, nav, platform } = this.ctx
    // The destination is the shop's, whatever the record says.
    const body = {
      dest_email: deployment.contact_email,
      name: record.name,
      email: record.email,
      phone: record.phone,
      message: record.message,
    }
    api.contact(body).then(
      () => {
        this.response_message = shell.t('contact.ok')
        platform.timers.setTimeout(() => {
          nav.nextAsRoot()
          nav.go('app.home')
        }, CONTACT_DELAY)
      },
      () => (this.response_message = shell.t('contact.fail')),
    )
  }
}
