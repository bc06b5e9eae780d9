/*
 * Works out what a cart costs in cents and shapes the result for the app. priceCart reads the
 * lines, sums them after discount, then adds shipping and the charge of the payment method.
 * cartContentsRecord takes that finished result and runs no query of its own; it calls lineCents
 * again for the subtotals, so they add up to the same items total.
 */
import type { Db } from '../db/schema.ts'
import { charge, literal, money, outId } from '../records/format.ts'
import { companyMethods } from '../records/company.ts'
import { paymentMethodRecord, type MethodRow } from '../records/product.ts'
import type { StoredOption } from './order.ts'

export interface CartLineRow {
  id: number
  product_id: number
  product_id_as_text: number
  product_name: string
  price_cents: number
  quantity: number
  /**
   * Kept on the cart line, whereas price_cents is read from the product each time; the sums here
   * use this one.
   */
  unit_cents: number
  discount_percent: number
  user_comment: string
  options_json: string
  when_at: string
  from_at: string
  to_at: string
}

export function lineCents(line: Pick<CartLineRow, 'unit_cents' | 'quantity' | 'discount_percent'>): number {
  // Rounded once per line, after multiplying: 3 pieces at 333 with 10% off give 899.1, so 899.
  // Rounding each piece first would give 900.
  return Math.round((line.unit_cents * line.quantity * (100 - line.discount_percent)) / 100)
}

export interface PricedCart {
  companyId: number
  lines: CartLineRow[]
  itemsCents: number
  shippingCents: number
  methodCents: number
  totalCents: number
  methods: MethodRow[]
  method: MethodRow | null
}

export function cartLines(db: Db, cartId: number): CartLineRow[] {
  return db
    .prepare<CartLineRow>(
      `SELECT l.id, l.product_id, p.id_as_text AS product_id_as_text, p.name AS product_name, p.price_cents,
        l.quantity, l.unit_cents, l.discount_percent, l.user_comment, l.options_json, l.when_at, l.from_at, l.to_at
      FROM cart_lines l JOIN products p ON p.id = l.product_id WHERE l.cart_id = ? ORDER BY l.id`,
    )
    .all(cartId)
}

/**
 * Prices a cart: lines after their discounts, the company's shipping (free from its threshold)
 * and the charge of the payment method, when one is given.
 */
export function priceCart(db: Db, cartId: number, companyId: number, methodId: number | null): PricedCart {
  const lines = cartLines(db, cartId)
  const company = db
    .prepare<{ shipping_cents: number; free_shipping_from_cents: number | null }>(
      'SELECT shipping_cents, free_shipping_from_cents FROM companies WHERE id = ?',
    )
    .get(companyId)
  const itemsCents = lines.reduce((sum, l) => sum + lineCents(l), 0)
  // A missing company row gives undefined and an unset threshold gives null; neither makes
  // shipping free. Reaching the threshold exactly does.
  const free =
    company?.free_shipping_from_cents !== null &&
    company?.free_shipping_from_cents !== undefined &&
    itemsCents >= company.free_shipping_from_cents
  // An empty cart pays no shipping, whatever the company charges.
  const shippingCents = lines.length === 0 || free ? 0 : (company?.shipping_cents ?? 0)
  const methods = companyMethods(db, companyId)
  // An id that is not among the company's methods gives null and no charge instead of an error, so
  // a caller that needs a method must check the result.
  const method = methodId === null ? null : (methods.find((m) => m.id === methodId) ?? null)
  const methodCents = method?.charge_cents ?? 0
  return { companyId, lines, itemsCents, shippingCents, methodCents, totalCents: itemsCents + shippingCents + methodCents, methods, method }
}

const optionNames = (json: string) => (literal(json) as StoredOption[]).map((o) => `${o.attribute.display_name}: ${o.name}`).join(', ')

/** The contents answer of one cart. */
export function cartContentsRecord(priced: PricedCart) {
  return {
    products: priced.lines.map((l) => ({
      id: l.id,
      product: { id: outId(l.product_id, l.product_id_as_text), name: l.product_name, price: money(l.unit_cents) },
      name_attributes: optionNames(l.options_json),
      quantity: l.quantity,
      sub_total: money(lineCents(l)),
      currency: '€',
      has_discount: l.discount_percent > 0,
      user_comment: l.user_comment,
    })),
    shipping_price: charge(priced.shippingCents),
    payment_method_charges: charge(priced.methodCents),
    currency: '€',
    total: money(priced.totalCents),
    payment_methods: priced.methods.map((m) => ({
      ...paymentMethodRecord(m),
      // In the cart the app shows `name` as the label, so it carries the readable one.
      name: m.charge_cents ? `${m.display_name} (+${money(m.charge_cents).replace('.', ',')} €)` : m.display_name,
      code: m.name,
    })),
  }
}
