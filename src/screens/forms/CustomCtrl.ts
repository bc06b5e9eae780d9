import type { AppCtrl } from '../../core/appCtrl'
import type { ScreenContext } from '../../core/context'
import { deployment } from '../../core/deployment'
import { isWebAddress } from '../../core/safeUrl'

export const NOT_REGISTERED = 'Tiene que estar registrado en la app para utilizar esta función.'
export const FIRST_TIME = 'Tiene que introducir sus datos para la primera solicitud.'

/**
 * The card request. The identity number is remembered in the local store; the phone number acts
 * as the card's password, so it is remembered only in the protected store and never logged.
 */
export class CustomCtrl {
  readonly data = {
    dni: '',
    telefono: '',
    url: deployment.card_page_url,
    app: deployment.organisation_code,
  }
  /** The fields as typed (or as filled from memory). */
  typed = { dni: '', telefono: '' }

  constructor(private readonly ctx: ScreenContext<AppCtrl>) {}

  /** The identity number reaches the data without surrounding blanks. */
  setDni(text: string): void {
    this.typed.dni = text
    this.data.dni = text.trim()
  }

  /** The phone number exactly as typed. */
  setTelefono(text: string): void {
    this.typed.telefono = text
    this.data.telefono = text
  }

  submit(): void {
    const { platform, api, shell } = this.ctx
    if (this.data.dni !== '') platform.store.set('dni', this.data.dni)
    else this.setDni(platform.store.get('dni') ?? '')
    if (this.data.telefono !== '') platform.credentials.set('telefono', this.data.telefono)
    else this.setTelefono(platform.credentials.get('telefono') ?? '')

    if (this.data.dni === '' || this.data.telefono === '') {
      void platform.dialogs.alert('', FIRST_TIME)
      return
    }
    api.requestCard<unknown>({ ...this.data }).then(
      (address) => {
        // An answer that is no web address is as good as a refusal.
        if (isWebAddress(address)) shell.openBrowser(address.trim())
        else void platform.dialogs.alert('', NOT_REGISTERED)
      },
      () => void platform.dialogs.alert('', NOT_REGISTERED),
    )
  }
}
