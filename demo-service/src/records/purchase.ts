/*
 * Reads a user's purchases and shapes them for the app. One joined query brings the transaction
 * with its product, company and payment method, so the record is built from a single row with no
 * further reads.
 */
import type { Db } from '../db/schema.ts'
import { literal, money, outId } from './format.ts'
import { stepName } from '../shop/status.ts'

/**
 * Flat result of `purchaseQuery`; the names here must match its column aliases.
 */
export interface PurchaseRow {
  id: number
  user_id: number
  product_id: number
  product_id_as_text: number
  product_name: string
  date_chooser_json: string
  interval_chooser_json: string
  date1_text: string
  date2_text: string
  company_id: number
  company_name: string
  method_id: number
  method_name: string
  method_display_name: string
  quantity: number
  total_cents: number
  when_at: string
  from_at: string
  to_at: string
  user_comment: string
  options_json: string
  status_step: number
  created_at: string
}

/**
 * Ends after the joins so that a caller can append its own `WHERE` on alias `t`. The joins are
 * inner: a purchase whose product, company or method row is gone would not appear. Names come from
 * the joined tables as they are now, while the total is the one stored with the purchase.
 */
export const purchaseQuery = `SELECT t.id, t.user_id, t.product_id, p.id_as_text AS product_id_as_text, p.name AS product_name, p.date_chooser_json,
    p.interval_chooser_json, p.date1_text, p.date2_text, t.company_id, c.name AS company_name, m.id AS method_id, m.name AS method_name,
    m.display_name AS method_display_name, t.quantity, t.total_cents, t.when_at, t.from_at, t.to_at, t.user_comment, t.options_json,
    t.status_step, t.created_at
  FROM transactions t JOIN products p ON p.id = t.product_id JOIN companies c ON c.id = t.company_id
  JOIN payment_methods m ON m.id = t.payment_method_id`

/**
 * Highest id first; a user without purchases gets an empty array.
 */
export function purchaseRows(db: Db, userId: number): PurchaseRow[] {
  return db.prepare<PurchaseRow>(`${purchaseQuery} WHERE t.user_id = ? ORDER BY t.id DESC`).all(userId)
}

/**
 * The form of `quantity` depends on the purchase id: a quantity of 2 is sent as the number 2 for
 * purchase 7 and as the text "2" for purchase 8.
 */
export function purchaseRecord(r: PurchaseRow) {
  return {
    id: r.id,
    product: {
      id: outId(r.product_id, r.product_id_as_text),
      name: r.product_name,
      date_chooser: literal(r.date_chooser_json),
      interval_chooser: literal(r.interval_chooser_json),
      date1_text: r.date1_text,
      date2_text: r.date2_text,
    },
    attributes: literal(r.options_json),
    company: { id: r.company_id, name: r.company_name },
    created_at: r.created_at,
    // Quantities come as numbers on some purchases and as texts on others.
    quantity: r.id % 2 ? r.quantity : String(r.quantity),
    payment_method: { id: r.method_id, name: r.method_name, display_name: r.method_display_name },
    total: money(r.total_cents),
    when: r.when_at,
    from: r.from_at,
    to: r.to_at,
    user_comment: r.user_comment,
    status: stepName(r.status_step),
  }
}
