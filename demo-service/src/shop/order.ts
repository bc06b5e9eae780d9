/*
 * Turns the loosely typed fields of an order into a CheckedOrder with normalised dates, stored
 * options and a unit price in cents. orderInput fills in absent fields; checkOrder then looks up
 * the product, compares its sale mode with the one the caller serves, and validates quantity,
 * dates and options in that order. A failed check throws an OrderError carrying a status, so the
 * first problem found is the one reported.
 */
import type { Db } from '../db/schema.ts'
import { ZERO_DATE, literal } from '../records/format.ts'
import { companyMethods } from '../records/company.ts'
import { optionRecord, productMethods, productOptions, productRow, type ProductRow } from '../records/product.ts'

export type StoredOption = ReturnType<typeof optionRecord>

/** What a buy or an add-to-cart asks for, before it is checked against the product. */
export interface OrderInput {
  productId: string | number
  quantity: string | number
  when: string
  dateInterval1: string
  dateInterval2: string
  userComment: string
  attributes: string
}

/** The order fields as the app sends them, in the add-to-cart body and the purchase page query. */
export interface OrderFields {
  product_id?: string | number
  quantity?: string | number
  when?: string
  date_interval1?: string
  date_interval2?: string
  user_comment?: string
  attributes?: string
}

/** Reads the sent fields; absent dates are the service's "no date". */
export function orderInput(f: OrderFields): OrderInput {
  // Absent id and quantity become empty texts, which checkOrder later refuses, while absent
  // attributes become an empty object, which passes only for a product without attributes.
  return {
    productId: f.product_id ?? '',
    quantity: f.quantity ?? '',
    when: f.when ?? '0000-00-00',
    dateInterval1: f.date_interval1 ?? '0000-00-00',
    dateInterval2: f.date_interval2 ?? '0000-00-00',
    userComment: (f.user_comment ?? '').trim(),
    attributes: f.attributes ?? '{}',
  }
}

export interface CheckedOrder {
  product: ProductRow
  quantity: number
  when: string
  from: string
  to: string
  comment: string
  options: StoredOption[]
  /**
   * Price of one piece with the extras of its options; the quantity is not multiplied in.
   */
  unitCents: number
}

export class OrderError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message)
  }
}

const isTrue = (v: unknown) => v === 1 || v === '1' || v === true

/** "yyyy-MM-dd HH:mm" (what the app sends) or "0000-00-00" for no date, as a service date text. */
export function readOrderDate(text: string, name: string): string {
  if (text === '0000-00-00' || text === ZERO_DATE) return ZERO_DATE
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text)
  if (!m) throw new OrderError(`${name}: fecha no válida`)
  const [, y, mo, d, h, mi, s] = m
  // Date rolls impossible days over instead of failing: 2024-02-31 becomes 2 March, so the month
  // no longer matches and the text is refused.
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi))
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d) || Number(h) > 23 || Number(mi) > 59) {
    throw new OrderError(`${name}: fecha no válida`)
  }
  // Fixed-width parts from year to second make these texts sort in time order, which checkOrder
  // relies on when it compares two dates with "<".
  return `${y}-${mo}-${d} ${h}:${mi}:${s ?? '00'}`
}

export function readId(value: string | number, name: string): number {
  // Numbers and texts go through the same digit test, so 1.5 and -1 fail too. Twelve digits stay
  // well below the limit of exact integers.
  const text = String(value)
  if (!/^[0-9]{1,12}$/.test(text)) throw new OrderError(`${name}: identificador no válido`)
  return Number(text)
}

