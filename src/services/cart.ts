/*
 * Sends the cart's requests through the inherited `run`, which looks up their flags by request
 * names that can differ from the method names.
 */
import { encodeSegment as seg } from '../core/encoding'
import { Requester } from './api'

export class CartService extends Requester {
  /** The entry carries the token itself. */
  addProduct<T = unknown>(entry: Record<string, unknown>): Promise<T> {
    return this.run('addProduct', 'POST', 'api/cart/add-product', entry)
  }

  getCompanies<T = unknown>(): Promise<T> {
    return this.run('getCartCompanies', 'GET', 'api/cart/show-companies')
  }

  getProducts<T = unknown>(cartId: unknown, paymentMethod?: unknown): Promise<T> {
    // Only undefined and null are left out, so 0 is sent as "/0", unlike the optional ids in
    // `ApiService`.
    const tail = paymentMethod === undefined || paymentMethod === null ? '' : `/${seg(paymentMethod)}`
    return this.run('getCartProducts', 'GET', `api/cart/show-products/${seg(cartId)}${tail}`)
  }

  deleteCart<T = unknown>(cartId: unknown): Promise<T> {
    return this.run('deleteCart', 'GET', `api/cart/delete-cart/${seg(cartId)}`)
  }
}
