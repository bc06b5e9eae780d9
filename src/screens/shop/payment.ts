// Payment leaves the app: the service's own pages open in a payment window, and the app only
// watches the addresses the window loads. A final page closes the window after a delay; once
// closed (by the user or by us) the app moves on to a screen of its own.
//
// Three ways in, one watcher:
// - `openProductPayment` (a): the product screen's buy, after its login gate and checks;
// - `openCartPayment` (b): the cart contents screen's buy button, given the screen's own choice
//   (`cart_id`, and `payment_method` null until a method is tapped). With no method it only shows
//   the "No has seleccionado un metodo de pago!" alert and gives null. No login gate: the query
//   carries the stored token. On close: home, as a history root.
// - `checkout` (c): the checkout route's screen, from its `cart` route parameter.
import type { AppCtrl } from '../../core/appCtrl'
import type { ScreenContext } from '../../core/context'
import type { Navigator } from '../../core/navigator'
import { myConfig } from '../../core/config'
import { formatLocal } from '../../core/dates'
import type { PaymentWindow, Platform } from '../../platform/types'
import { isRecord, type Id } from '../../core/records'

export const PAYMENT_TARGET = '_blank'
export const PAYMENT_OPTIONS = 'cache=no,location=no'

export const PRODUCT_MARKERS: readonly string[] = Object.freeze(['/api/confirmed', '/api/cancel', '/api/error'])
export const CART_MARKERS: readonly string[] = Object.freeze(['/api/cart-confirmed', '/api/cart-cancel', '/api/cart-error'])

export const PRODUCT_CLOSE_DELAY = 15000
export const CART_CLOSE_DELAY = 10000

/** Final pages that say the payment went through. */
export const SUCCESS_MARKERS: readonly string[] = Object.freeze(['/api/confirmed', '/api/cart-confirmed'])

/** What the customer is told once the window has closed. */
export const PAYMENT_DONE = 'Pago realizado.'
export const PAYMENT_NOT_DONE = 'El pago no se ha completado.'
/** The pages were of another origin: their addresses, and so the outcome, could not be read. */
export const PAYMENT_UNKNOWN = 'Comprueba en tus compras si el pago se ha completado.'

export const CART_CHECKOUT_PATH = 'api/cart/checkout'
export const NO_METHOD_ALERT = 'No has seleccionado un metodo de pago!'

/** What `ProductCtrl` owns and the buy query reads. */
export interface ProductChoices {
  product: {
    id?: Id
    quantity?: unknown
    payment_method?: { name?: unknown } | null
    user_comment?: unknown
  }
  date: Date | null
  date_interval1: Date | null
  date_interval2: Date | null
  /** Attribute label to the chosen option, as delivered. */
  attributes: Record<string, unknown>
}

/** A cart to pay: its id and the chosen method's `id`. */
export interface CartChoice {
  cart_id?: unknown
  payment_method?: unknown
}

type Ctx = ScreenContext<AppCtrl>

export interface WatchSettings {
  markers: readonly string[]
  delay: number
  onClosed: () => void
  /** The app's history: while the window shows, the back button closes it. */
  nav: Pick<Navigator, 'holdBack'>
}

/**
 * Opens a payment window and watches it. Every load whose address holds a marker starts its own
 * timer; none is cancelled, and closing twice does nothing. The closing action runs once, after a
 * notice of the outcome: a success page seen, or not (an error page, or closed early). The back
 * button closes the window as its close control does, and leaves the screen under it alone.
 */
export function watchPaymentWindow(
  platform: Pick<Platform, 'paymentWindow' | 'timers' | 'dialogs'>,
  address: string,
  settings: WatchSettings,
): PaymentWindow {
  const win = platform.paymentWindow.open(address, PAYMENT_TARGET, PAYMENT_OPTIONS)
  const release = settings.nav.holdBack(() => win.close())
  let succeeded = false
  let readable = false
  win.onLoad((loaded) => {
    if (loaded !== '') readable = true
    if (SUCCESS_MARKERS.some((m) => loaded.includes(m))) succeeded = true
    if (settings.markers.some((m) => loaded.includes(m))) platform.timers.setTimeout(() => win.close(), settings.delay)
  })
  let done = false
  win.onClose(() => {
    if (done) return
    done = true
    // The window's entry goes before the closing action moves on from the screen under it.
    release()
    void platform.dialogs.alert('', succeeded ? PAYMENT_DONE : readable ? PAYMENT_NOT_DONE : PAYMENT_UNKNOWN)
    settings.onClosed()
  })
  return win
}