/** The chosen options: one per attribute of the product, each an option of that attribute. */
function readOptions(db: Db, productId: number, text: string): StoredOption[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(text === '' ? '{}' : text)
  } catch {
    throw new OrderError('attributes: no es JSON')
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new OrderError('attributes: se esperaba un objeto')
  const chosen = parsed as Record<string, unknown>
  const all = productOptions(db, productId)
  const labels = [...new Set(all.map((o) => o.attribute_name))]
  // Unknown names are refused here and missing choices in the map below, so the accepted keys are
  // exactly the product's attributes.
  for (const key of Object.keys(chosen)) {
    if (!labels.includes(key)) throw new OrderError(`attributes: el producto no tiene el atributo "${key.slice(0, 40)}"`)
  }
  return labels.map((label) => {
    const pick = chosen[label]
    if (typeof pick !== 'object' || pick === null) throw new OrderError(`attributes: falta elegir "${label}"`)
    const id = (pick as { id?: unknown }).id
    // Ids are compared as texts, so 7 and "7" both match. Matching the label as well stops an
    // option of one attribute being chosen under another.
    const option = all.find((o) => o.attribute_name === label && String(o.id) === String(id))
    if (!option) throw new OrderError(`attributes: opción no válida para "${label}"`)
    // The record comes from the database row; whatever else the client sent beside the id is
    // dropped.
    return optionRecord(option)
  })
}

export function optionExtras(db: Db, options: StoredOption[]): number {
  if (options.length === 0) return 0
  const extra = db.prepare<{ extra_cents: number }>('SELECT extra_cents FROM attribute_options WHERE id = ?')
  return options.reduce((sum, o) => sum + (extra.get(o.id)?.extra_cents ?? 0), 0)
}

export type SaleMode = 'buy' | 'cart' | 'info'

/**
 * The product's own payment methods win: with both kinds present the answer is "buy", and the
 * company's are looked up only when the product has none.
 */
export function saleMode(db: Db, product: ProductRow): SaleMode {
  if (productMethods(db, product.id).length > 0) return 'buy'
  if (companyMethods(db, product.company_id).length > 0) return 'cart'
  return 'info'
}

export function checkOrder(db: Db, input: OrderInput, mode: 'buy' | 'cart'): CheckedOrder {
  const product = productRow(db, readId(input.productId, 'product_id'))
  if (!product) throw new OrderError('El producto no existe', 404)
  const actual = saleMode(db, product)
  if (actual !== mode) {
    throw new OrderError(mode === 'buy' ? 'Este producto no se compra directamente' : 'Este producto no se vende por carrito', 409)
  }
  // Whole decimal numbers only: Number() would also take "0x10", "1e2" or " 3 ".
  const q = input.quantity
  // Texts that fail the pattern become NaN and are caught by the integer test below, as is a sent
  // number such as 2.5. "1000" passes the pattern but fails the range.
  const quantity = typeof q === 'number' ? q : /^[0-9]{1,6}$/.test(q) ? Number(q) : NaN
  if (!Number.isInteger(quantity) || quantity < 1 || quantity > 999)
    throw new OrderError('quantity: debe ser un número entero entre 1 y 999')
  const when = readOrderDate(input.when, 'when')
  const from = readOrderDate(input.dateInterval1, 'date_interval1')
  const to = readOrderDate(input.dateInterval2, 'date_interval2')
  // A purchase must carry the dates the product asks for; the cart takes them when they come.
  if (mode === 'buy' && isTrue(literal(product.date_chooser_json)) && when === ZERO_DATE) throw new OrderError('Falta la fecha')
  if (mode === 'buy' && isTrue(literal(product.interval_chooser_json)) && (from === ZERO_DATE || to === ZERO_DATE)) {
    throw new OrderError('Faltan las fechas')
  }
  // Checked only when both ends are given; an interval that starts and ends at the same moment is
  // accepted.
  if (from !== ZERO_DATE && to !== ZERO_DATE && to < from) throw new OrderError('La fecha de fin es anterior a la de inicio')
  const options = readOptions(db, product.id, input.attributes)
  return {
    product,
    quantity,
    when,
    from,
    to,
    comment: input.userComment,
    options,
    unitCents: product.price_cents + optionExtras(db, options),
  }
}
