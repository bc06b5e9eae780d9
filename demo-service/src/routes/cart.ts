/*
 * Adds products to carts and lists, prices and deletes them. A customer has one cart per company,
 * and adding a product creates that cart when needed. The add route takes the session token from
 * its body, while the other routes use requireUser and currentUser. Every cart lookup or deletion
 * by id also names the user, so another customer's cart is answered exactly like one that does not
 * exist. Prices for display come from priceCart, and cartContentsRecord shapes them for the app.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser, requireUser, userFromToken } from '../auth/guard.ts'
import type { ServiceContext } from '../context.ts'
import { nowText } from '../db/schema.ts'
import { cartContentsRecord, priceCart } from '../shop/pricing.ts'
import { checkOrder, orderInput, OrderError } from '../shop/order.ts'
import { literal } from '../records/format.ts'
import { idText, notFound, params, refuse, sendText } from './schemas.ts'

const dateText = { type: 'string', maxLength: 25 } as const
/**
 * An id may come as text or as a number. The pattern limits the text form to 1 to 12 digits, and
 * the minimum applies to the numeric form.
 */
const idValue = { type: ['string', 'integer'], pattern: '^[0-9]{1,12}$', minimum: 0 } as const

interface AddBody {
  token: string
  app: string
  product_id: string | number
  quantity: string | number
  when?: string
  date_interval1?: string
  date_interval2?: string
  user_comment?: string
  attributes?: string
  discount_code?: string
}

