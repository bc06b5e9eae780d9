/*
 * Drives the service through in-process requests and checks device registration, the sending of
 * avisos, the staff page with its password and forms, and the limits around them. Requests go in
 * by inject, the service calls the fake transport, and the tests compare the answer with what that
 * transport noted. Tests on the shared service leave their devices and sessions behind, so counts
 * there are often lower bounds. Tests that need exact counts, other limits or another transport
 * start a service of their own and close it in a finally block. The status set for an endpoint
 * must be in place before the sending that uses it, and the notes are emptied just before the step
 * under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createECDH, randomBytes } from 'node:crypto'
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net'
import { demoUser } from '../src/db/seed.ts'
import type { PushTransport } from '../src/push/transport.ts'
import type { Resolver } from '../src/push/address.ts'
import { login, startService, STAFF_PASSWORD } from './helpers.ts'

// Subscriptions, the sender and the staff page, with the push services answered by a fake and
// their names by a stub resolver.

const staff = { authorization: `Basic ${Buffer.from(`staff:${STAFF_PASSWORD}`).toString('base64')}` }

/** Every push.example name is public; inside.example leads into the network. */
export const stubResolver: Resolver = async (host) => {
  // The suffix is compared with its leading dot, so a name such as notpush.example does not pass
  // as a push.example host.
  if (host === 'push.example' || host.endsWith('.push.example')) return ['93.184.216.34']
  if (host === 'inside.example') return ['10.1.2.3']
  // The error carries the code Node's own DNS lookups give for an unknown name, so code that looks
  // at it meets the usual shape.
  throw Object.assign(new Error('not found'), { code: 'ENOTFOUND' })
}

/**
 * Makes a subscription as a browser would hand it over, with a fresh P-256 key pair and a fresh
 * auth secret on every call. Two calls with one endpoint therefore give different keys, which the
 * ownership test relies on. The private key is dropped, so the tests look at headers and counts,
 * not at the decrypted text.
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
 * Shared by the tests that use the fake transport. They empty it with length = 0 rather than a new
 * array, because the transport keeps pushing into this same one.
 */
const sent: { endpoint: string; headers: Record<string, string>; bytes: number }[] = []
const transport: PushTransport = async (endpoint, init) => {
  // Noted before the answer is looked up, so a request to an endpoint without an answer leaves its
  // trace too.
  sent.push({ endpoint, headers: init.headers, bytes: init.body?.length ?? 0 })
  const status = answers.get(endpoint)
  // An endpoint no test gave a status behaves like a failed connection. Devices left by earlier
  // tests thus count as failed, not as delivered.
  if (status === undefined) throw new Error('unreachable')
  return { status, headers: {}, body: '' }
}

/**
 * One service for most tests. What one registers is still there for the next, so a sending to
 * "all" reaches more devices than the test itself made.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await startService({ pushTransport: transport, push: { resolve: stubResolver, loopbackForTests: true } })
})
afterAll(async () => app.close())

/**
 * Registers a device on the shared service. Tests that want it tied to a customer pass the result
 * of login in place of the default '0'.
 */
const register = (deviceToken: unknown, appToken = '0') =>
  app.inject({
    method: 'POST',
    url: '/api/register-token',
    payload: { deviceToken, appToken, appIdentificationToken: '3f9c2a7e5b1d4c8fa6e0b2d9c4f17a35' },
  })
/**
 * Sends by the JSON route with the staff password unless other headers are given. The given
 * headers replace the default whole, so an empty object means no password at all.
 */
const sendAviso = (body: Record<string, unknown>, headers: Record<string, string> = staff) =>
  app.inject({ method: 'POST', url: '/admin/api/avisos', headers, payload: body })

const HOST = 'tienda.test'
const OWN = { host: HOST, origin: `http://${HOST}` }

/**
 * The two belong together: the token is computed from the session id in the cookie, so a pair
 * mixed from two pages is refused.
 */
interface StaffForm {
  cookie: string
  token: string
}

