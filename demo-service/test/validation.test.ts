/*
 * Sends refused and accepted requests to a Fastify service in process, through `app.inject`, and
 * checks the status and often that stored data did not change. One service and one logged-in token
 * are set up first and shared by the tests, so what one test stores is there for the later ones.
 * The profile tests register a user of their own, while the cart and content form tests use the
 * shared token. Most groups are tables that lay a small change over a valid payload, so that the
 * change explains the refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addToCart, get, loggedInService, registerUser } from './helpers.ts'
import { demoUser } from '../src/db/seed.ts'

let app: FastifyInstance
let token: string
// The parentheses make this an assignment to the two outer variables; without them the braces
// would open a function body.
beforeAll(async () => ({ app, token } = await loggedInService()))
afterAll(() => app.close())

/**
 * Valid as it stands. Rows spread their change after it, so the changed key wins and the others
 * stay acceptable. Its e-mail must stay unregistered until the refusals below have run.
 */
const registration = {
  name: 'Ana Prueba',
  email: 'ana@prueba.example',
  password: 'secreta1',
  city: 'Robledal de la Vega',
  deviceToken: null,
}

describe('registration', () => {
  // Lengths count after trimming: '  Al  ' has 6 characters as sent but 2 once trimmed, and a city
  // of three blanks counts as missing.
  it.each([
    ['name of 2 characters after trimming', { name: '  Al  ' }],
    ['name of 51 characters', { name: 'a'.repeat(51) }],
    ['e-mail without an at sign', { email: 'ana.prueba.example' }],
    ['e-mail of 4 characters', { email: 'a@b.' }],
    ['password of 5 characters', { password: '12345' }],
    ['missing city', { city: '   ' }],
    ['postal code of 2 characters', { cp: '99' }],
    ['phone of 151 characters', { phone: '6'.repeat(151) }],
    ['number as name', { name: 12345 }],
  ])('refuses a %s', async (_name, change) => {
    const res = await app.inject({ method: 'POST', url: '/api/register', payload: { ...registration, ...change } })
    expect(res.statusCode).toBe(400)
    expect(typeof res.json().message).toBe('string')
    // A 400 alone would not show that nothing was stored. Had an account been created with the
    // base e-mail and password, this login would succeed instead of giving 401.
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: registration.email, password: registration.password },
    })
    expect(login.statusCode).toBe(401)
  })

  // Has to come after the refusals: it stores the base e-mail and password, with which their
  // closing login would no longer answer 401. The empty `cp` passes as not given, whereas '99' is
  // refused above.
  it('accepts a trimmed registration, logs the user in and refuses the same e-mail again', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/register',
      payload: { ...registration, name: '  Ana Prueba ', cp: '', phone: '600000002' },
    })
    expect(res.statusCode).toBe(201)
    const newToken = res.json().authorizationToken as string
    expect((await get(app, '/api/user-data/', newToken)).json()).toMatchObject({
      name: 'Ana Prueba',
      email: registration.email,
      phone: '600000002',
    })
    // Only the case of the e-mail differs from the stored one, so 409 shows that uniqueness
    // ignores case. The payload is otherwise valid, which is why the answer is not 400.
    const again = await app.inject({
      method: 'POST',
      url: '/api/register',
      payload: { ...registration, email: registration.email.toUpperCase() },
    })
    expect(again.statusCode).toBe(409)
  })
})

