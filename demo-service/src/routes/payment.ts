/*
 * Opens a payment page for one product or for a cart, stores the order as a pending row in
 * payments, and settles that row when a button on the page posts back. Both opening routes go
 * through paymentStart, which checks the query and the session before anything is priced. A posted
 * action runs settle, which records the purchases of a confirmed payment and writes the outcome.
 * The browser is then redirected to a final page that reads the stored status. The row is the
 * state these requests share, so its id travels in the addresses of the action forms and final
 * pages.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { userFromToken, type User } from '../auth/guard.ts'
import type { ServiceContext } from '../context.ts'
import { nowText, type Db } from '../db/schema.ts'
import { html, type Html } from '../html.ts'
import { page, sendPage } from '../page.ts'
import { money, ZERO_DATE } from '../records/format.ts'
import { productMethods } from '../records/product.ts'
import { checkOrder, orderInput, OrderError, type StoredOption } from '../shop/order.ts'
import { lineCents, priceCart } from '../shop/pricing.ts'
import { recordPurchase, type PurchaseLine } from '../shop/purchase.ts'

// Final pages carry the markers the app watches for in their address: "/api/confirmed",
// "/api/cancel", "/api/error" for a product, and the "cart-" forms for a cart.
const finalPaths = {
  product: { confirmed: '/api/confirmed', cancelled: '/api/cancel', failed: '/api/error' },
  cart: { confirmed: '/api/cart-confirmed', cancelled: '/api/cart-cancel', failed: '/api/cart-error' },
} as const

/**
 * Picks the set of final addresses and, for a stored payment, the shape of its order_json.
 */
type Kind = keyof typeof finalPaths
/**
 * These words are both keys of finalPaths and values that settle writes to payments.status, so
 * renaming one also affects rows already stored.
 */
type Outcome = 'confirmed' | 'cancelled' | 'failed'

/** Why a payment page could not open; the error page names the reason by code, never by echoing input. */
const reasons: Record<string, string> = {
  consulta: 'Faltan datos en la dirección del pago o no son válidos.',
  sesion: 'Tu sesión no es válida. Vuelve a entrar en la app e inténtalo de nuevo.',
  app: 'La dirección del pago no corresponde a esta app.',
  producto: 'Este producto no existe o no se puede comprar así.',
  pedido: 'Los datos del pedido no son válidos (cantidad, fechas u opciones).',
  metodo: 'La forma de pago no está disponible.',
  carrito: 'El carrito no existe, está vacío o ha cambiado.',
  pago: 'El banco ha rechazado el pago (simulado). No se ha cobrado nada.',
}

/**
 * order_json holds a ProductOrder or a CartOrder, and kind tells which one to parse it as.
 * total_cents is fixed when the payment page opens.
 */
interface PaymentRow {
  id: string
  user_id: number
  kind: Kind
  status: 'pending' | Outcome
  order_json: string
  total_cents: number
}

/**
 * A full copy of the checked order. Its field names match those of PurchaseLine because settle
 * spreads the parsed object into one; renaming a field would break payments still pending.
 */
interface ProductOrder {
  productId: number
  companyId: number
  methodId: number
  quantity: number
  unitCents: number
  when: string
  from: string
  to: string
  comment: string
  options: StoredOption[]
}

/**
 * Holds references and no prices: settle prices the cart again and compares. lineIds keeps the
 * sequence priceCart returned, and that sequence counts in the comparison.
 */
interface CartOrder {
  cartId: number
  companyId: number
  methodId: number
  lineIds: number[]
}

function send(reply: FastifyReply, status: number, title: string, body: Html) {
  return sendPage(reply, page(title, body), status)
}

/**
 * The reason must be a key of reasons; for any other text the error page falls back to the
 * "consulta" message. Status 303 makes the browser fetch the target with GET.
 */
function errorRedirect(reply: FastifyReply, kind: Kind, reason: keyof typeof reasons) {
  return reply.redirect(`${finalPaths[kind].failed}?motivo=${reason}`, 303)
}

/**
 * ZERO_DATE stands for a date that was not given and yields no row. Other values are cut to 16
 * characters, so "YYYY-MM-DD HH:MM:SS" loses its seconds.
 */