/** The staff's page as their browser opens it: the session's cookie and the form's token. */
async function staffForm(service: FastifyInstance = app): Promise<StaffForm> {
  // No cookie is sent, so the password is checked and a new session opened each time. That is why
  // two calls give two different sessions.
  const page = await service.inject({ method: 'GET', url: '/admin/avisos', headers: { ...staff, host: HOST } })
  // Keeps only the name and value, as a browser sends a cookie back: "staff_session=abc;
  // Path=/admin; HttpOnly" becomes "staff_session=abc".
  const cookie = String(page.headers['set-cookie']).split(';')[0]
  // A page without the field gives an empty token rather than an error here; the test then fails
  // where the form is refused.
  const token = /name="token" value="([^"]+)"/.exec(page.body)?.[1] ?? ''
  return { cookie, token }
}

/** The form posted as a browser posts it from the staff's page. */
function postForm(form: StaffForm, fields: Record<string, string>, headers: Record<string, string> = {}, service: FastifyInstance = app) {
  // The caller's headers are spread last, so a test can override any of the usual ones, and a
  // field named token would likewise replace the form's.
  return service.inject({
    method: 'POST',
    url: '/admin/avisos',
    headers: { ...staff, ...OWN, cookie: form.cookie, 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ token: form.token, ...fields }).toString(),
  })
}

// The store app id is accepted although it is not JSON, while the broken JSON object is refused,
// so failing to parse is not by itself the reason for a 400. The oversized row has 4100 letters in
// its path alone, past 4 KB before the keys are added.
describe('device registration', () => {
  it.each([
    ['an https subscription', subscription('https://push.example/a'), 200],
    ['the loopback stand-in, with the test setting', subscription('http://127.0.0.1:9/push/a'), 200],
    ['a name that leads into the network', subscription('https://inside.example/a'), 400],
    ['a private address', subscription('https://10.0.0.1/a'), 400],
    ['a store app registration id', 'fcm-registration-id:APA91b', 200],
    ['an http subscription elsewhere', subscription('http://push.example/a'), 400],
    ['a subscription with a credential in its address', subscription('https://user:pw@push.example/a'), 400],
    ['a subscription without keys', JSON.stringify({ endpoint: 'https://push.example/b' }), 400],
    ['a subscription that is not JSON', '{"endpoint": ', 400],
    ['a token of more than 4 KB', subscription(`https://push.example/${'x'.repeat(4100)}`), 400],
  ])('%s is answered with its status', async (_name, token, status) => {
    expect((await register(token)).statusCode).toBe(status)
  })

  it('a login carrying the device token attaches it to the user; the staff page lists it', async () => {
    // The device is first registered without an account and only then named at login, so the row
    // on the staff page can come only from the login. The page shows the endpoint's host, not its
    // full address.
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

  // The device token is an extra at login: one with an ftp endpoint is not usable, and the
  // customer must still get in.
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
    // The empty headers replace the default staff ones. A request without an Authorization header
    // is turned away before any password check, so it does not count as a failure for later tests.
    expect((await sendAviso({ type: 'notification', message: 'Hola', target: 'all' }, {})).statusCode).toBe(401)
    expect((await app.inject({ method: 'GET', url: '/admin/avisos' })).statusCode).toBe(401)
  })

  // Each body is wrong in one respect and sent with the right password, so the 400 comes from the
  // aviso and not from the access check.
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
    // One status for each outcome: 201 is delivered, 410 says the subscription no longer exists,
    // and 500 is a failure that leaves it registered.
    answers.set(ok, 201).set(gone, 410).set(broken, 500)
    for (const endpoint of [ok, gone, broken]) await register(subscription(endpoint), user)
    sent.length = 0
    // The address is sent in capitals, so the expected counts also show that the customer is found
    // whatever the case of the e-mail.
    const first = await sendAviso({
      type: 'product',
      message: 'Oferta',
      value: '1008',
      target: 'user',
      email: demoUser.email.toUpperCase(),
    })
    const counted = first.json<{ delivered: number; gone: number; failed: number; pending: number }>()
    expect(counted.pending).toBe(0)
    // The demo user's other devices of earlier tests answer "unreachable" (failed).
    expect(counted.delivered).toBe(1)
    expect(counted.gone).toBe(1)
    expect(counted.failed).toBeGreaterThanOrEqual(1)
    const toOk = sent.find((s) => s.endpoint === ok)!
    expect(toOk.headers['content-encoding']).toBe('aes128gcm')
    // The signed token has three parts separated by dots, and the key is an uncompressed P-256
    // point: 65 bytes, which base64url without padding writes in 87 characters.
    expect(toOk.headers.authorization).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]{87}$/)
    expect(Number(toOk.headers.ttl)).toBeGreaterThan(0)
    // Emptied again so that the last check sees the second sending alone; the first one did call
    // the gone endpoint.
    sent.length = 0
    await sendAviso({ type: 'product', message: 'Oferta', value: '1008', target: 'user', email: demoUser.email })
    expect(sent.map((s) => s.endpoint)).not.toContain(gone)
  })

  // Reads the list as the customer does, with the login's token, so it checks what the account
  // keeps and not what the push services received.
  it('a message for a customer stays in their message list', async () => {
    const user = await login(app)
    await sendAviso({ type: 'transaction', message: 'Tu compra está lista', value: '3', target: 'user', email: demoUser.email })
    const list = await app.inject({ method: 'GET', url: '/api/notifications', headers: { authorization: user } })
    expect(list.body).toContain('Tu compra está lista')
  })

  it('the staff page sends a posted form and reports the counts; texts come back escaped', async () => {
    // With this answer at least one device accepts the aviso, which the pattern below demands by
    // refusing a delivered count of 0.
    answers.set('https://push.example/form', 201)
    await register(subscription('https://push.example/form'))
    const res = await postForm(await staffForm(), { type: 'notification', message: '<script>alert(1)</script>', value: '', target: 'all' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toMatch(/Entregados: [1-9]\d* · Ya no existen: \d+ · Fallidos: \d+ · Pendientes: 0/)
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    // Checked beside the escaped form because the page could hold the text twice, once escaped and
    // once raw.
    expect(res.body).not.toContain('<script>alert(1)')
  })

  it('offers ready avisos for a seeded purchase and a seeded deal', async () => {
    const page = await app.inject({ method: 'GET', url: '/admin/avisos', headers: staff })
    // The addresses are read from raw HTML, where & is written as &amp;, so it is turned back
    // before the query is split into fields.
    const links = [...page.body.matchAll(/<a href="\?([^"]+)">/g)].map((m) =>
      Object.fromEntries(new URLSearchParams(m[1].replace(/&amp;/g, '&'))),
    )
    // The order matters too: the next request takes the second link's value as a product number
    // and checks that the product exists.
    expect(links.map((l) => l.type)).toEqual(['transaction', 'product'])
    const products = await app.inject({ method: 'GET', url: `/api/product/${links[1].value}` })
    expect(products.statusCode).toBe(200)
  })
})

