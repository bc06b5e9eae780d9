/*
 * Fills the tables behind one user's activity: three purchases, their messages, favourites and
 * carts. Purchases and carts look up product rows already in the database, so products have to be
 * seeded first. Without them a purchase falls back to the shop's company and the second cart is
 * left out. One prepared cart line statement serves both carts, tied to its cart by the row id
 * returned from the insert before it.
 */
import { ZERO_DATE } from '../records/format.ts'
import { optionRecord, productOptions } from '../records/product.ts'
import { dayText } from './seed-helpers.ts'
import { SHOP_ID } from './seed-directory.ts'
import type { Db } from './schema.ts'

/** Purchases, messages, favourites and two open carts for the demo user, so every list has rows. */
export function seedActivity(db: Db, userId: number): void {
  // The result follows the order of productOptions, not of names, and a name the product doesn't
  // have is dropped silently.
  const options = (productId: number, names: string[]) =>
    productOptions(db, productId)
      .filter((o) => names.includes(o.name))
      .map(optionRecord)
  const purchase = db.prepare(
    `INSERT INTO transactions (id, user_id, product_id, company_id, payment_method_id, quantity, total_cents, when_at, from_at, to_at,
      user_comment, options_json, status_step, created_at)
     VALUES (@id, @userId, @productId, @companyId, @method, @quantity, @total, @when, @from, @to, '', @options, @step, @created)`,
  )
  const companyOf = (productId: number) =>
    db.prepare<{ company_id: number }>('SELECT company_id FROM products WHERE id = ?').get(productId)?.company_id ?? SHOP_ID
  // Ids are fixed because the messages below refer to purchases 1 and 2 by number. ZERO_DATE marks
  // a date that doesn't apply: purchase 2 has a from/to period but no single moment, purchase 3
  // the reverse.
  const rows = [
    {
      id: 1,
      productId: 1004,
      method: 1,
      quantity: 2,
      total: 3000,
      when: ZERO_DATE,
      from: ZERO_DATE,
      to: ZERO_DATE,
      options: options(1004, ['M', 'Verde']),
      step: 1,
      created: dayText(-9, '17:05:00'),
    },
    {
      id: 2,
      productId: 1011,
      method: 1,
      quantity: 1,
      total: 1700,
      when: ZERO_DATE,
      from: dayText(5, '09:00:00'),
      to: dayText(7, '19:00:00'),
      options: options(1011, ['Montaña']),
      step: 0,
      created: dayText(-2, '10:30:00'),
    },
    {
      id: 3,
      productId: 1010,
      method: 4,
      quantity: 4,
      total: 0,
      when: dayText(10, '21:30:00'),
      from: ZERO_DATE,
      to: ZERO_DATE,
      options: [],
      step: 3,
      created: ZERO_DATE,
    },
  ]
  // The spread comes first so that the JSON text replaces the options array of the same name; the
  // other way round the array would be bound.
  for (const r of rows) purchase.run({ ...r, userId, companyId: companyOf(r.productId), options: JSON.stringify(r.options) })

  const note = db.prepare('INSERT INTO notifications (user_id, type, value, message, created_at) VALUES (?, ?, ?, ?, ?)')
  note.run(userId, 'notification', '0', 'Te damos la bienvenida a Tienda Robledal', dayText(-10, '09:00:00'))
  note.run(userId, 'transaction', '1', 'Tu compra de Camiseta Robledal está en preparación', dayText(-8, '12:00:00'))
  note.run(userId, 'company', '24', 'Restaurante La Terraza estrena carta de otoño', dayText(-6, '13:15:00'))
  note.run(userId, 'product', '1008', 'Nuevo lote de embutidos en oferta', dayText(-4, '18:40:00'))
  // The value is the id of the thing the type names, kept as text; 6238 is the membership page
  // inserted by seedContent.
  note.run(userId, 'content', '6238', 'Hazte socio y recibe las ofertas antes que nadie', ZERO_DATE)
  note.run(userId, 'transaction', '2', 'Hemos recibido el pago de tu alquiler de bicicleta', dayText(-2, '10:31:00'))

  const favourite = db.prepare('INSERT INTO favorites (user_id, product_id, created_at) VALUES (?, ?, ?)')
  favourite.run(userId, 1002, dayText(-5))
  favourite.run(userId, 1012, dayText(-1))

  // lastInsertRowid can be a number or a bigint, so it is turned into a plain number before the
  // lines use it.
  const cartId = Number(
    db.prepare('INSERT INTO carts (user_id, company_id, created_at) VALUES (?, ?, ?)').run(userId, SHOP_ID, dayText(-1)).lastInsertRowid,
  )
  const line = db.prepare(
    `INSERT INTO cart_lines (cart_id, product_id, quantity, unit_cents, discount_percent, discount_code, options_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  line.run(cartId, 1001, 2, 890, 0, '', '[]', dayText(-1))
  // Price and discount go into separate columns; nothing here works out the reduced amount.
  line.run(cartId, 1003, 1, 2600, 10, 'ROBLEDAL10', JSON.stringify(options(1003, ['Un kilo'])), dayText(-1))

  // A second company's cart, whose company has no pictures: the cart list shows one entry of each kind.
  const cheese = db.prepare<{ company_id: number }>('SELECT company_id FROM products WHERE id = 1025').get()?.company_id
  if (cheese !== undefined) {
    const other = Number(
      db.prepare('INSERT INTO carts (user_id, company_id, created_at) VALUES (?, ?, ?)').run(userId, cheese, dayText(0)).lastInsertRowid,
    )
    line.run(other, 1025, 3, 550, 0, '', '[]', dayText(0))
  }
}