const dateLine = (label: string, value: string) =>
  value === ZERO_DATE ? html`` : html`<tr><td>${label}</td><td>${value.slice(0, 16)}</td></tr>`

/**
 * The payment id sits in each form's address because the forms have no fields. total is expected
 * as formatted text, not as cents.
 */
function actions(paymentId: string, total: string): Html {
  return html`
    <form method="post" action="/api/payments/${paymentId}/confirm"><button class="pay" type="submit">Pagar ${total} €</button></form>
    <form method="post" action="/api/payments/${paymentId}/cancel"><button class="cancel" type="submit">Cancelar</button></form>
    <form method="post" action="/api/payments/${paymentId}/fail"><button class="fail" type="submit">Simular un pago rechazado</button></form>
    <p class="muted">Pago de demostración: no se cobra nada.</p>`
}

/**
 * Names are looked up by the ids in the order, while quantity, unit price and total come from the
 * arguments, so the page shows the amount saved in the payment row.
 */
function productSummary(db: Db, order: ProductOrder, totalCents: number): Html {
  const product = db.prepare<{ name: string }>('SELECT name FROM products WHERE id = ?').get(order.productId)
  const company = db.prepare<{ name: string }>('SELECT name FROM companies WHERE id = ?').get(order.companyId)
  const method = db
    .prepare<{ display_name: string; charge_cents: number }>('SELECT display_name, charge_cents FROM payment_methods WHERE id = ?')
    .get(order.methodId)
  return html`<div class="card"><table>
    <tr><th colspan="2">${product?.name}</th></tr>
    <tr><td>Comercio</td><td>${company?.name}</td></tr>
    ${order.options.map((o) => html`<tr><td>${o.attribute.display_name}</td><td>${o.name}</td></tr>`)}
    <tr><td>Cantidad</td><td>${order.quantity} × ${money(order.unitCents)} €</td></tr>
    ${dateLine('Fecha', order.when)}${dateLine('Desde', order.from)}${dateLine('Hasta', order.to)}
    ${order.comment ? html`<tr><td>Comentario</td><td>${order.comment}</td></tr>` : html``}
    <tr><td>Forma de pago</td><td>${method?.display_name}</td></tr>
    ${method?.charge_cents ? html`<tr><td>Recargo</td><td>${money(method.charge_cents)} €</td></tr>` : html``}
    <tr class="total"><td>Total</td><td>${money(totalCents)} €</td></tr>
  </table></div>`
}

/**
 * Prices the cart again to list its lines, shipping and surcharge, but prints the total it was
 * given, which is the one stored with the payment.
 */
function cartSummary(db: Db, order: CartOrder, totalCents: number): Html {
  const priced = priceCart(db, order.cartId, order.companyId, order.methodId)
  const company = db.prepare<{ name: string }>('SELECT name FROM companies WHERE id = ?').get(order.companyId)
  return html`<div class="card"><table>
    <tr><th colspan="2">Carrito de ${company?.name}</th></tr>
    ${priced.lines.map((l) => html`<tr><td>${l.quantity} × ${l.product_name}${l.discount_percent ? html` <span class="muted">(−${l.discount_percent} %)</span>` : html``}</td><td>${money(lineCents(l))} €</td></tr>`)}
    <tr><td>Envío</td><td>${money(priced.shippingCents)} €</td></tr>
    ${priced.methodCents ? html`<tr><td>Recargo (${priced.method?.display_name})</td><td>${money(priced.methodCents)} €</td></tr>` : html``}
    <tr class="total"><td>Total</td><td>${money(totalCents)} €</td></tr>
  </table></div>`
}

/**
 * Call this once per app instance: Fastify throws when a content type parser or a route is
 * registered twice.
 */
