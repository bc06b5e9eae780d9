/*
 * Follows a payment from the query that opens its page to the purchase it leaves behind. A case
 * typically registers a user, opens the page, takes the address of an action out of its HTML,
 * posts to it and looks at the redirect. The result is then read back through the transactions,
 * notifications and cart endpoints. All cases share one service, so those that count purchases
 * register a new user whose list starts empty. The staff page at the end has a password of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { APP_TOKEN, STAFF_PASSWORD, addToCart, get, param, registerUser, startService } from './helpers.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await startService()
})
afterAll(async () => {
  await app.close()
})

/**
 * A complete order for a product that needs a period and an attribute. Extra fields are spread
 * last, so a case can spoil a single one. The callers here pass attributes of their own, with an
 * id looked up by optionId where a valid one is needed. A date of zeros means that none was given.
 */
const bikeOrder = (token: string, extra: Record<string, string | number> = {}) => ({
  token,
  app: APP_TOKEN,
  product_id: 1011,
  quantity: 2,
  method: 'tarjeta',
  when: '0000-00-00',
  date_interval1: '2030-05-01 09:00',
  date_interval2: '2030-05-03 19:00',
  user_comment: '',
  attributes: JSON.stringify({ Tipo: { id: 2, name: 'Montaña' } }),
  ...extra,
})

/**
 * Reads the address from the form because its middle segment is known only to the page. The action
 * goes into the pattern unescaped, so it has to be a plain word such as "confirm". A missing form
 * throws, which stops the case here instead of letting it post to an undefined address.
 */
const actionOf = (html: string, action: string) => {
  const m = new RegExp(`action="(/api/payments/[A-Za-z0-9_-]+/${action})"`).exec(html)
  if (!m) throw new Error(`no ${action} form`)
  return m[1]
}

/**
 * Sends an empty form, as everything the action needs is in its address. inject does not follow
 * redirects, so the caller gets to see the Location header itself.
 */
async function post(url: string) {
  return app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
}

/**
 * Matches the start of the name, as the option's full name may go on after it. Without a match the
 * id is undefined, and JSON.stringify then leaves the key out.
 */
async function optionId(name: string) {
  const product = (await get(app, '/api/product/1011')).json<{ attrs: Record<string, { id: number; name: string }[]> }>()
  return product.attrs.Tipo.find((o) => o.name.startsWith(name))?.id
}