describe('the staff page and forged forms', () => {
  // Valid in itself, so when a form carrying it is refused the reason lies in the origin, the
  // token or the body's type.
  const aviso = { type: 'notification', message: 'Aviso falso', value: '', target: 'all' }

  // An empty string means the header is left out. The opaque origin arrives as the text "null",
  // which is compared like any other and never falls back to the referrer. The row with port 8323
  // shows that the same host on another port is another origin.
  it.each([
    ['another origin', { origin: 'http://localhost:8323' }],
    ['another origin on the same host', { origin: `http://${HOST}:8323` }],
    ['an opaque origin', { origin: 'null' }],
    ['no origin and a page elsewhere as referrer', { origin: '', referer: 'http://127.0.0.1:8323/form.html' }],
    ['neither origin nor referrer', { origin: '', referer: '' }],
  ])('a form from %s is refused and sends nothing', async (_name, headers) => {
    // The endpoint would accept the aviso, so an empty list of requests afterwards means the form
    // was stopped, not that nobody could be reached.
    answers.set('https://push.example/forged', 201)
    await register(subscription('https://push.example/forged'))
    // The cookie and token are a matching pair from a real page, which leaves the origin as the
    // only thing wrong.
    const form = await staffForm()
    sent.length = 0
    const given = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== ''))
    // Posted without postForm, which would add the service's own Origin; two of the rows need that
    // header to be absent.
    const res = await app.inject({
      method: 'POST',
      url: '/admin/avisos',
      headers: {
        ...staff,
        host: HOST,
        cookie: form.cookie,
        'content-type': 'application/x-www-form-urlencoded',
        ...given,
      },
      payload: new URLSearchParams({ token: form.token, ...aviso }).toString(),
    })
    expect(res.statusCode).toBe(403)
    expect(sent).toEqual([])
  })

  it('a form without its token, or with the token of another session, is refused and keeps what was typed', async () => {
    const form = await staffForm()
    const other = await staffForm()
    sent.length = 0
    // The empty token already fails on its length, while the other session's token has the right
    // length and fails only in the comparison of its bytes.
    for (const token of ['', other.token]) {
      const res = await postForm({ ...form, token }, { ...aviso, message: 'Lo que escribí' })
      expect(res.statusCode).toBe(403)
      expect(res.body).toContain('Lo que escribí')
    }
    // Without the session's cookie, as a page elsewhere posts it.
    expect((await postForm({ cookie: '', token: form.token }, aviso)).statusCode).toBe(403)
    expect(sent).toEqual([])
  })

  it('the staff form from their own page, naming it by referrer only, goes through', async () => {
    const form = await staffForm()
    const res = await app.inject({
      method: 'POST',
      url: '/admin/avisos',
      headers: {
        ...staff,
        host: HOST,
        referer: `http://${HOST}/admin/avisos`,
        cookie: form.cookie,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: new URLSearchParams({ token: form.token, ...aviso }).toString(),
    })
    expect(res.statusCode).toBe(200)
  })

  // These are the body types an HTML form or a simple cross-origin request can send without the
  // browser asking the service first. Taking only JSON forces that question, so the type is
  // refused even when the body itself would parse as JSON.
  it.each(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x'])(
    'the JSON route refuses a %s body, which a page elsewhere could send',
    async (type) => {
      sent.length = 0
      const res = await app.inject({
        method: 'POST',
        url: '/admin/api/avisos',
        headers: { ...staff, 'content-type': type },
        payload: type.startsWith('multipart') ? '--x--' : JSON.stringify(aviso),
      })
      expect(res.statusCode).toBe(415)
      expect(sent).toEqual([])
    },
  )

  it('the JSON route refuses a request that names another origin', async () => {
    sent.length = 0
    // Password and body are right. Other calls of this route send no Origin and are accepted, so
    // what is refused here is an Origin that names somebody else.
    const res = await sendAviso(aviso, { ...staff, host: HOST, origin: 'http://localhost:8323' })
    expect(res.statusCode).toBe(403)
    expect(sent).toEqual([])
  })
})

