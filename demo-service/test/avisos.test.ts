/*
 * Follows a push message from device registration through the staff's send request to the outgoing
 * call, without touching the network. The service gets a fake transport that records each call in
 * `sent` and replies with the status that `answers` holds for the endpoint. Both live for the
 * whole file, as do the service's registered devices, so later sends can also reach devices from
 * earlier tests. For that reason tests empty `sent` before they inspect it and use lower bounds
 * where leftover devices may count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createECDH, randomBytes } from 'node:crypto'
import { demoUser } from '../src/db/seed.ts'
import type { PushTransport } from '../src/push/send.ts'
import { login, startService, STAFF_PASSWORD } from './helpers.ts'

// Subscriptions, the sender and the staff page, with the push services answered by a fake.

const staff = { authorization: `Basic ${Buffer.from(`staff:${STAFF_PASSWORD}`).toString('base64')}` }

/**
 * Builds the JSON text a browser would hand over. The key is a real P-256 point because the sender
 * encrypts to it, and random bytes would rarely be a valid one. Each call makes new keys, so keep
 * the returned string when the same subscription is needed twice.
 */
function subscription(endpoint: string): string {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return JSON.stringify({
    endpoint,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  })
}

/** Push services that answer by endpoint, noting every request. */
const answers = new Map<string, number>()
/**
 * Emptied with `length = 0`, since the transport keeps writing to this same array.
 */
const sent: { endpoint: string; headers: Record<string, string>; bytes: number }[] = []
const transport: PushTransport = async (endpoint, init) => {
  sent.push({ endpoint, headers: init.headers, bytes: init.body?.length ?? 0 })
  const status = answers.get(endpoint)
  // An endpoint without an entry in `answers` behaves like a failed connection: the call throws
  // instead of returning a status.
  if (status === undefined) throw new Error('unreachable')
  return status
}

let app: FastifyInstance
beforeAll(async () => {
  app = await startService({ pushTransport: transport })
})
afterAll(async () => app.close())

/**
 * The default `appToken` of '0' registers a device with no user; passing a login token ties it to
 * that user.
 */
const register = (deviceToken: unknown, appToken = '0') =>
  app.inject({
    method: 'POST',
    url: '/api/register-token',
    payload: { deviceToken, appToken, appIdentificationToken: '3f9c2a7e5b1d4c8fa6e0b2d9c4f17a35' },
  })
/**
 * Sends the staff password unless other headers are given; pass `{}` to send none.
 */
const sendAviso = (body: Record<string, unknown>, headers: Record<string, string> = staff) =>
  app.inject({ method: 'POST', url: '/admin/api/avisos', headers, payload: body })

describe('device registration', () => {
  // The refused rows mostly differ from an accepted one in a single point. The long one has valid
  // keys and an https address, but its 4100 filler characters alone exceed 4096 bytes.
  it.each([
    ['an https subscription', subscription('https://push.example/a'), 200],
    ['a loopback http subscription (the demo only)', subscription('http://127.0.0.1:9/push/a'), 200],
    ['a store app registration id', 'fcm-registration-id:APA91b', 200],
    ['an http subscription elsewhere', subscription('http://push.example/a'), 400],
    ['a subscription with a credential in its address', subscription('https://user:pw@push.example/a'), 400],
    ['a subscription without keys', JSON.stringify({ endpoint: 'https://push.example/b' }), 400],
    ['a subscription that is not JSON', '{"endpoint": ', 400],
    ['a token of more than 4 KB', subscription(`https://push.example/${'x'.repeat(4100)}`), 400],
  ])('%s is answered with its status', async (_name, token, status) => {
    expect((await register(token)).statusCode).toBe(status)
  })

  // The device is first registered without a user, then the login sends the identical string,
  // which links the two. The page shows only the endpoint's host, not its full address.
  it('a login carrying the device token attaches it to the user; the staff page lists it', async () => {
    const token = subscription('https://push.example/login')
    await register(token)
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: demoUser.email, password: demoUser.password, deviceToken: token },
    })
    expect(res.statusCode).toBe(200)
    const page = await app.inject({ method: 'GET', url: '/admin/avisos', headers: staff })
    expect(page.body).toMatch(new RegExp(`<td>${demoUser.email}</td><td>push.example</td>`))
  })

  // An unusable device token must not lock the user out: the login succeeds regardless.
  it('a login with a device token it cannot use still logs in', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: demoUser.email, password: demoUser.password, deviceToken: '{"endpoint":"ftp://x"}' },
    })
    expect(res.statusCode).toBe(200)
  })
})