describe('profile', () => {
  it('keeps keys the form does not know and changes the password only when one is given', async () => {
    const { token: t, email } = await registerUser(app)
    const record = (await get(app, '/api/user-data/', t)).json()
    // Sends the whole record back, as the form does, with an empty password and a key of its own,
    // `aviso`. The key must come back on the next read, and the empty password must leave the old
    // one working, which the login below proves.
    const res = await app.inject({
      method: 'PUT',
      url: '/api/user-data/',
      headers: { authorization: t },
      payload: { ...record, name: 'Nombre Nuevo', password: '', aviso: { sms: true } },
    })
    expect(res.statusCode).toBe(200)
    expect((await get(app, '/api/user-data/', t)).json()).toMatchObject({ name: 'Nombre Nuevo', aviso: { sms: true } })
    expect((await app.inject({ method: 'POST', url: '/api/login', payload: { username: email, password: 'secreta1' } })).statusCode).toBe(
      200,
    )
  })

  // A well-formed e-mail that belongs to someone else is a conflict, 409; malformed values are
  // 400. `name: undefined` vanishes when the payload is turned into JSON, so the key is really
  // absent from the body.
  it.each([
    ['e-mail of another user', { email: demoUser.email }, 409],
    ['invalid e-mail', { email: 'sin-arroba' }, 400],
    ['short new password', { password: 'abc' }, 400],
    ['missing name', { name: undefined }, 400],
    ['name of 151 characters', { name: 'n'.repeat(151) }, 400],
  ])('refuses a profile with %s and changes nothing', async (_name, change, status) => {
    const { token: t } = await registerUser(app)
    const before = (await get(app, '/api/user-data/', t)).json()
    const res = await app.inject({
      method: 'PUT',
      url: '/api/user-data/',
      headers: { authorization: t },
      payload: { ...before, ...change },
    })
    expect(res.statusCode).toBe(status)
    // Full equality, not a partial match: a refused update may not save the valid fields that came
    // along with the bad one.
    expect((await get(app, '/api/user-data/', t)).json()).toEqual(before)
  })
})

describe('paths and queries', () => {
  // These fail on form, before any lookup matters. `1e3` is there because `Number('1e3')` gives
  // 1000, so a loose conversion would let it through as an id.
  it.each([
    '/api/categories/tienda/0/0/0',
    '/api/categories/company/x/0/0',
    '/api/categories/company/0/-1/0',
    '/api/companies/abc/0',
    '/api/companies/102/0/ciudad',
    '/api/product/1e3',
    `/api/company-search/${'x'.repeat(101)}`,
    '/api/company-search-city-auto',
    `/api/company-search-city-auto?q=${'y'.repeat(101)}`,
    '/api/ads?orientation=sideways',
    '/api/news/uno',
  ])('GET %s is refused with 400', async (url) => {
    const res = await get(app, url)
    expect(res.statusCode).toBe(400)
    // Keeps the error text short even when the refused value itself is over 100 characters long.
    expect(res.json().message.length).toBeLessThan(200)
  })

  // The counterpart of the table above: these ids are well formed but match nothing, hence 404 and
  // not 400. The flag says whether the request carries the shared token.
  it.each([
    ['/api/product/999999', false],
    ['/api/categories/company/0/999/0', false],
    ['/api/companies/999/0', false],
    ['/api/get-app-cities/999', false],
    ['/api/category-products/999', false],
    ['/api/news/999', false],
    ['/api/company/999999', true],
    ['/api/content/999999/content', true],
    ['/api/content/999/content_type', true],
    ['/api/cart/show-products/999999', true],
    ['/api/cart/show-products/1/2', true],
  ])('GET %s of an unknown id answers 404', async (url, withToken) => {
    expect((await get(app, url, withToken ? token : undefined)).statusCode).toBe(404)
  })
})