export function registerPaymentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx

  // The action forms post no fields; their address says everything.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, _body, done) =>
    done(null, {}),
  )

  // Returns the user, or a reason code that is also a key of reasons. paymentStart tells the two
  // apart with typeof, so a failure must stay a plain string.
  const openSession = (token: string | undefined, appToken: string | undefined): User | 'sesion' | 'app' => {
    const user = userFromToken(ctx, token)
    if (!user) return 'sesion'
    // The app token is compared when ctx.appToken is set; with an empty setting this step is
    // skipped, although the query schema still requires "app" to be present.
    if (ctx.appToken && appToken !== ctx.appToken) return 'app'
    return user
  }

  // status is missing from the column list, so a new row takes the table's default for it; settle
  // acts on rows whose status is "pending".
  const createPayment = (userId: number, kind: Kind, order: object, totalCents: number) => {
    // 18 bytes are 144 bits, or 24 base64url characters of 6 bits with no padding. The paymentId
    // pattern demands exactly 24, so change both together.
    const id = randomBytes(18).toString('base64url')
    db.prepare('INSERT INTO payments (id, user_id, kind, order_json, total_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      id,
      userId,
      kind,
      JSON.stringify(order),
      totalCents,
      nowText(),
    )
    return id
  }

  const text = { type: 'string', maxLength: 2048 } as const
  // Limits length and presence only; the meaning of quantity, dates and attributes is checked
  // later by checkOrder.
  const buyQuery = {
    type: 'object',
    required: ['token', 'app', 'product_id', 'quantity', 'method'],
    properties: {
      token: text,
      app: text,
      product_id: text,
      quantity: { type: 'string', maxLength: 6 },
      method: { type: 'string', maxLength: 60 },
      when: { type: 'string', maxLength: 25 },
      date_interval1: { type: 'string', maxLength: 25 },
      date_interval2: { type: 'string', maxLength: 25 },
      user_comment: { type: 'string', maxLength: 1000 },
      attributes: { type: 'string', maxLength: 8000 },
    },
  } as const

  type Query = Record<string, string | undefined>
  /** A route that opens a payment page; a bad query or session ends on the error page of its kind. */
  const paymentStart = (path: string, kind: Kind, querystring: object, open: (q: Query, user: User, reply: FastifyReply) => unknown) =>
    app.get<{ Querystring: Query }>(path, { schema: { querystring }, attachValidation: true }, async (request, reply) => {
      // attachValidation hands the schema error to this handler instead of letting Fastify answer
      // it, so the user gets the error page. This check must come first, since q.token may be
      // absent in a rejected query.
      if (request.validationError) return errorRedirect(reply, kind, 'consulta')
      const q = request.query
      const user = openSession(q.token, q.app)
      if (typeof user === 'string') return errorRedirect(reply, kind, user)
      return open(q, user, reply)
    })

  paymentStart('/api/buy', 'product', buyQuery, (q, user, reply) => {
    let order
    try {
      order = checkOrder(db, orderInput(q), 'buy')
    } catch (error) {
      // An OrderError with status 400 means bad order data; its other statuses are shown as a
      // product that cannot be bought. Anything else is unexpected and goes on to Fastify's error
      // handling.
      if (error instanceof OrderError) return errorRedirect(reply, 'product', error.status === 400 ? 'pedido' : 'producto')
      throw error
    }
    // Searching the product's own methods means that a method existing elsewhere but not offered
    // for this product is refused. Here the method comes by name, while the cart route takes a
    // numeric id.
    const method = productMethods(db, order.product.id).find((m) => m.name === q.method)
    if (!method) return errorRedirect(reply, 'product', 'metodo')
    // This snapshot is what settle records later, so a price changed while the page is open does
    // not alter the purchase.
    const stored: ProductOrder = {
      productId: order.product.id,
      companyId: order.product.company_id,
      methodId: method.id,
      quantity: order.quantity,
      unitCents: order.unitCents,
      when: order.when,
      from: order.from,
      to: order.to,
      comment: order.comment,
      options: order.options,
    }
    // The method's charge is added once per order, not per unit: 3 units at 1250 cents with a
    // charge of 50 give 3800.
    const total = order.unitCents * order.quantity + method.charge_cents
    const id = createPayment(user.id, 'product', stored, total)
    return send(reply, 200, 'Pago seguro', html`${productSummary(db, stored, total)}${actions(id, money(total))}`)
  })

  const checkoutQuery = {
    type: 'object',
    required: ['token', 'app', 'cart_id', 'payment_method'],
    properties: {
      token: text,
      app: text,
      cart_id: { type: 'string', pattern: '^[0-9]{1,12}$' },
      payment_method: { type: 'string', pattern: '^[0-9]{1,12}$' },
      lang: { type: 'string', maxLength: 10 },
    },
  } as const

  paymentStart('/api/cart/checkout', 'cart', checkoutQuery, (q, user, reply) => {
    // Filtering by user_id makes another user's cart look the same as a missing one. The pattern
    // allows at most 12 digits, which Number holds exactly.
    const cart = db
      .prepare<{ id: number; company_id: number }>('SELECT id, company_id FROM carts WHERE id = ? AND user_id = ?')
      .get(Number(q.cart_id), user.id)
    if (!cart) return errorRedirect(reply, 'cart', 'carrito')
    // An empty cart is reported before an unknown method, so a request with both problems gets
    // "carrito".
    const priced = priceCart(db, cart.id, cart.company_id, Number(q.payment_method))
    if (priced.lines.length === 0) return errorRedirect(reply, 'cart', 'carrito')
    if (!priced.method) return errorRedirect(reply, 'cart', 'metodo')
    const stored: CartOrder = {
      cartId: cart.id,
      companyId: cart.company_id,
      methodId: priced.method.id,
      lineIds: priced.lines.map((l) => l.id),
    }
    // Confirming must arrive at this same total again, or the payment ends as failed.
    const id = createPayment(user.id, 'cart', stored, priced.totalCents)
    return send(reply, 200, 'Pago seguro', html`${cartSummary(db, stored, priced.totalCents)}${actions(id, money(priced.totalCents))}`)
  })

  // Prepared once and shared by settle, the action route and the final pages.
  const loadPayment = db.prepare<PaymentRow>('SELECT id, user_id, kind, status, order_json, total_cents FROM payments WHERE id = ?')

  /** Settles a pending payment once; a repeated post finds it settled and changes nothing. */
  const settle = db.transaction((payment: PaymentRow, outcome: Outcome): Outcome => {
    // Reads the row again inside the transaction, because the caller's copy was loaded earlier and
    // its status may be out of date.
    const current = loadPayment.get(payment.id)
    // The stored status wins over the requested one: confirming a payment already cancelled
    // returns "cancelled" and records nothing. A row that has vanished counts as failed.
    if (!current || current.status !== 'pending') return (current?.status ?? 'failed') as Outcome
    let result = outcome
    if (outcome === 'confirmed') {
      if (payment.kind === 'product') {
        const o = JSON.parse(payment.order_json) as ProductOrder
        // A product order becomes a single purchase line whose total is the whole payment, method
        // charge included.
        recordPurchase(db, payment.user_id, payment.id, [{ ...o, totalCents: payment.total_cents }])
      } else {
        const o = JSON.parse(payment.order_json) as CartOrder
        const cart = db.prepare('SELECT 1 FROM carts WHERE id = ? AND user_id = ?').get(o.cartId, payment.user_id)
        const priced = priceCart(db, o.cartId, o.companyId, o.methodId)
        const unchanged = cart && priced.totalCents === payment.total_cents && priced.lines.map((l) => l.id).join() === o.lineIds.join()
        if (!unchanged) result = 'failed'
        else {
          // Each line carries its own lineCents. Shipping and the method charge belong to no line
          // and remain in the payment's total_cents.
          const lines: PurchaseLine[] = priced.lines.map((l) => ({
            productId: l.product_id,
            companyId: o.companyId,
            methodId: o.methodId,
            quantity: l.quantity,
            totalCents: lineCents(l),
            when: l.when_at,
            from: l.from_at,
            to: l.to_at,
            comment: l.user_comment,
            options: JSON.parse(l.options_json) as StoredOption[],
          }))
          recordPurchase(db, payment.user_id, payment.id, lines)
          // Reached after the purchases are recorded; a cancelled or failed payment leaves the
          // cart in place for another try.
          db.prepare('DELETE FROM carts WHERE id = ?').run(o.cartId)
        }
      }
    }
    // Stores result rather than outcome, since a changed cart turns a requested confirmation into
    // a failure.
    db.prepare('UPDATE payments SET status = ?, finished_at = ? WHERE id = ?').run(result, nowText(), payment.id)
    return result
  })

  const paymentId = { type: 'string', pattern: '^[A-Za-z0-9_-]{24}$' } as const

  // There is no attachValidation here, so a malformed id or an unlisted action never reaches the
  // handler.
  app.post<{ Params: { id: string; action: 'confirm' | 'cancel' | 'fail' } }>(
    '/api/payments/:id/:action',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'action'],
          properties: { id: paymentId, action: { type: 'string', enum: ['confirm', 'cancel', 'fail'] } },
        },
      },
    },
    async (request, reply) => {
      const payment = loadPayment.get(request.params.id)
      if (!payment) return send(reply, 404, 'Pago no encontrado', html`<div class="card"><p>Este pago no existe.</p></div>`)
      const wanted: Outcome = { confirm: 'confirmed', cancel: 'cancelled', fail: 'failed' }[request.params.action] as Outcome
      const outcome = settle(payment, wanted)
      // Redirects by what settle returned, not by what was asked. With 303 the final page is
      // loaded by GET, so reloading it does not post the action again.
      return reply.redirect(`${finalPaths[payment.kind][outcome]}/${payment.id}`, 303)
    },
  )

  const finalText: Record<Outcome, [string, string]> = {
    confirmed: ['Pago confirmado', '¡Gracias! Tu compra está registrada; la verás en «Mis compras».'],
    cancelled: ['Pago cancelado', 'Has cancelado el pago. No se ha cobrado nada.'],
    failed: ['Pago no realizado', reasons.pago],
  }

  // Registers three final pages and one error page for each kind, eight GET routes in all.
  for (const kind of ['product', 'cart'] as const) {
    for (const outcome of ['confirmed', 'cancelled', 'failed'] as const) {
      app.get<{ Params: { id: string } }>(
        `${finalPaths[kind][outcome]}/:id`,
        {
          schema: { params: { type: 'object', required: ['id'], properties: { id: paymentId } } },
        },
        async (request, reply) => {
          const payment = loadPayment.get(request.params.id)
          // A payment opened under the other kind's address is treated as missing. Ruling out
          // "pending" here also lets the redirect below use status as a key of finalPaths.
          if (!payment || payment.kind !== kind || payment.status === 'pending') {
            return send(reply, 404, 'Pago no encontrado', html`<div class="card"><p>Este pago no existe o aún no ha terminado.</p></div>`)
          }
          // A final page reloaded or opened under another outcome shows what really happened.
          if (payment.status !== outcome) return reply.redirect(`${finalPaths[kind][payment.status]}/${payment.id}`, 303)
          const [title, message] = finalText[outcome]
          // A cart can give several rows, shown as "41, 42". Without rows, the line with number
          // and amount is left out.
          const purchases = db.prepare<{ id: number }>('SELECT id FROM transactions WHERE payment_id = ? ORDER BY id').all(payment.id)
          return send(
            reply,
            200,
            title,
            html`<div class="card"><h2 class="${outcome === 'confirmed' ? 'ok' : 'bad'}">${title}</h2><p>${message}</p>
          ${purchases.length ? html`<p>Compra nº ${purchases.map((p) => p.id).join(', ')} · ${money(payment.total_cents)} €</p>` : html``}
          <p class="muted">Esta ventana se cerrará sola en unos segundos.</p></div>`,
          )
        },
      )
    }
    // Shares its base address with the failed page but has no id: this one explains why no payment
    // was opened, and answers 400.
    app.get<{ Querystring: { motivo?: string } }>(
      finalPaths[kind].failed,
      {
        schema: { querystring: { type: 'object', properties: { motivo: { type: 'string', maxLength: 20 } } } },
        attachValidation: true,
      },
      async (request, reply) => {
        // hasOwn keeps inherited names such as "toString" from being taken as reasons. An absent,
        // unknown or overlong code gets the "consulta" text.
        const reason =
          request.query.motivo && Object.hasOwn(reasons, request.query.motivo) ? reasons[request.query.motivo] : reasons.consulta
        return send(
          reply,
          400,
          'No se puede hacer el pago',
          html`<div class="card"><h2 class="bad">No se puede hacer el pago</h2><p>${reason}</p>
        <p class="muted">Cierra esta ventana y vuelve a intentarlo desde la app.</p></div>`,
        )
      },
    )
  }
}