describe('the staff password', () => {
  const wrong = { authorization: `Basic ${Buffer.from('staff:no-es-esta').toString('base64')}` }
  // The remote address is given by the caller because failures are counted per address; each test
  // picks addresses that keep its counts apart.
  const open = (service: FastifyInstance, headers: Record<string, string>, remoteAddress: string) =>
    service.inject({ method: 'GET', url: '/admin/avisos', headers, remoteAddress })

  it('guesses from one address are slowed, then refused, while the staff elsewhere get in', async () => {
    // The overall allowance of 100 is far above the five failures made here, so the waits measured
    // come from the address's own count.
    const service = await startService({
      staffLimits: { freeFailuresPerAddress: 2, maxFailuresPerAddress: 5, freeFailuresOverall: 100, firstDelayMs: 80, maxDelayMs: 200 },
    })
    try {
      const took: number[] = []
      // Five failures reach the address's maximum exactly. The limit is compared before each
      // check, so the fifth guess still gets a 401 and the next request is the first to be
      // refused.
      for (let i = 0; i < 5; i++) {
        const started = Date.now()
        expect((await open(service, wrong, '10.9.0.1')).statusCode).toBe(401)
        took.push(Date.now() - started)
      }
      // The first two cost only their hash; then 80, 160, 200 ms more.
      expect(took[4]).toBeGreaterThanOrEqual(190)
      // The fourth guess finds three failures against two free ones, so it waits 80 * 2 = 160 ms;
      // the bound sits a little lower to allow for timer rounding.
      expect(took[3]).toBeGreaterThanOrEqual(150)
      // Even the right password is refused here, since the count is looked at before the password
      // is. Another address starts from zero and gets in at once.
      const refused = await open(service, staff, '10.9.0.1')
      expect(refused.statusCode).toBe(429)
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
      expect((await open(service, staff, '10.9.0.2')).statusCode).toBe(200)
    } finally {
      await service.close()
    }
  })

  it('guesses spread over many addresses slow every password check, yet the right one gets in', async () => {
    // Here the limits per address are out of reach, so any wait comes from the overall count.
    const service = await startService({
      staffLimits: { freeFailuresPerAddress: 100, maxFailuresPerAddress: 100, freeFailuresOverall: 3, firstDelayMs: 100, maxDelayMs: 100 },
    })
    try {
      // Each address fails once, so four failures stand against three free ones. The next check
      // would wait 100 * 2 = 200 ms, cut to the 100 ms maximum.
      for (let i = 0; i < 4; i++) await open(service, wrong, `10.8.0.${i + 1}`)
      const started = Date.now()
      expect((await open(service, staff, '10.7.0.1')).statusCode).toBe(200)
      expect(Date.now() - started).toBeGreaterThanOrEqual(95)
    } finally {
      await service.close()
    }
  })

  it('a staff session opened by the password needs no further check, and only with the same password', async () => {
    const form = await staffForm()
    const again = await app.inject({ method: 'GET', url: '/admin/avisos', headers: { ...staff, cookie: form.cookie } })
    expect(again.statusCode).toBe(200)
    // A request that rides on its session returns before a new one is opened, so no cookie is set.
    expect(again.headers['set-cookie']).toBeUndefined()
    // The session remembers a digest of the header that opened it. Another password does not
    // match, so the request falls back to the password check and fails there.
    expect((await app.inject({ method: 'GET', url: '/admin/avisos', headers: { ...wrong, cookie: form.cookie } })).statusCode).toBe(401)
    expect(String((await app.inject({ method: 'GET', url: '/admin/avisos', headers: staff })).headers['set-cookie'])).toMatch(
      /^staff_session=[\w-]+; Path=\/admin; HttpOnly; SameSite=Strict/,
    )
  })
})

