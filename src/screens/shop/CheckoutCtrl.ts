import type { AppCtrl } from '../../core/appCtrl'
import type { ScreenContext } from '../../core/context'
import { checkout } from './payment'

// A cart record a window was opened for; coming back to the same history entry does not pay again.
const opened = new WeakSet<object>()

/** The checkout route: opens the cart's payment page at once, from the route's `cart` record. */
export class CheckoutCtrl {
  /** Whether a window is (or was) open for this screen; without a cart there is nothing to pay. */
  paying = false

  constructor(private readonly ctx: ScreenContext<AppCtrl>) {}

  start(): void {
    const cart = this.ctx.params.cart
    if (typeof cart === 'object' && cart !== null && opened.has(cart)) return
    const win = checkout(this.ctx, cart)
    if (!win) {
      this.ctx.platform.log.log('checkout: no cart given')
      return
    }
    opened.add(cart as object)
    this.paying = true
  }
}
