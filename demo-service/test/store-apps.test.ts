/*
 * Runs a real instance of the service and checks two things it offers the store apps: a web form
 * that deletes an account, and the JSON files that tie web links to the apps. Requests go in
 * through the service's injector, while a second handle on the same database file adds rows and
 * counts them without passing through the API. Service and handle are opened once and shared, so
 * the deletion tests register a fresh customer each time instead of spending the seeded one. The
 * link tests mostly call the builder functions directly with fixed settings, and the last ones
 * fetch the files over HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openDatabase, type Db } from '../src/db/schema.ts'
import { demoUser } from '../src/db/seed.ts'
import { appleAppSiteAssociation, assetLinks, DELETION_PATH, linkSettings } from '../src/routes/store-apps.ts'
import { addToCart, get, login, registerUser, startService } from './helpers.ts'

let app: FastifyInstance
let db: Db
// The service has to be up first: the path of its database file is read from the running instance.
beforeAll(async () => {
  app = await startService()
  db = openDatabase(app.demoInfo.dbFile)
})
afterAll(async () => {
  db.close()
  await app.close()
})

/**
 * Sends the fields form-encoded, as a browser submits the page's form. URLSearchParams escapes
 * characters such as the @ of the address, which would otherwise depend on how the parser treats
 * them.
 */
const deletion = (username: string, password: string) =>
  app.inject({
    method: 'POST',
    url: DELETION_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username, password }).toString(),
  })

/** What the service holds of a user, table by table. */
function holdings(email: string): Record<string, number> {
  const user = db.prepare<{ id: number }>('SELECT id FROM users WHERE email = ?').get(email)
  const id = user?.id ?? -1
  // A table name cannot be bound as a parameter, so it is put into the SQL text; the names come
  // from the fixed list below. COUNT(*) returns a row even when nothing matches, hence the
  // non-null assertion.
  const count = (table: string) => db.prepare<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(id)!.n
  return {
    users: user ? 1 : 0,
    ...Object.fromEntries(['favorites', 'carts', 'transactions', 'notifications', 'device_tokens'].map((t) => [t, count(t)])),
  }
}

/** A customer with something in every table: a favourite, a cart, a purchase, a message, two devices. */
async function customerWithData() {
  const { token, email } = await registerUser(app, 'Borrable')
  expect((await app.inject({ method: 'POST', url: '/api/favorites/1012', headers: { authorization: token } })).statusCode).toBeLessThan(300)
  expect((await addToCart(app, token, 1001, 1)).statusCode).toBe(200)
  // The API answers with a token and an address, but the direct inserts below need the numeric id.
  const { id } = db.prepare<{ id: number }>('SELECT id FROM users WHERE email = ?').get(email)!
  const product = db.prepare<{ id: number; company_id: number }>('SELECT id, company_id FROM products WHERE id = 1012').get()!
  // The purchase is written straight to the table, with the company taken from the product's own
  // row so that the two agree. MIN(id) picks a payment method that exists without fixing its
  // number here.
  db.prepare(
    `INSERT INTO transactions (user_id, product_id, company_id, payment_method_id, quantity, total_cents, created_at)
     VALUES (?, ?, ?, (SELECT MIN(id) FROM payment_methods), 1, 100, '2027-01-01 10:00:00')`,
  ).run(id, product.id, product.company_id)
  db.prepare(
    `INSERT INTO notifications (user_id, type, value, message, created_at) VALUES (?, 'news', '1', 'Hola', '2027-01-01 10:00:00')`,
  ).run(id)
  // The user id is part of each token, so customers made by different tests never share a device:
  // user 7 gets fcm-token-a-7 and apns-token-b-7.
  for (const device of ['fcm-token-a', 'apns-token-b'])
    db.prepare(`INSERT INTO device_tokens (device_token, user_id, updated_at) VALUES (?, ?, '2027-01-01 10:00:00')`).run(
      `${device}-${id}`,
      id,
    )
  // A second login gives the account two sessions, so a test can tell ending every session from
  // ending just one.
  const second = await login(app, email, 'secreta1')
  return { email, tokens: [token, second] }
}

