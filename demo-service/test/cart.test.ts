/*
 * Checks cart prices and cart separation over HTTP against one demo service, started before the
 * tests and closed after them. The tests share that service but register users of their own, so no
 * test meets lines left by another. Lines go in through add, which fails at once on a refused
 * request; cartOf then reads back the priced cart of the first company listed for the token.
 * Amounts are compared as exact strings, so '0' and '0.00' would not match.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addToCart, get, registerUser, startService } from './helpers.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await startService()
})
afterAll(async () => {
  await app.close()
})

async function add(token: string, productId: number, quantity: number, extra: Record<string, string> = {}) {
  const res = await addToCart(app, token, productId, quantity, extra)
  // The body is passed as the assertion message, so a refused line shows the service's own answer
  // and not just a status.
  expect(res.statusCode, res.body).toBe(200)
  return res.json<string>()
}

/**
 * The product route needs an id from the company list, so that is read first. Just its first entry
 * is used, and an empty list makes entry.id throw. Without a method the last path segment is left
 * out.
 */
async function cartOf(token: string, method?: number) {
  const [entry] = (await get(app, '/api/cart/show-companies', token)).json<{ id: number }[]>()
  return (await get(app, `/api/cart/show-products/${entry.id}${method ? `/${method}` : ''}`, token)).json<{
    products: { quantity: number; sub_total: string; has_discount: boolean; name_attributes: string; product: { price: string } }[]
    shipping_price: string
    payment_method_charges: string
    total: string
    payment_methods: { id: number; name: string }[]
  }>()
}

describe('cart pricing', () => {
  // 1001 costs 8.90: three of them in two adds give 26.70 + 3.95 = 30.65, and six give 53.40, past
  // 50.00, so shipping drops to 0. Two of 1002 come to 13.00, and 13.00 + 3.95 + 1.50 = 18.45.
  it.each([
    // [what, lines, method, shipping, charge, total]
    ['one line with shipping', [[1001, 1]], undefined, '3.95', '0', '12.85'],
    [
      'same line twice merges',
      [
        [1001, 1],
        [1001, 2],
      ],
      undefined,
      '3.95',
      '0',
      '30.65',
    ],
    ['free shipping from 50.00', [[1001, 6]], undefined, '0', '0', '53.40'],
    ['cash on delivery adds its charge', [[1002, 2]], 3, '3.95', '1.50', '18.45'],
    ['a free product only', [[1007, 1]], 1, '3.95', '0', '3.95'],
  ] as const)('%s', async (_name, lines, method, shipping, charge, total) => {
    const { token } = await registerUser(app)
    // Added one after another, so the second add of a product finds the first line already stored
    // and can merge with it.
    for (const [product, quantity] of lines) await add(token, product, quantity)
    const cart = await cartOf(token, method)
    expect({ shipping: cart.shipping_price, charge: cart.payment_method_charges, total: cart.total }).toEqual({ shipping, charge, total })
  })

  it('prices a chosen option and applies a valid discount code, and says when a code is not valid', async () => {
    const { token } = await registerUser(app)
    const product = (await get(app, '/api/product/1003')).json<{ attrs: Record<string, { id: number; name: string }[]> }>()
    const kilo = product.attrs.Peso.find((o) => o.name.startsWith('Un kilo'))
    const message = await add(token, 1003, 1, { attributes: JSON.stringify({ Peso: kilo }), discount_code: 'robledal10' })
    expect(message).toMatch(/10 %/)
    // A code that is not valid does not keep the product out: add still sees a 200, and only the
    // message tells of the code.
    expect(await add(token, 1001, 1, { discount_code: 'VERANO5' })).toMatch(/no es válido/)
    const cart = await cartOf(token)
    expect(cart.products.map((l) => [l.product.price, l.sub_total, l.has_discount])).toEqual([
      ['26.00', '23.40', true],
      ['8.90', '8.90', false],
    ])
    expect(cart.products[0].name_attributes).toMatch(/^Peso: Un kilo/)
    // 26.00 less 10 % is 23.40; with 8.90 that makes 32.30, and 3.95 for shipping gives 36.25.
    expect(cart.total).toBe('36.25')
  })

  it('keeps one cart per company and deletes one without touching the other', async () => {
    const { token } = await registerUser(app)
    await add(token, 1001, 1)
    await add(token, 1009, 1)
    const carts = (await get(app, '/api/cart/show-companies', token)).json<{ id: number; name: string; products: string }[]>()
    expect(carts.map((c) => [c.name, c.products])).toEqual([
      ['Tienda Robledal', '1'],
      ['Pastelería La Espiga', '1'],
    ])
    expect((await get(app, `/api/cart/delete-cart/${carts[0].id}`, token)).statusCode).toBe(200)
    expect((await get(app, '/api/cart/show-companies', token)).json<{ id: number }[]>().map((c) => c.id)).toEqual([carts[1].id])
  })
})