describe('sending avisos', () => {
  it('needs the staff password, on the page and on the JSON route', async () => {
    expect((await sendAviso({ type: 'notification', message: 'Hola', target: 'all' }, {})).statusCode).toBe(401)
    expect((await app.inject({ method: 'GET', url: '/admin/avisos' })).statusCode).toBe(401)
  })

  // The rows cover the type, the text, the value each type needs, and the target. The text of a
  // single blank shows that whitespace counts as empty.
  it.each([
    ['an unknown type', { type: 'script', message: 'x', target: 'all' }],
    ['an empty text', { type: 'notification', message: ' ', target: 'all' }],
    ['a product without its number', { type: 'product', message: 'x', value: 'abc', target: 'all' }],
    ['an external link that is not a web address', { type: 'external', message: 'x', value: 'javascript:alert(1)', target: 'all' }],
    ['a user without e-mail', { type: 'notification', message: 'x', target: 'user' }],
    ['no target', { type: 'notification', message: 'x', target: 'everyone' }],
  ])('refuses %s with 400', async (_name, body) => {
    expect((await sendAviso(body)).statusCode).toBe(400)
  })

  it('counts delivered, gone and failed; a gone subscription is dropped', async () => {
    const user = await login(app)
    const ok = 'https://push.example/ok'
    const gone = 'https://push.example/gone'
    const broken = 'https://push.example/broken'
    // One endpoint per outcome: 201 counts as delivered, 410 as gone, and 500 as failed.
    answers.set(ok, 201).set(gone, 410).set(broken, 500)
    for (const endpoint of [ok, gone, broken]) await register(subscription(endpoint), user)
    sent.length = 0
    // The address is sent in capitals to show that the user is found whatever the letter case.
    const first = await sendAviso({
      type: 'product',
      message: 'Oferta',
      value: '1008',
      target: 'user',
      email: demoUser.email.toUpperCase(),
    })
    const counted = first.json<{ delivered: number; gone: number; failed: number }>()
    // The demo user's other devices of earlier tests answer "unreachable" (failed).
    expect(counted.delivered).toBe(1)
    expect(counted.gone).toBe(1)
    // `broken` alone gives 1; the device attached in the login test has no answer, so it adds
    // another when that test ran before.
    expect(counted.failed).toBeGreaterThanOrEqual(1)
    const toOk = sent.find((s) => s.endpoint === ok)!
    expect(toOk.headers['content-encoding']).toBe('aes128gcm')
    // The token has three dot-separated parts, and `k` is the 65-byte public key, which takes 87
    // characters in unpadded base64url.
    expect(toOk.headers.authorization).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]{87}$/)
    expect(Number(toOk.headers.ttl)).toBeGreaterThan(0)
    sent.length = 0
    await sendAviso({ type: 'product', message: 'Oferta', value: '1008', target: 'user', email: demoUser.email })
    // The first send got a 410 for this endpoint, so the second must not contact it at all.
    expect(sent.map((s) => s.endpoint)).not.toContain(gone)
  })

  // Looks at the customer's own list and not at `sent`: the text must be there whatever became of
  // the push.
  it('a message for a customer stays in their message list', async () => {
    const user = await login(app)
    await sendAviso({ type: 'transaction', message: 'Tu compra está lista', value: '3', target: 'user', email: demoUser.email })
    const list = await app.inject({ method: 'GET', url: '/api/notifications', headers: { authorization: user } })
    expect(list.body).toContain('Tu compra está lista')
  })

  it('the staff page sends a posted form and reports the counts; texts come back escaped', async () => {
    answers.set('https://push.example/form', 201)
    // Registered without a user, so only a send to 'all' reaches it.
    await register(subscription('https://push.example/form'))
    const res = await app.inject({
      method: 'POST',
      url: '/admin/avisos',
      headers: { ...staff, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ type: 'notification', message: '<script>alert(1)</script>', value: '', target: 'all' }).toString(),
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    // At least one delivery is certain from the device above; the other counts depend on devices
    // left by earlier tests.
    expect(res.body).toMatch(/Entregados: [1-9]\d* · Ya no existen: \d+ · Fallidos: \d+/)
    // The page repeats the submitted text, so it must come back as harmless characters and never
    // as a working tag.
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(res.body).not.toContain('<script>alert(1)')
  })

  it('offers ready avisos for a seeded purchase and a seeded deal', async () => {
    const page = await app.inject({ method: 'GET', url: '/admin/avisos', headers: staff })
    // Each ready aviso is a link whose query fills in the form. In HTML the separators are written
    // `&amp;`, so they are turned back into `&` before parsing.
    const links = [...page.body.matchAll(/<a href="\?([^"]+)">/g)].map((m) =>
      Object.fromEntries(new URLSearchParams(m[1].replace(/&amp;/g, '&'))),
    )
    expect(links.map((l) => l.type)).toEqual(['transaction', 'product'])
    // The suggested deal must point to a product that can be opened, not merely carry a number.
    const products = await app.inject({ method: 'GET', url: `/api/product/${links[1].value}` })
    expect(products.statusCode).toBe(200)
  })
})

describe('the sender key', () => {
  it('is made once and kept with the data', async () => {
    const key = (await app.inject({ method: 'GET', url: '/api/push-key' })).json<{ publicKey: string }>().publicKey
    // 65 bytes is an uncompressed P-256 point: one prefix byte and two coordinates of 32 bytes.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65)
    // Subscriptions are bound to the public key they were created with, so a key that changed
    // between requests would make existing ones unusable.
    expect((await app.inject({ method: 'GET', url: '/api/push-key' })).json()).toEqual({ publicKey: key })
  })
})