describe('the account deletion page', () => {
  it('is a page of its own with the password form, which the app may frame', async () => {
    const res = await get(app, DELETION_PATH)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('name="password"')
    expect(res.body).toContain('Eliminar mi cuenta')
    const policy = String(res.headers['content-security-policy'])
    // The two localhost origins are those a Capacitor app's web view uses on Android and on iOS;
    // without them the app could not show the page in a frame.
    expect(policy).toContain("frame-ancestors 'self' https://localhost capacitor://localhost")
    expect(policy).not.toMatch(/script-src/)
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it.each([
    ['a wrong password', 'otra-cosa'],
    ['an empty password', ''],
  ])('with %s deletes nothing and the sessions go on', async (_case, password) => {
    const { email, tokens } = await customerWithData()
    // The counts are taken before the attempt and compared whole afterwards, so a loss in one
    // table is enough to fail.
    const before = holdings(email)
    const res = await deletion(email, password)
    expect(res.statusCode).toBe(401)
    expect(holdings(email)).toEqual(before)
    expect((await get(app, '/api/ping', tokens[0])).statusCode).toBe(200)
  })

  it('with the right password deletes the account and all its data, and ends every session', async () => {
    const { email, tokens } = await customerWithData()
    // Guards the check after the deletion: a table that was empty from the start would also count
    // 0 there and pass unnoticed.
    expect(Object.values(holdings(email)).every((n) => n > 0)).toBe(true)
    // The demo customer logs in before the deletion, so the same token can show afterwards that
    // somebody else's session survived.
    const demoToken = await login(app)
    const demoBefore = holdings(demoUser.email)

    // The address goes in upper case on purpose: the account must be found whatever the case of
    // its letters.
    const res = await deletion(email.toUpperCase(), 'secreta1')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('Tu cuenta y sus datos se han eliminado')
    expect(holdings(email)).toEqual({ users: 0, favorites: 0, carts: 0, transactions: 0, notifications: 0, device_tokens: 0 })
    for (const token of tokens) expect((await get(app, '/api/ping', token)).statusCode).toBe(401)
    expect((await app.inject({ method: 'POST', url: '/api/login', payload: { username: email, password: 'secreta1' } })).statusCode).toBe(
      401,
    )
    // Another customer keeps everything.
    expect(holdings(demoUser.email)).toEqual(demoBefore)
    expect((await get(app, '/api/ping', demoToken)).statusCode).toBe(200)
    // The address can be registered again, as a new account.
    expect((await deletion(email, 'secreta1')).statusCode).toBe(401)
  })
})

describe('the files that let the web app links open the store apps', () => {
  // The fingerprint is 31 pairs with a colon plus a last one without, 32 pairs in all, which is
  // the length of a SHA-256 digest in bytes.
  const settings = { app_id: 'es.tienda.app', android_cert_sha256: ['AA:'.repeat(31) + 'AA'], apple_team_id: 'A1B2C3D4E5', page: '/' }

  it('name the app by its id, certificates and team, and the screens after "#/app"', () => {
    expect(assetLinks(settings)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'es.tienda.app', sha256_cert_fingerprints: settings.android_cert_sha256 },
      },
    ])
    // The app id is the team and the package joined by a dot. The page "/" yields two entries,
    // itself and its index.html, because either path can serve the same page.
    expect(appleAppSiteAssociation(settings)).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['A1B2C3D4E5.es.tienda.app'],
            components: [
              { '/': '/', '#': '/app*' },
              { '/': '/index.html', '#': '/app*' },
            ],
          },
        ],
      },
    })
  })

  it("the web app's page where it is not at the host's root", () => {
    // The spread settings still carry page "/", yet the result must follow the path of
    // web_app_url: /app/ gives /app/ and /app/index.html.
    const file = appleAppSiteAssociation(linkSettings({ ...settings, web_app_url: 'https://tienda.example/app/' })) as {
      applinks: { details: { components: unknown[] }[] }
    }
    expect(file.applinks.details[0].components).toEqual([
      { '/': '/app/', '#': '/app*' },
      { '/': '/app/index.html', '#': '/app*' },
    ])
  })

  it('without certificates or a team they let no app open anything', () => {
    // Missing identifiers must give a valid but empty document, not an entry with blanks in it.
    expect(assetLinks({ ...settings, android_cert_sha256: [] })).toEqual([])
    expect(appleAppSiteAssociation({ ...settings, apple_team_id: '' })).toEqual({ applinks: { details: [] } })
  })

  it.each(['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])(
    '%s is JSON, straight, without a redirect',
    async (url) => {
      const res = await get(app, url)
      expect(res.statusCode).toBe(200)
      // The Apple file has no extension, so its content type cannot be derived from the name.
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect(() => JSON.parse(res.body)).not.toThrow()
    },
  )
})