describe('the sender key', () => {
  it('is made once and kept with the data', async () => {
    const key = (await app.inject({ method: 'GET', url: '/api/push-key' })).json<{ publicKey: string }>().publicKey
    // The length of an uncompressed P-256 point: one prefix byte and two coordinates of 32 bytes.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65)
    expect((await app.inject({ method: 'GET', url: '/api/push-key' })).json()).toEqual({ publicKey: key })
  })
})

describe('registrations', () => {
  const from = (service: FastifyInstance, deviceToken: string, appToken = '0', remoteAddress = '10.20.0.1') =>
    service.inject({ method: 'POST', url: '/api/register-token', remoteAddress, payload: { deviceToken, appToken } })

  it('are limited per address and per account, and an account keeps its latest devices', async () => {
    // Three different limits, so each expectation below can be traced to one of them: 3 per
    // address, 4 per account, 2 devices kept.
    const service = await startService({
      pushTransport: transport,
      push: { resolve: stubResolver, registerPerAddress: 3, registerPerAccount: 4, devicesPerAccount: 2 },
    })
    try {
      const statuses = []
      for (let i = 0; i < 4; i++) statuses.push((await from(service, subscription(`https://push.example/flood/${i}`))).statusCode)
      expect(statuses).toEqual([200, 200, 200, 429])
      // The same kind of registration from another address passes, which shows that the 429 before
      // it belonged to the address.
      expect((await from(service, subscription('https://push.example/flood/x'), '0', '10.20.0.2')).statusCode).toBe(200)

      const user = await login(service)
      const mine = []
      // Every registration comes from a new address, so only the account's limit of four can stop
      // the fifth.
      for (let i = 0; i < 5; i++)
        mine.push((await from(service, subscription(`https://push.example/mine/${i}`), user, `10.21.0.${i}`)).statusCode)
      expect(mine).toEqual([200, 200, 200, 200, 429])
      const page = await service.inject({ method: 'GET', url: '/admin/avisos', headers: staff })
      // Four registrations were accepted but two rows remain: a device beyond the limit is not
      // refused, it pushes an older one out.
      expect(page.body.match(new RegExp(`<td>${demoUser.email}</td>`, 'g'))).toHaveLength(2)
    } finally {
      await service.close()
    }
  })

  it('another key for a kept endpoint comes only from its own account, or once its push service said it is gone', async () => {
    // A service of its own, so that a sending to all reaches this endpoint alone and the delivered
    // count can be exact.
    const service = await startService({ pushTransport: transport, push: { resolve: stubResolver } })
    try {
      const endpoint = 'https://push.example/owned'
      answers.set(endpoint, 201)
      const owner = await login(service)
      const first = subscription(endpoint)
      expect((await from(service, first, owner)).statusCode).toBe(200)
      // Same endpoint, different keys: to the service this is another subscription that claims an
      // address already kept.
      const stranger = subscription(endpoint)
      expect((await from(service, stranger, '0', '10.30.0.9')).statusCode).toBe(409)
      const json = (r: { json: <T>() => T }) => r.json<{ delivered: number }>()
      const toAll = () =>
        service.inject({
          method: 'POST',
          url: '/admin/api/avisos',
          headers: staff,
          payload: { type: 'notification', message: 'Hola', target: 'all' },
        })
      expect(json(await toAll()).delivered).toBe(1)
      // The same keys again (a re-serialised subscription) change nothing.
      expect((await from(service, first, '0', '10.30.0.9')).statusCode).toBe(200)
      // The account's renewed subscription replaces its old one.
      const renewed = subscription(endpoint)
      expect((await from(service, renewed, owner)).statusCode).toBe(200)
      sent.length = 0
      await toAll()
      // A single request shows that the renewed subscription took the old one's place instead of
      // being added beside it.
      expect(sent.filter((s) => s.endpoint === endpoint)).toHaveLength(1)
      // Gone: dropped, and the endpoint is free for whoever registers it next.
      answers.set(endpoint, 410)
      // The sending itself is what learns of the 410 and drops the subscription, so it must come
      // before the stranger tries again.
      await toAll()
      expect((await from(service, stranger, '0', '10.30.0.9')).statusCode).toBe(200)
    } finally {
      await service.close()
    }
  })

  it('a new account registers its device through the same checks', async () => {
    const service = await startService({ pushTransport: transport, push: { resolve: stubResolver } })
    try {
      // This service runs without the loopback setting, so the first device is refused and the
      // second kept.
      for (const [deviceToken, kept] of [
        [subscription('http://127.0.0.1:8322/internal'), false],
        [subscription('https://push.example/new-account'), true],
      ] as const) {
        // Both turns of the loop register on one service, so each needs an e-mail of its own.
        const email = `nuevo${Math.random().toString(36).slice(2)}@prueba.example`
        const res = await service.inject({
          method: 'POST',
          url: '/api/register',
          payload: { name: 'Nuevo Cliente', email, password: 'secreta1', city: 'Robledal de la Vega', deviceToken },
        })
        // Expected for both devices: one that is refused does not stop the account from being
        // made, it is only missing from the staff page.
        expect(res.statusCode).toBe(201)
        const page = await service.inject({ method: 'GET', url: '/admin/avisos', headers: staff })
        expect(page.body.includes(`<td>${email}</td>`)).toBe(kept)
      }
    } finally {
      await service.close()
    }
  })
})

