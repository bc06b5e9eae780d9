/*
 * Stores the lines of a payment as rows of transactions and tells the buyer with a single
 * notification. recordPurchase inserts the lines in order, collects their row ids and passes a
 * summary to notify, which writes its own row through the same database handle.
 */
import type { Db } from '../db/schema.ts'
import { nowText } from '../db/schema.ts'
import { stepName } from './status.ts'
import type { StoredOption } from './order.ts'

export interface PurchaseLine {
  productId: number
  companyId: number
  methodId: number
  quantity: number
  totalCents: number
  when: string
  from: string
  to: string
  comment: string
  options: StoredOption[]
}

export function notify(db: Db, userId: number, type: string, value: string | number, message: string): void {
  db.prepare('INSERT INTO notifications (user_id, type, value, message, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    type,
    String(value),
    message,
    nowText(),
  )
}

/** Records the purchased lines of one payment; call inside the payment's transaction. */
export function recordPurchase(db: Db, userId: number, paymentId: string, lines: PurchaseLine[]): number[] {
  // The step is fixed at 0, the first one, so thirteen values are bound for fourteen columns;
  // their order must follow the column list.
  const insert = db.prepare(
    `INSERT INTO transactions (user_id, payment_id, product_id, company_id, payment_method_id, quantity, total_cents, when_at, from_at, to_at,
      user_comment, options_json, status_step, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  )
  const now = nowText()
  const ids = lines.map((l) =>
    Number(
      insert.run(
        userId,
        paymentId,
        l.productId,
        l.companyId,
        l.methodId,
        l.quantity,
        l.totalCents,
        l.when,
        l.from,
        l.to,
        l.comment,
        JSON.stringify(l.options),
        now,
      ).lastInsertRowid,
    ),
  )
  const names = db.prepare<{ name: string }>('SELECT name FROM products WHERE id = ?')
  // Needs at least one line, since the first one names the purchase and gives its number.
  const first = names.get(lines[0].productId)?.name ?? 'tu producto'
  // Three lines starting with "Pan" read "Pan y 2 productos más"; two read "Pan y 1 producto más".
  const what = lines.length === 1 ? first : `${first} y ${lines.length - 1} producto${lines.length > 2 ? 's' : ''} más`
  notify(db, userId, 'transaction', ids[0], `Compra nº ${ids[0]} (${what}): ${stepName(0).toLowerCase()}`)
  return ids
}
