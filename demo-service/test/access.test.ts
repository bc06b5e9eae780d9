/*
 * Checks who may read or change what, by sending requests straight into one service instance with
 * `inject`. That instance starts before the first test and closes after the last, so its data
 * carries over from test to test. The order therefore matters: the refused requests run first, and
 * later tests count the demo user's two carts and two favourites to show that nothing leaked
 * through. Tests that need a clean account register a new user, and the last one moves a demo
 * purchase to its final status for good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { APP_TOKEN, get, login, registerUser, startService } from './helpers.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await startService()
})
afterAll(async () => {
  await app.close()
})

// Every request the app sends with its token.
const tokenRequests: [string, string][] = [
  ['GET', '/api/transactions'],
  ['GET', '/api/notifications'],
  ['GET', '/api/notifications/transaction/1'],
  ['GET', '/api/notifications/transaction-next-status/1'],
  ['GET', '//api/favorites'],
  ['GET', '/api/user-data/'],
  ['PUT', '/api/user-data/'],
  ['GET', '/api/cart/show-companies'],
  ['GET', '/api/cart/show-products/1'],
  ['GET', '/api/cart/show-products/1/1'],
  ['GET', '/api/cart/delete-cart/1'],
  ['GET', '/api/ping'],
  ['POST', '/api/favorites/1004'],
  ['POST', '/api/remove-favorites/1002'],
  ['POST', '/api/content-form'],
]

describe('requests that carry the token', () => {
  // Three ways to lack a valid token: no header, a made-up string with three parts, and a freshly
  // issued token with one character added. The last shows that the token is verified as a whole
  // and not just by its shape.
  it.each(tokenRequests)('%s %s answers 401 without a valid token', async (method, url) => {
    for (const authorization of [undefined, 'a.b.c', `${await login(app)}x`]) {
      const res = await app.inject({
        method: method as 'GET',
        url,
        headers: authorization ? { authorization } : {},
        ...(method === 'GET' ? {} : { payload: {} }),
      })
      // The second argument labels a failure with the header that caused it; a missing header
      // shows as "undefined".
      expect(res.statusCode, String(authorization)).toBe(401)
    }
  })

  // This route takes its token in the body and not in a header, so it cannot join the table above.
  // `app` holds the helpers' `APP_TOKEN`, which leaves the forged `token` as the reason for the
  // refusal.
  it('the add-to-cart body is refused without a valid token of its own', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/cart/add-product',
      payload: { token: 'forjado', app: APP_TOKEN, product_id: 1001, quantity: 1 },
    })
    expect(res.statusCode).toBe(401)
  })

  // Relies on running after the refusals above and before any test that changes the demo user's
  // carts or favourites.
  it('nothing was changed by the refused requests', async () => {
    const token = await login(app)
    expect((await get(app, '//api/favorites', token)).json()).toHaveLength(2)
    expect((await get(app, '/api/cart/show-companies', token)).json()).toHaveLength(2)
  })
})

// A directory is public: these answer without a token, but a token that is sent must be valid,
// so a stale one leads the app to its login instead of to an anonymous page.
const publicReads = ['/api/company/1', '/api/content/6233/content', '/api/content/1/content_type', '/api/content/202/category']

// Reads the app sends without asking for the token first: a token that rides along is ignored.
const openReads = ['/api/content-search/rutas', '/api/news', '/api/news/1', '/api/categories/content/0/0/0']

describe('public reads sent with the token when there is one', () => {
  it.each(publicReads)('%s answers without a token, with a valid one, and refuses a bad one', async (url) => {
    const bare = await app.inject({ method: 'GET', url })
    expect(bare.statusCode).toBe(200)
    const withToken = await app.inject({ method: 'GET', url, headers: { authorization: await login(app) } })
    expect(withToken.statusCode).toBe(200)
    // A valid token must not change the content, only be accepted.
    expect(withToken.json()).toEqual(bare.json())
    for (const authorization of ['a.b.c', `${await login(app)}x`]) {
      expect((await app.inject({ method: 'GET', url, headers: { authorization } })).statusCode, authorization).toBe(401)
    }
  })

  // The opposite rule to the test above: here even 'a.b.c' gets a 200, because these routes do not
  // look at the header.
  it.each(openReads)('%s answers with no token, a valid one or a bad one alike', async (url) => {
    for (const authorization of [undefined, await login(app), 'a.b.c']) {
      expect(
        (await app.inject({ method: 'GET', url, headers: authorization ? { authorization } : {} })).statusCode,
        String(authorization),
      ).toBe(200)
    }
  })

  // Uses a route that answers 401 to a bad token, so the 200 shows that blanks were taken as no
  // token and not as an invalid one.
  it('a blank Authorization header counts as none', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/company/1', headers: { authorization: '  ' } })).statusCode).toBe(200)
  })
})

describe('one user and another', () => {
  it("never shows or touches the demo user's carts, purchases, favourites or messages", async () => {
    const demo = await login(app)
    const { token: other } = await registerUser(app, 'Otra')
    // The ids come from the demo user's own lists, so they exist; the 404s below can then only
    // mean that they are hidden from the other user.
    const [demoCart] = (await get(app, '/api/cart/show-companies', demo)).json<{ id: number }[]>()
    const demoPurchase = (await get(app, '/api/transactions', demo)).json<{ id: number }[]>()[0]

    expect((await get(app, '/api/cart/show-companies', other)).json()).toEqual([])
    expect((await get(app, '/api/transactions', other)).json()).toEqual([])
    expect((await get(app, '//api/favorites', other)).json()).toEqual([])
    // A new user may already have general notices, so the list is checked by type and not for
    // being empty.
    expect((await get(app, '/api/notifications', other)).json<{ type: string }[]>().every((n) => n.type === 'notification')).toBe(true)
    for (const url of [
      `/api/cart/show-products/${demoCart.id}`,
      `/api/cart/delete-cart/${demoCart.id}`,
      `/api/notifications/transaction/${demoPurchase.id}`,
      `/api/notifications/transaction-next-status/${demoPurchase.id}`,
    ]) {
      // A 404, not a 403, so the answer does not reveal that the id belongs to somebody else.
      expect((await get(app, url, other)).statusCode, url).toBe(404)
    }
    expect((await app.inject({ method: 'POST', url: '/api/remove-favorites/1002', headers: { authorization: other } })).statusCode).toBe(
      404,
    )

    // One of the refused calls was a cart deletion sent as a GET, so the owner's lists are counted
    // again afterwards.
    expect((await get(app, '/api/cart/show-companies', demo)).json()).toHaveLength(2)
    expect((await get(app, '//api/favorites', demo)).json()).toHaveLength(2)
    // The same purchase id that gave the other user a 404 works for its owner.
    expect((await get(app, `/api/notifications/transaction/${demoPurchase.id}`, demo)).statusCode).toBe(200)
    expect((await get(app, '/api/user-data/', other)).json().email).not.toBe((await get(app, '/api/user-data/', demo)).json().email)
  })
})

describe('favourites and transaction steps', () => {
  // A fresh user starts with no favourites, so the lists can be compared exactly and the demo
  // user's two stay as they are.
  it('adds and removes a favourite', async () => {
    const { token } = await registerUser(app)
    const post = (url: string) => app.inject({ method: 'POST', url, headers: { authorization: token } })
    expect((await post('/api/favorites/1004')).statusCode).toBe(200)
    // Adding the same product twice succeeds both times but leaves one entry, as the list on the
    // next line shows.
    expect((await post('/api/favorites/1004')).statusCode).toBe(200)
    expect((await get(app, '//api/favorites', token)).json<{ id: number }[]>().map((p) => p.id)).toEqual([1004])
    expect((await post('/api/favorites/999999')).statusCode).toBe(404)
    expect((await post('/api/remove-favorites/1004')).statusCode).toBe(200)
    expect((await get(app, '//api/favorites', token)).json()).toEqual([])
  })

  // Reads the status, notes it, and steps on while there is a next one: four statuses, so three
  // steps. The fourth step attempt is answered with 409. The purchase stays delivered afterwards,
  // so a second run needs a new service.
  it('steps a purchase forward to its last status, then refuses another step', async () => {
    const token = await login(app)
    const seen: string[] = []
    for (;;) {
      const status = (await get(app, '/api/notifications/transaction/2', token)).json<{ current_status: string; has_next: unknown }>()
      seen.push(status.current_status)
      // The flag may arrive as 1, '1' or true; any other value, such as 0 or a missing field, ends
      // the loop.
      if (status.has_next !== 1 && status.has_next !== '1' && status.has_next !== true) break
      expect((await get(app, '/api/notifications/transaction-next-status/2', token)).statusCode).toBe(200)
    }
    expect(seen).toEqual(['Pago confirmado', 'En preparación', 'Listo para recoger', 'Entregado'])
    expect((await get(app, '/api/notifications/transaction-next-status/2', token)).statusCode).toBe(409)
  })
})
