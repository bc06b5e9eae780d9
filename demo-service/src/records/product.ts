/*
 * Builds the product records the app reads, along with the payment method and option records that
 * go inside them. Lists are loaded in bulk, one query for products and one for images, and put
 * back in the caller's order. The detail record reads a single product and gathers its images,
 * options and methods, while its company comes from a function the caller passes in. Prices leave
 * as text made from cents, and the JSON columns are decoded on the way out.
 */
import type { Db } from '../db/schema.ts'
import { esc } from '../html.ts'
import { withService } from '../addresses.ts'
import { groupBy, imageRecord, literal, marks, money, outId } from './format.ts'

/**
 * The `_json` fields hold JSON literals, so that each product keeps its own form of a flag: `1`
 * comes out as a number, `"1"` as a text and `true` as a boolean. They must go through `literal`
 * before they are sent.
 */
export interface ProductRow {
  id: number
  id_as_text: number
  company_id: number
  name: string
  price_cents: number
  show_price_json: string
  short_description: string
  description: string
  deal_json: string
  valid_from: string
  valid_to: string
  date_chooser_json: string
  interval_chooser_json: string
  time_chooser_json: string
  date1_text: string
  date2_text: string
  comment_json: string
  has_discounts_json: string
  hide_company_link_json: string
  hide_favorites_link_json: string
}

/**
 * Shared by the product and company queries, which must both select these four columns.
 */
export interface MethodRow {
  id: number
  name: string
  display_name: string
  charge_cents: number
}

/**
 * An option joined to its attribute; `attribute_name` is filled from the attribute's
 * `display_name`.
 */
export interface OptionRow {
  id: number
  attribute_id: number
  attribute_name: string
  name: string
  extra_cents: number
}

/**
 * `charge_cents` stays behind on purpose of shape: the record holds just the id and the two names.
 */
export function paymentMethodRecord(m: MethodRow) {
  return { id: m.id, name: m.name, display_name: m.display_name }
}

/** The option as the app gets it and sends it back when it buys. */
export function optionRecord(o: OptionRow) {
  // The surcharge becomes part of the name, with a decimal comma: an option "L" with 250 extra
  // cents reads "L (+2,50 €)", and with 0 stays "L". `money` writes a single dot, so one
  // replacement is enough.
  return {
    id: o.id,
    name: o.extra_cents ? `${o.name} (+${money(o.extra_cents).replace('.', ',')} €)` : o.name,
    attribute: { id: o.attribute_id, display_name: o.attribute_name },
  }
}

/**
 * These names have no table alias, so the list suits queries on `products` alone; a join would
 * make `id` or `name` ambiguous.
 */
const productColumns = `id, id_as_text, company_id, name, price_cents, show_price_json, short_description, description, deal_json,
  valid_from, valid_to, date_chooser_json, interval_chooser_json, time_chooser_json, date1_text, date2_text, comment_json,
  has_discounts_json, hide_company_link_json, hide_favorites_link_json`

export function productRow(db: Db, id: number): ProductRow | undefined {
  return db.prepare<ProductRow>(`SELECT ${productColumns} FROM products WHERE id = ?`).get(id)
}

/**
 * Products without images are absent from the map, which is why both callers fall back to an empty
 * list.
 */
function imagesOf(db: Db, ids: number[]) {
  return groupBy(
    db
      .prepare<{ owner: number; path: string; thumb_path: string; primary_json: string }>(
        `SELECT product_id AS owner, path, thumb_path, primary_json FROM product_images
       WHERE product_id IN (${marks(ids.length)}) ORDER BY product_id, sort, id`,
      )
      .all(...ids),
    (r) => r.owner,
  )
}

/** Products as lists carry them, in the order of the ids given. */
export function productListRecords(db: Db, ids: number[]) {
  if (ids.length === 0) return []
  // `IN` promises no order, so rows are keyed by id and picked out again below.
  const rows = new Map(
    db
      .prepare<ProductRow>(`SELECT ${productColumns} FROM products WHERE id IN (${marks(ids.length)})`)
      .all(...ids)
      .map((r) => [r.id, r]),
  )
  const images = imagesOf(db, ids)
  // Walking `ids` restores the caller's order and skips unknown ones: 7, 3, 9 with no product 9
  // gives 7, then 3. An id given twice gives two records.
  return ids
    .map((id) => rows.get(id))
    .filter((r): r is ProductRow => r !== undefined)
    .map((r) => ({
      id: outId(r.id, r.id_as_text),
      name: r.name,
      price: money(r.price_cents),
      show_price: literal(r.show_price_json),
      short_description: r.short_description,
      deal: literal(r.deal_json),
      to: r.valid_to,
      images: (images.get(r.id) ?? []).map(imageRecord),
    }))
}

export function productMethods(db: Db, productId: number): MethodRow[] {
  return db
    .prepare<MethodRow>(
      `SELECT m.id, m.name, m.display_name, m.charge_cents FROM product_payment_methods pm
      JOIN payment_methods m ON m.id = pm.method_id WHERE pm.product_id = ? ORDER BY m.id`,
    )
    .all(productId)
}

/**
 * Attributes come in their own order and options in order within each. The inner join means an
 * attribute without options yields no row.
 */
export function productOptions(db: Db, productId: number): OptionRow[] {
  return db
    .prepare<OptionRow>(
      `SELECT o.id, o.attribute_id, a.display_name AS attribute_name, o.name, o.extra_cents
      FROM attributes a JOIN attribute_options o ON o.attribute_id = a.id
      WHERE a.product_id = ? ORDER BY a.sort, a.id, o.sort, o.id`,
    )
    .all(productId)
}

/** One product with its company, payment methods and attributes, as the product screen reads it; `base` is the service's address. */
export function productDetailRecord(db: Db, id: number, base: string, companyRecord: (companyId: number) => unknown) {
  // `companyRecord` is passed in because the company module already imports this one; importing it
  // back would make a cycle.
  const r = productRow(db, id)
  if (!r) return null
  // Options are grouped under the attribute's display name, so two attributes with the same name
  // share one list; the attribute id inside each option still tells them apart. A product without
  // options gives an empty object.
  const attrs: Record<string, ReturnType<typeof optionRecord>[]> = {}
  for (const o of productOptions(db, id)) (attrs[o.attribute_name] ??= []).push(optionRecord(o))
  return {
    id: outId(r.id, r.id_as_text),
    name: r.name,
    price: money(r.price_cents),
    show_price: literal(r.show_price_json),
    short_description: r.short_description,
    description: withService(r.description, esc(base)),
    images: (imagesOf(db, [id]).get(id) ?? []).map(imageRecord),
    company: companyRecord(r.company_id),
    payment_methods: productMethods(db, id).map(paymentMethodRecord),
    attrs,
    deal: literal(r.deal_json),
    from: r.valid_from,
    to: r.valid_to,
    date_chooser: literal(r.date_chooser_json),
    interval_chooser: literal(r.interval_chooser_json),
    time_chooser: literal(r.time_chooser_json),
    date1_text: r.date1_text,
    date2_text: r.date2_text,
    comment: literal(r.comment_json),
    has_discounts: literal(r.has_discounts_json),
    hide_company_link: literal(r.hide_company_link_json),
    hide_favorites_link: literal(r.hide_favorites_link_json),
  }
}