describe('bodies', () => {
  // The status tells the kind of refusal: 404 for a product that does not exist, 409 for one that
  // exists but cannot go into the cart, 400 for a malformed or incomplete body.
  it.each([
    ['buy-mode product', { product_id: 1011 }, 409],
    ['unknown product', { product_id: 999999 }, 404],
    ['quantity 0', { quantity: 0 }, 400],
    ['negative quantity', { quantity: -1 }, 400],
    ['quantity as words', { quantity: 'dos' }, 400],
    ['attribute missing', { product_id: 1004 }, 400],
    ['attribute of another product', { product_id: 1004, attributes: JSON.stringify({ Talla: { id: 1 }, Color: { id: 99999 } }) }, 400],
    ['oversized comment', { user_comment: 'c'.repeat(1001) }, 400],
    ['wrong app token', { app: 'f'.repeat(32) }, 400],
    ['missing product', { product_id: undefined }, 400],
  ])('add-to-cart with %s is refused and the cart stays as it was', async (_name, change, status) => {
    // Compares the cart with itself before and after, so the test does not depend on what the
    // shared user's cart holds.
    const before = (await get(app, '/api/cart/show-products/1', token)).json()
    const res = await addToCart(app, token, 1001, 1, change)
    // The second argument puts the response body into the failure message, which shows the reason
    // given by the service.
    expect(res.statusCode, res.body).toBe(status)
    expect((await get(app, '/api/cart/show-products/1', token)).json()).toEqual(before)
  })

  // 'corto ok!' is 9 characters long and still refused. The row with another `dest_email` is valid
  // in its other fields, so the sender cannot choose the recipient freely.
  it.each([
    [
      'contact without message',
      '/api/contact',
      { dest_email: 'hola@tienda-robledal.example', name: 'Ana', email: 'ana@prueba.example', phone: '600' },
    ],
    [
      'contact with a 9-character message',
      '/api/contact',
      { dest_email: 'hola@tienda-robledal.example', name: 'Ana', email: 'ana@prueba.example', phone: '600', message: 'corto ok!' },
    ],
    [
      'contact to another address',
      '/api/contact',
      {
        dest_email: 'otro@ejemplo.example',
        name: 'Ana',
        email: 'ana@prueba.example',
        phone: '600',
        message: 'Hola, una pregunta sobre el pedido',
      },
    ],
    ['card request without phone', '/api/pdf', { dni: '12345678Z', url: 'https://tarjeta.robledal.example/', app: 'robledal' }],
    [
      'card request to a non-web address',
      '/api/pdf',
      { dni: '12345678Z', telefono: '600000000', url: 'javascript:alert(1)', app: 'robledal' },
    ],
    ['login with an object as password', '/api/login', { username: 'a@b.example', password: { $ne: '' } }],
    ['device token registration with a number', '/api/register-token', { deviceToken: 5 }],
  ])('%s is refused with 400', async (_name, url, payload) => {
    const res = await app.inject({ method: 'POST', url, payload })
    expect(res.statusCode).toBe(400)
  })

  it('stores a valid contact message', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/contact',
      payload: {
        dest_email: 'hola@tienda-robledal.example',
        name: ' Ana ',
        email: 'ana@prueba.example',
        phone: '600000000',
        message: '¿Abrís el domingo por la mañana?',
      },
    })
    expect(res.statusCode).toBe(200)
  })

  // Accepted keys depend on the page: 6238 has inputs, so a foreign key or a non-string value is
  // refused, while 6233 has none and refuses even empty data.
  it.each([
    ['a key the page has no input for', { content_id: 6238, data: { otra: 'x' } }, 400],
    ['a page without a form', { content_id: 6233, data: {} }, 400],
    ['an unknown page', { content_id: 999999, data: {} }, 404],
    ['a number as a typed value', { content_id: 6238, data: { nombre: 5 } }, 400],
  ])('the content form with %s is refused', async (_name, payload, status) => {
    const res = await app.inject({ method: 'POST', url: '/api/content-form', headers: { authorization: token }, payload })
    expect(res.statusCode).toBe(status)
  })

  // The id goes as a string here and as a number above; both are understood. An empty
  // `comentarios` is accepted as well.
  it("accepts the content form with the page's own inputs", async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/content-form',
      headers: { authorization: token },
      payload: { content_id: '6238', data: { nombre: 'Ana', comentarios: '' } },
    })
    expect(res.statusCode).toBe(201)
  })

  it('refuses malformed JSON and prototype keys', async () => {
    // The body is a raw string because cut-off JSON cannot be written as an object; the content
    // type then has to be given by hand.
    const bad = await app.inject({
      method: 'PUT',
      url: '/api/user-data/',
      headers: { authorization: token, 'content-type': 'application/json' },
      payload: '{"name":"x",',
    })
    expect(bad.statusCode).toBe(400)
    // Also raw text: in an object literal `__proto__` would set the prototype and be lost on
    // serialising, while in JSON text it arrives as a key.
    const proto = await app.inject({
      method: 'PUT',
      url: '/api/user-data/',
      headers: { authorization: token, 'content-type': 'application/json' },
      payload: '{"name":"Lucía Demo","email":"demo@tienda-robledal.example","city":"Robledal","__proto__":{"x":1}}',
    })
    expect(proto.statusCode).toBe(400)
  })
})