export function registerCartRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx
  // Finds a cart only if it belongs to the user, and gives undefined otherwise.
  const ownCart = (cartId: number, userId: number) =>
    db.prepare<{ id: number; company_id: number }>('SELECT id, company_id FROM carts WHERE id = ? AND user_id = ?').get(cartId, userId)

  app.post<{ Body: AddBody }>(
    '/api/cart/add-product',
    {
      bodyLimit: 32 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['token', 'app', 'product_id', 'quantity'],
          properties: {
            token: { type: 'string', maxLength: 2048 },
            app: { type: 'string', maxLength: 64 },
            product_id: idValue,
            quantity: { type: ['integer', 'string'], maxLength: 6 },
            when: dateText,
            date_interval1: dateText,
            date_interval2: dateText,
            user_comment: { type: 'string', maxLength: 1000 },
            attributes: { type: 'string', maxLength: 8000 },
            discount_code: { type: 'string', maxLength: 40 },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body
      // This request carries the token in its body rather than in the header.
      const user = userFromToken(ctx, body.token)
      if (!user) return refuse(reply, 401, 'Sesión no válida')
      // The app value is compared only when the service has an app token configured; otherwise any
      // value is accepted.
      if (ctx.appToken && body.app !== ctx.appToken) return refuse(reply, 400, 'app: no es el token de esta app')
      let order
      try {
        // checkOrder reports a bad order by throwing OrderError, which carries the status and text
        // for the customer. Any other error is a real failure and is passed on to Fastify.
        order = checkOrder(db, orderInput(body), 'cart')
      } catch (error) {
        if (error instanceof OrderError) return refuse(reply, error.status, error.message)
        throw error
      }
      const { product } = order
      let note = ''
      // Stays 0 unless a code is accepted, and 0 is also what the cart line stores for no
      // discount.
      let percent = 0
      const code = (body.discount_code ?? '').trim()
      if (code !== '') {
        const now = nowText()
        // The code must belong to the product's own company and be valid now; both ends of the
        // period are included.
        const discount = db
          .prepare<{ percent: number }>(
            'SELECT percent FROM discounts WHERE code = ? AND company_id = ? AND valid_from <= ? AND valid_to >= ?',
          )
          .get(code, product.company_id, now, now)
        // A wrong code is not a broken request: the product goes in at its price and the answer says so.
        if (discount && literal(product.has_discounts_json) === true) {
          percent = discount.percent
          note = ` Descuento del ${percent} % aplicado.`
        } else note = ' El código de descuento no es válido para este producto; se ha añadido sin descuento.'
      }
      const company = db.prepare<{ name: string }>('SELECT name FROM companies WHERE id = ?').get(product.company_id)
      // Cart and line are written in one transaction, so a failure halfway leaves neither an empty
      // new cart nor a partial change.
      db.transaction(() => {
        // An existing cart makes this insert do nothing, which relies on a unique key over user
        // and company. The SELECT that follows then finds the id in both cases.
        db.prepare('INSERT OR IGNORE INTO carts (user_id, company_id, created_at) VALUES (?, ?, ?)').run(
          user.id,
          product.company_id,
          nowText(),
        )
        const cart = db
          .prepare<{ id: number }>('SELECT id FROM carts WHERE user_id = ? AND company_id = ?')
          .get(user.id, product.company_id)
        if (!cart) throw new Error('cart missing after insert')
        // Options are compared as text when looking for an equal line, so the same options in a
        // different order would count as different.
        const options = JSON.stringify(order.options)
        // Lines merge only when everything but the quantity agrees, including comment, dates,
        // discount and unit price. If a product's price rises from 500 to 550 cents, the next
        // addition opens a second line and the first keeps 500.
        const same = db
          .prepare<{ id: number }>(
            `SELECT id FROM cart_lines WHERE cart_id = ? AND product_id = ? AND options_json = ? AND when_at = ?
          AND from_at = ? AND to_at = ? AND user_comment = ? AND discount_percent = ? AND unit_cents = ?`,
          )
          .get(cart.id, product.id, options, order.when, order.from, order.to, order.comment, percent, order.unitCents)
        if (same) {
          // The sum is capped at 999: a line of 998 plus 3 more stays at 999.
          db.prepare('UPDATE cart_lines SET quantity = MIN(quantity + ?, 999) WHERE id = ?').run(order.quantity, same.id)
        } else {
          // The unit price and percent are copied into the line as they are now. The code is kept
          // only when it gave a discount; a refused one is stored as empty text.
          db.prepare(
            `INSERT INTO cart_lines (cart_id, product_id, quantity, unit_cents, discount_percent, discount_code, when_at, from_at, to_at,
            user_comment, options_json, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            cart.id,
            product.id,
            order.quantity,
            order.unitCents,
            percent,
            percent ? code.toUpperCase() : '',
            order.when,
            order.from,
            order.to,
            order.comment,
            options,
            nowText(),
          )
        }
      })()
      return sendText(reply, `Has añadido ${order.quantity} × ${product.name} a tu carrito de ${company?.name ?? 'la tienda'}.${note}`)
    },
  )

  app.get('/api/cart/show-companies', { onRequest: requireUser(ctx) }, async (request) => {
    const user = currentUser(request)
    // The inner join on cart_lines leaves out carts without lines. The items figure is the sum of
    // quantities, not the number of lines: 2 of one product and 3 of another give 5.
    const carts = db
      .prepare<{ id: number; company_id: number; name: string; items: number }>(
        `SELECT k.id, k.company_id, c.name, SUM(l.quantity) AS items
        FROM carts k JOIN companies c ON c.id = k.company_id JOIN cart_lines l ON l.cart_id = k.id
        WHERE k.user_id = ? GROUP BY k.id ORDER BY k.created_at, k.id`,
      )
      .all(user.id)
    // Prepared once and run per cart. The comparison yields 1 or 0, so descending order puts an
    // image marked as primary first, and sort decides among the rest.
    const image = db.prepare<{ thumb_path: string }>(
      `SELECT thumb_path FROM company_images WHERE company_id = ? ORDER BY primary_json IN ('1', '"1"') DESC, sort LIMIT 1`,
    )
    // A company without images gets an empty path, and the count goes out as text.
    return carts.map((k) => ({ id: k.id, name: k.name, image: image.get(k.company_id)?.thumb_path ?? '', products: String(k.items) }))
  })

  // Checks ownership before pricing, and returns null when the cart is not the user's. A null
  // methodId prices the cart with no payment method chosen.
  const contents = (cartId: number, userId: number, methodId: number | null) => {
    const cart = ownCart(cartId, userId)
    if (!cart) return null
    return priceCart(db, cart.id, cart.company_id, methodId)
  }

  app.get<{ Params: { cartId: string } }>(
    '/api/cart/show-products/:cartId',
    {
      onRequest: requireUser(ctx),
      schema: { params: params({ cartId: idText }) },
    },
    async (request, reply) => {
      const priced = contents(Number(request.params.cartId), currentUser(request).id, null)
      return priced ? cartContentsRecord(priced) : notFound(reply, 'El carrito no existe')
    },
  )

  app.get<{ Params: { cartId: string; method: string } }>(
    '/api/cart/show-products/:cartId/:method',
    {
      onRequest: requireUser(ctx),
      schema: { params: params({ cartId: idText, method: idText }) },
    },
    async (request, reply) => {
      const methodId = Number(request.params.method)
      const priced = contents(Number(request.params.cartId), currentUser(request).id, methodId)
      // Two different refusals: no such cart for this user, or a cart that priceCart returned
      // without the requested payment method.
      if (!priced) return notFound(reply, 'El carrito no existe')
      if (!priced.method) return notFound(reply, 'Esa forma de pago no está disponible para este carrito')
      return cartContentsRecord(priced)
    },
  )

  app.get<{ Params: { cartId: string } }>(
    '/api/cart/delete-cart/:cartId',
    {
      onRequest: requireUser(ctx),
      schema: { params: params({ cartId: idText }) },
    },
    async (request, reply) => {
      // The deletion itself names the user, so no separate ownership check is needed; zero changed
      // rows means there was nothing of theirs to delete.
      const result = db
        .prepare('DELETE FROM carts WHERE id = ? AND user_id = ?')
        .run(Number(request.params.cartId), currentUser(request).id)
      return result.changes ? { status: 'ok' } : notFound(reply, 'El carrito no existe')
    },
  )
}
