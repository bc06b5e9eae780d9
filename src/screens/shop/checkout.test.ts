/*
 * Checks that starting the checkout route's screen opens one payment window for each cart object
 * handed to it, and none without a cart.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '../../testing/fakeApp'
import { CheckoutCtrl } from './CheckoutCtrl'

describe('the checkout route', () => {
  it('opens the cart checkout at once and not again when its history entry is rebuilt', () => {
    const app = fakeApp()
    const cart = { cart_id: 3, payment_method: 2 }
    const first = new CheckoutCtrl(app.context('app.cart-checkout', { cart }))
    first.start()
    expect(first.paying).toBe(true)
    expect(app.platform.paymentWindow.last?.address).toContain('api/cart/checkout?token=&app=&cart_id=3&payment_method=2&lang=null')
    // This second controller gets the very same `cart` object, as a rebuilt history entry does.
    // The spread copy further down has equal fields and still opens a window, so the object's
    // identity decides, not its content.
    const again = new CheckoutCtrl(app.context('app.cart-checkout', { cart }))
    again.start()
    expect(app.platform.paymentWindow.windows.length).toBe(1)
    // A new link to the route is a new payment.
    new CheckoutCtrl(app.context('app.cart-checkout', { cart: { ...cart } })).start()
    expect(app.platform.paymentWindow.windows.length).toBe(2)
  })

  it('opens nothing without a cart and says so', () => {
    const app = fakeApp()
    const vm = new CheckoutCtrl(app.context('app.cart-checkout', { cart: null }))
    vm.start()
    expect(vm.paying).toBe(false)
    expect(app.platform.paymentWindow.windows).toEqual([])
  })
})