describe('sending to many', () => {
  it('keeps a few requests in flight, answers the staff in time with what is pending, and goes on', async () => {
    let inFlight = 0
    let most = 0
    const release: (() => void)[] = []
    // Holds every request open until the test releases it, and records the largest number open at
    // once.
    const slow: PushTransport = () => {
      inFlight += 1
      most = Math.max(most, inFlight)
      return new Promise((resolve) =>
        release.push(() => {
          inFlight -= 1
          resolve({ status: 201, headers: {}, body: '' })
        }),
      )
    }
    // The limit per address is raised because all 30 devices register from the same one. The
    // answer is due after 300 ms, while no request can finish before the test releases it.
    const service = await startService({
      pushTransport: slow,
      push: { resolve: stubResolver, concurrency: 4, answerWithinMs: 300, registerPerAddress: 100 },
    })
    try {
      for (let i = 0; i < 30; i++)
        await service.inject({
          method: 'POST',
          url: '/api/register-token',
          payload: { deviceToken: subscription(`https://push.example/slow/${i}`) },
        })
      const started = Date.now()
      const res = await service.inject({
        method: 'POST',
        url: '/admin/api/avisos',
        headers: staff,
        payload: { type: 'notification', message: 'Hola', target: 'all' },
      })
      expect(Date.now() - started).toBeLessThan(1500)
      const first = res.json<{ id: number; pending: number; delivered: number; done: boolean }>()
      // Pending counts the four requests in flight as well as the 26 not yet started.
      expect(first).toMatchObject({ pending: 30, delivered: 0, done: false })
      // Exactly four: fewer would mean the sender does not use what it is allowed, more that it
      // does not keep to it.
      expect(most).toBe(4)
      // Each release frees a place, and the pause lets the sender start the next request, which
      // adds its own release to the list. The loop ends when nothing new has been started.
      while (release.length) {
        release.shift()!()
        await new Promise((r) => setImmediate(r))
      }
      // Polled, because the final counts are settled after the last release and outside any
      // request the test could wait for.
      await expect
        .poll(async () => (await service.inject({ method: 'GET', url: `/admin/api/avisos/${first.id}`, headers: staff })).json())
        .toMatchObject({ delivered: 30, pending: 0, done: true, kinds: { web: { delivered: 30 } } })
      expect(most).toBe(4)
      const page = await service.inject({ method: 'GET', url: `/admin/avisos?envio=${first.id}`, headers: staff })
      expect(page.body).toContain('Entregados: 30 · Ya no existen: 0 · Fallidos: 0 · Pendientes: 0')
    } finally {
      // If an expectation failed midway, requests are still held; they are let go before the
      // service is closed.
      while (release.length) release.shift()!()
      await service.close()
    }
  })

  it("honours a 429's Retry-After: that push service is left alone for the wait, then tried again, and the staff are told", async () => {
    const calls: number[] = []
    let refuse = true
    const busy: PushTransport = async () => {
      calls.push(Date.now())
      // Only the first call is refused, so a single retry is enough to deliver.
      if (refuse) {
        refuse = false
        return { status: 429, headers: { 'retry-after': '1' }, body: '' }
      }
      return { status: 201, headers: {}, body: '' }
    }
    // The staff's answer may take 3 s, longer than the 1 s wait asked for, so it already includes
    // the retry's outcome.
    const service = await startService({ pushTransport: busy, push: { resolve: stubResolver, answerWithinMs: 3000 } })
    try {
      await service.inject({
        method: 'POST',
        url: '/api/register-token',
        payload: { deviceToken: subscription('https://push.example/busy') },
      })
      const res = await service.inject({
        method: 'POST',
        url: '/admin/api/avisos',
        headers: staff,
        payload: { type: 'notification', message: 'Hola', target: 'all' },
      })
      expect(res.json()).toMatchObject({
        delivered: 1,
        failed: 0,
        pending: 0,
        notes: ['push.example pidió esperar 1 s antes de más avisos'],
      })
      expect(calls).toHaveLength(2)
      // The wait is 1000 ms; the bound leaves 10 ms for timer and clock rounding.
      expect(calls[1] - calls[0]).toBeGreaterThanOrEqual(990)
    } finally {
      await service.close()
    }
  })

  it('a wait longer than the sender takes fails that push service at once and says so', async () => {
    const service = await startService({
      pushTransport: async () => ({ status: 429, headers: { 'retry-after': '3600' }, body: '' }),
      push: { resolve: stubResolver },
    })
    try {
      await service.inject({
        method: 'POST',
        url: '/api/register-token',
        payload: { deviceToken: subscription('https://push.example/later') },
      })
      const send = () =>
        service.inject({
          method: 'POST',
          url: '/admin/api/avisos',
          headers: staff,
          payload: { type: 'notification', message: 'Hola', target: 'all' },
        })
      expect((await send()).json()).toMatchObject({
        failed: 1,
        pending: 0,
        notes: ['push.example pidió esperar 3600 s antes de más avisos'],
      })
      // The second sending finds the wait still running and gives the seconds left, which may
      // already be 3599, hence the pattern in place of a fixed number.
      expect((await send()).json()).toMatchObject({
        failed: 1,
        notes: [expect.stringMatching(/^push\.example pide esperar 3\d{3} s: no se reintenta$/)],
      })
    } finally {
      await service.close()
    }
  })
})