describe('product payment page', () => {
  it('shows a summary and three actions; confirming records the purchase and a transaction message once', async () => {
    const { token } = await registerUser(app)
    const id = await optionId('Montaña')
    const page = await get(app, `/api/buy?${param(bikeOrder(token, { attributes: JSON.stringify({ Tipo: { id, name: 'Montaña' } }) }))}`)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('Alquiler de bicicleta')
    expect(page.body).toContain('34.00') // (12.00 + 5.00) × 2

    const confirm = await post(actionOf(page.body, 'confirm'))
    // A 303 makes the browser fetch the next page with GET, so reloading that page does not post
    // the form again.
    expect(confirm.statusCode).toBe(303)
    expect(confirm.headers.location).toMatch(/^\/api\/confirmed\//)
    const final = await get(app, String(confirm.headers.location))
    expect(final.statusCode).toBe(200)
    expect(final.body).toContain('Pago confirmado')

    // The page reloaded, and the action posted again, change nothing.
    expect((await get(app, String(confirm.headers.location))).statusCode).toBe(200)
    // The first outcome stands: a second confirm leads to the same page, and a cancel that comes
    // too late leads there too instead of undoing the purchase.
    const again = await post(actionOf(page.body, 'confirm'))
    expect(again.headers.location).toBe(confirm.headers.location)
    expect((await post(actionOf(page.body, 'cancel'))).headers.location).toBe(confirm.headers.location)

    const purchases = (await get(app, '/api/transactions', token)).json<
      { product: { id: number }; total: string; from: string; attributes: { name: string }[] }[]
    >()
    // One entry, although confirm was posted twice.
    expect(purchases).toHaveLength(1)
    // The period was sent without seconds and comes back with them: "09:00" has become "09:00:00".
    expect(purchases[0]).toMatchObject({ product: { id: 1011 }, total: '34.00', from: '2030-05-01 09:00:00' })
    expect(purchases[0].attributes[0].name).toMatch(/^Montaña/)
    const messages = (await get(app, '/api/notifications', token)).json<{ type: string }[]>()
    // Filtered by type, so other messages in the account's list do not disturb the count.
    expect(messages.filter((m) => m.type === 'transaction')).toHaveLength(1)
  })

  it.each([
    ['cancel', /^\/api\/cancel\//, 'Pago cancelado'],
    ['fail', /^\/api\/error\//, 'Pago no realizado'],
  ])('%s leads to its final page and records nothing', async (action, marker, title) => {
    const { token } = await registerUser(app)
    const page = await get(
      app,
      `/api/buy?${param(bikeOrder(token, { attributes: JSON.stringify({ Tipo: { id: await optionId('Paseo') } }) }))}`,
    )
    const res = await post(actionOf(page.body, action))
    expect(res.headers.location).toMatch(marker)
    expect((await get(app, String(res.headers.location))).body).toContain(title)
    // The user is new, so an empty list means that this attempt left no purchase.
    expect((await get(app, '/api/transactions', token)).json()).toEqual([])
  })

  it('sends a bad query to an error page whose address carries the error marker', async () => {
    const { token } = await registerUser(app)
    const paseo = JSON.stringify({ Tipo: { id: await optionId('Paseo') } })
    // Each row breaks one condition and takes the valid attribute wherever the attribute is not
    // the point, so the refusal can be put down to that row. "missing period" keeps the start and
    // blanks only the end, which shows that both are required.
    const cases: [string, Record<string, string | number>][] = [
      ['no token', bikeOrder('', { attributes: paseo })],
      ['forged token', bikeOrder(`${token}x`, { attributes: paseo })],
      ['other app', bikeOrder(token, { app: '0'.repeat(32), attributes: paseo })],
      ['unknown product', bikeOrder(token, { product_id: 999999, attributes: paseo })],
      ['cart-mode product', bikeOrder(token, { product_id: 1001, attributes: '{}' })],
      ['method of another product', bikeOrder(token, { method: 'recogida', attributes: paseo })],
      ['missing attribute', bikeOrder(token, { attributes: '{}' })],
      ['quantity 0', bikeOrder(token, { quantity: 0, attributes: paseo })],
      ['negative quantity', bikeOrder(token, { quantity: -2, attributes: paseo })],
      ['missing period', bikeOrder(token, { date_interval2: '0000-00-00', attributes: paseo })],
      ['malformed date', bikeOrder(token, { date_interval1: '31-12-2030', attributes: paseo })],
      ['attributes not JSON', bikeOrder(token, { attributes: '{Tipo' })],
    ]
    for (const [name, query] of cases) {
      const res = await get(app, `/api/buy?${param(query)}`)
      // The row's name is passed along as the message, since all rows run in one loop and a
      // failure would not otherwise tell which one it was.
      expect(res.statusCode, name).toBe(303)
      expect(String(res.headers.location), name).toMatch(/^\/api\/error\?motivo=/)
      const page = await get(app, String(res.headers.location))
      expect(page.body, name).toContain('No se puede hacer el pago')
    }
    // A request with no query at all takes the same way out.
    expect((await get(app, '/api/buy')).headers.location).toMatch(/^\/api\/error/)
    expect((await get(app, '/api/transactions', token)).json()).toEqual([])
  })

  it('escapes what it prints', async () => {
    const { token } = await registerUser(app)
    const page = await get(
      app,
      `/api/buy?${param({ token, app: APP_TOKEN, product_id: 1014, quantity: 1, method: 'tarjeta', when: '0000-00-00', date_interval1: '0000-00-00', date_interval2: '0000-00-00', user_comment: '<script>alert(1)</script>', attributes: '{}' })}`,
    )
    expect(page.statusCode).toBe(200)
    expect(page.body).not.toContain('<script>')
    // Needed beside the check above it: a page that simply dropped the comment would also contain
    // no script tag. The escaped form proves that the text is shown.
    expect(page.body).toContain('&lt;script&gt;')
  })
})

describe('cart checkout page', () => {
  // Adds two lines and gives the cart's id. It takes the first cart of the list, so both products
  // have to belong to the same company. Calling it again for the same user changes the cart, which
  // the case of the changed cart relies on.
  async function cartWithProducts(token: string) {
    for (const [productId, quantity] of [
      [1001, 2],
      [1002, 1],
    ]) {
      const res = await addToCart(app, token, productId, quantity)
      // The body serves as the message, so a refused product shows its reason.
      expect(res.statusCode, res.body).toBe(200)
    }
    const [cart] = (await get(app, '/api/cart/show-companies', token)).json<{ id: number }[]>()
    return cart.id
  }

  it('pays the whole cart, records a purchase per line and empties the cart', async () => {
    const { token } = await registerUser(app)
    const cartId = await cartWithProducts(token)
    const page = await get(app, `/api/cart/checkout?${param({ token, app: APP_TOKEN, cart_id: cartId, payment_method: 3, lang: '1' })}`)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('29.75') // 17.80 + 6.50 + 3.95 shipping + 1.50 charge
    const res = await post(actionOf(page.body, 'confirm'))
    expect(res.headers.location).toMatch(/^\/api\/cart-confirmed\//)
    expect((await get(app, String(res.headers.location))).statusCode).toBe(200)
    expect((await get(app, '/api/cart/show-companies', token)).json()).toEqual([])
    // The emptied cart is gone from the list and can no longer be reached by its old id either.
    expect((await get(app, `/api/cart/show-products/${cartId}`, token)).statusCode).toBe(404)
    // One purchase per line, not per piece: two of product 1001 and one of 1002 make two.
    expect((await get(app, '/api/transactions', token)).json()).toHaveLength(2)
    // By now the cart no longer exists, so the repeated confirm has to be answered from the
    // payment's recorded outcome. The count after it shows that nothing was bought twice.
    expect((await post(actionOf(page.body, 'confirm'))).headers.location).toBe(res.headers.location)
    expect((await get(app, '/api/transactions', token)).json()).toHaveLength(2)
  })

  it('refuses a cart that changed after its page opened', async () => {
    const { token } = await registerUser(app)
    const cartId = await cartWithProducts(token)
    const page = await get(app, `/api/cart/checkout?${param({ token, app: APP_TOKEN, cart_id: cartId, payment_method: 1, lang: '1' })}`)
    // Changes the cart behind the open page. Confirming now would charge for something other than
    // what the page showed, so it has to be refused.
    await cartWithProducts(token)
    const res = await post(actionOf(page.body, 'confirm'))
    expect(res.headers.location).toMatch(/^\/api\/cart-error\//)
    expect((await get(app, '/api/transactions', token)).json()).toEqual([])
  })

  // The rows hold functions because the cart and its owner exist only once the case runs. The
  // first one ignores the owner's token and registers a second user, whose valid token is then
  // used with a cart that is not theirs.
  it.each([
    [
      "someone else's cart",
      async (cartId: number) => ({ token: (await registerUser(app)).token, app: APP_TOKEN, cart_id: cartId, payment_method: 1, lang: '1' }),
    ],
    [
      'a method the company does not take',
      async (cartId: number, token: string) => ({ token, app: APP_TOKEN, cart_id: cartId, payment_method: 2, lang: '1' }),
    ],
    ['no method', async (cartId: number, token: string) => ({ token, app: APP_TOKEN, cart_id: cartId, lang: '1' })],
  ])('sends %s to the cart error page', async (_name, query) => {
    const { token } = await registerUser(app)
    const cartId = await cartWithProducts(token)
    const res = await get(app, `/api/cart/checkout?${param(await query(cartId, token))}`)
    expect(res.headers.location).toMatch(/^\/api\/cart-error\?motivo=/)
  })
})

describe('purchase page for staff', () => {
  // Basic credentials are the user name and password joined by a colon, in base64.
  const basic = (password: string) => `Basic ${Buffer.from(`tienda:${password}`).toString('base64')}`

  it('asks for the staff password and shows the purchase only with it', async () => {
    const anyone = await get(app, '/admin/transactions/1')
    expect(anyone.statusCode).toBe(401)
    // This header is what makes a browser ask for the password.
    expect(anyone.headers['www-authenticate']).toMatch(/^Basic/)
    expect(anyone.body).not.toContain('Camiseta')
    const wrong = await app.inject({ method: 'GET', url: '/admin/transactions/1', headers: { authorization: basic('adivinar') } })
    expect(wrong.statusCode).toBe(401)
    // A customer's token is valid elsewhere and travels in the same header, but it must not open a
    // staff page.
    const userToken = await app.inject({
      method: 'GET',
      url: '/admin/transactions/1',
      headers: { authorization: (await registerUser(app)).token },
    })
    expect(userToken.statusCode).toBe(401)
    const staff = await app.inject({ method: 'GET', url: '/admin/transactions/1', headers: { authorization: basic(STAFF_PASSWORD) } })
    expect(staff.statusCode).toBe(200)
    expect(staff.body).toContain('Camiseta Robledal')
    // With the right password an unknown purchase is a plain 404, so the 401s above come from the
    // credentials and not from the record.
    const missing = await app.inject({ method: 'GET', url: '/admin/transactions/99999', headers: { authorization: basic(STAFF_PASSWORD) } })
    expect(missing.statusCode).toBe(404)
  })
})