/** A chosen date as the service reads it, in the phone's local time; "0000-00-00" for none. */
export function serviceDate(value: Date | null | undefined): string {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? formatLocal(value, 'yyyy-MM-dd HH:mm') : '0000-00-00'
}

/** The chosen options as a JSON text; "{}" when there are none. */
export function attributesText(attributes: Record<string, unknown>): string {
  return JSON.stringify(attributes)
}

/** The comment as typed; "" when the user never typed one. */
export function commentText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The query of a product's payment page, fields in the order the service reads them. */
export function productBuyQuery(ctx: Pick<Ctx, 'auth'>, choices: ProductChoices): Record<string, unknown> {
  const p = choices.product
  return {
    token: ctx.auth.getToken(),
    app: ctx.auth.getAppToken(),
    product_id: p.id,
    quantity: p.quantity,
    method: p.payment_method?.name,
    when: serviceDate(choices.date),
    date_interval1: serviceDate(choices.date_interval1),
    date_interval2: serviceDate(choices.date_interval2),
    user_comment: commentText(p.user_comment),
    attributes: attributesText(choices.attributes),
  }
}

/** The query of a cart's checkout page, for the cart screen and the checkout route alike. */
export function cartCheckoutQuery(ctx: Pick<Ctx, 'auth' | 'shell'>, cart: CartChoice): Record<string, unknown> {
  return {
    token: ctx.auth.getToken(),
    app: ctx.auth.getAppToken(),
    cart_id: cart.cart_id,
    payment_method: cart.payment_method,
    lang: ctx.shell.getLang(),
  }
}

/** (a) The product's payment page; afterwards the purchases list. */
export function openProductPayment(ctx: Ctx, choices: ProductChoices): PaymentWindow {
  const address = ctx.api.paymentPageUrl(myConfig.buy_uri, productBuyQuery(ctx, choices))
  return watchPaymentWindow(ctx.platform, address, {
    markers: PRODUCT_MARKERS,
    delay: PRODUCT_CLOSE_DELAY,
    onClosed: () => void ctx.nav.go('app.transactions'),
    nav: ctx.nav,
  })
}

/** (b) A cart's checkout page; afterwards home, as a new history root. Null when no method is chosen. */
export function openCartPayment(ctx: Ctx, cart: CartChoice): PaymentWindow | null {
  if (cart.payment_method === undefined || cart.payment_method === null) {
    void ctx.platform.dialogs.alert('', NO_METHOD_ALERT)
    return null
  }
  const address = ctx.api.paymentPageUrl(CART_CHECKOUT_PATH, cartCheckoutQuery(ctx, cart))
  return watchPaymentWindow(ctx.platform, address, {
    markers: CART_MARKERS,
    delay: CART_CLOSE_DELAY,
    nav: ctx.nav,
    onClosed: () => {
      ctx.nav.nextAsRoot()
      ctx.nav.go('app.home')
    },
  })
}

/**
 * (c) The checkout route: the cart's checkout page watched with the product markers; afterwards
 * the purchases list. Null when the route carries no cart record.
 */
export function checkout(ctx: Ctx, cart: unknown): PaymentWindow | null {
  if (!isRecord(cart)) return null
  const address = ctx.api.paymentPageUrl(CART_CHECKOUT_PATH, cartCheckoutQuery(ctx, cart))
  return watchPaymentWindow(ctx.platform, address, {
    markers: PRODUCT_MARKERS,
    delay: CART_CLOSE_DELAY,
    onClosed: () => void ctx.nav.go('app.transactions'),
    nav: ctx.nav,
  })
}