describe('the size of an aviso', () => {
  // The pairs show what is counted: 1,000 emoji are 4,000 bytes in UTF-8 and are refused just as
  // 4,000 letters are, while 500 emoji take 2,000 bytes and pass. The text must stay somewhat
  // below 4096, because the rest of the payload and its encryption take room too.
  it.each([
    ['500 astral characters', '😀'.repeat(500), 200],
    ['1,000 astral characters (2,000 UTF-16 units, 4,000 bytes)', '😀'.repeat(1000), 400],
    ['3,900 plain letters', 'a'.repeat(3900), 200],
    ['4,000 plain letters', 'a'.repeat(4000), 400],
  ])('%s: counted in bytes of the encrypted payload', async (_name, message, status) => {
    // Aimed at a single device number that no test registers, so the status depends on the size
    // and nobody is sent anything.
    const res = await sendAviso({ type: 'notification', message, target: 'device', device: 999999 })
    expect(res.statusCode).toBe(status)
    if (status === 400)
      expect(res.json<{ message: string }>().message).toMatch(/^El aviso ocupa \d+ bytes y los servicios push llevan como mucho 4096/)
  })

  it('the staff form refuses a long one with its reason and keeps the text', async () => {
    // Each ñ takes two bytes in UTF-8, so 2,100 of them make 4,200, over the limit although the
    // text has fewer than 4,096 characters.
    const res = await postForm(await staffForm(), { type: 'notification', message: 'ñ'.repeat(2100), value: '', target: 'all' })
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('El aviso ocupa')
    expect(res.body).toContain('ñ'.repeat(2100))
  })
})

describe('the sender on the wire', () => {
  it('a public-looking name that resolves into this machine by the time of the send is never connected to', async () => {
    let connections = 0
    const sockets: Socket[] = []
    // A real listener on this machine that counts whoever connects. It is opened on port 0, which
    // lets the system choose a free port, read back afterwards for the endpoint.
    const inside = createNetServer((socket) => {
      connections += 1
      sockets.push(socket)
    })
    await new Promise<void>((resolve) => inside.listen(0, '127.0.0.1', resolve))
    const port = (inside.address() as AddressInfo).port
    let leadsInside = false
    const flipping: Resolver = async (host) =>
      host === 'flip.example' ? [leadsInside ? '127.0.0.1' : '93.184.216.34'] : stubResolver(host)
    // No fake transport is given here, since the test is about the connection itself.
    const service = await startService({ push: { resolve: flipping, requestTimeoutMs: 1000 } })
    try {
      expect(
        (
          await service.inject({
            method: 'POST',
            url: '/api/register-token',
            payload: { deviceToken: subscription(`https://flip.example:${port}/s/1`) },
          })
        ).statusCode,
      ).toBe(200)
      // Changed only after the registration has passed with the public address, so a check made at
      // registration alone would not stop the send.
      leadsInside = true
      const res = await service.inject({
        method: 'POST',
        url: '/admin/api/avisos',
        headers: staff,
        payload: { type: 'notification', message: 'Hola', target: 'all' },
      })
      expect(res.json()).toMatchObject({ delivered: 0, failed: 1, pending: 0 })
      // The failed count would not be enough: a connection to this plain listener would fail its
      // TLS handshake and count as failed too. Only the absence of connections shows that none was
      // tried.
      expect(connections).toBe(0)
    } finally {
      // A net server finishes closing only when its connections have ended, so any left open would
      // keep the last line waiting.
      for (const s of sockets) s.destroy()
      await service.close()
      await new Promise((resolve) => inside.close(resolve))
    }
  })
})

describe('the loopback stand-in setting', () => {
  it('is refused by a production service, which takes no loopback push service', async () => {
    // The setting makes the start itself fail; it is not quietly ignored.
    await expect(startService({ production: true, push: { loopbackForTests: true } })).rejects.toThrow(/production/)
    // Started without the setting, production refuses the same loopback subscription that the
    // shared test service accepts.
    const service = await startService({ production: true })
    try {
      const res = await service.inject({
        method: 'POST',
        url: '/api/register-token',
        payload: { deviceToken: subscription('http://127.0.0.1:9/push/a') },
      })
      expect(res.statusCode).toBe(400)
    } finally {
      await service.close()
    }
  })
})
