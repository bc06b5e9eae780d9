/*
 * Drives the service through Fastify's inject, and over a real socket for the slow clients, to
 * check that it holds its limits on logins, registrations, tokens, request bodies, e-mail
 * addresses, quantities and connection times. One app is started before the tests and shared by
 * those that need no special settings, so the accounts and carts they create stay in it for the
 * tests that follow. Tests that need tight limits, short timeouts or their own database file start
 * a separate service and close it themselves. Several checks compare measured times, so their
 * bounds leave room around the configured delays.
 */
import { createHmac } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../src/auth/token.ts'
import { normaliseEmail } from '../src/auth/email.ts'
import { jsonDepth } from '../src/body.ts'
import { openDatabase } from '../src/db/schema.ts'
import { demoUser } from '../src/db/seed.ts'
import { SECRET, addToCart, get, login, registerUser, startService } from './helpers.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await startService()
})
afterAll(async () => {
  await app.close()
})

/**
 * inject opens no connection, so remoteAddress is what lets one test play many clients. Each test
 * keeps to its own address range, which keeps per-address counts apart.
 */
const loginFrom = (service: FastifyInstance, remoteAddress: string, username: string, password: string) =>
  service.inject({ method: 'POST', url: '/api/login', remoteAddress, payload: { username, password, deviceToken: null } })

describe('login and registration limits', () => {
  it('an address that used up its login attempts is answered 429 with a wait, even with the right password; other addresses go on', async () => {
    const service = await startService({ limits: { loginPerAddress: { max: 3, windowSeconds: 60 } } })
    try {
      const codes = []
      // The three attempts name an account other than the demo user's, so the 429 that follows for
      // the demo user can only come from the count for the address, not from failures of that
      // account.
      for (let i = 0; i < 3; i++) codes.push((await loginFrom(service, '10.0.0.1', 'nadie@prueba.example', 'mala')).statusCode)
      const refused = await loginFrom(service, '10.0.0.1', demoUser.email, demoUser.password)
      expect(codes).toEqual([401, 401, 401])
      expect(refused.statusCode).toBe(429)
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
      expect(refused.json().message).toMatch(/Demasiados intentos/)
      expect((await loginFrom(service, '10.0.0.2', demoUser.email, demoUser.password)).statusCode).toBe(200)
    } finally {
      await service.close()
    }
  })

  // Quick delays, so the growth shows without waiting seconds.
  const quick = { freeFailures: 2, firstDelayMs: 150, maxDelayMs: 600, windowSeconds: 60 }

  it('wrong passwords for an account from ten other addresses do not keep its owner out', async () => {
    const service = await startService({ limits: { accountFailureDelay: quick } })
    try {
      const wrong = await Promise.all(Array.from({ length: 10 }, (_, i) => loginFrom(service, `10.0.1.${i + 1}`, demoUser.email, 'mala')))
      expect(wrong.map((res) => res.statusCode)).toEqual(Array(10).fill(401))
      expect((await loginFrom(service, '10.0.1.11', demoUser.email, demoUser.password)).statusCode).toBe(200)
    } finally {
      await service.close()
    }
  })

  it('failed logins for one account from one address stop that address for that account only', async () => {
    const service = await startService({ limits: { loginFailuresPerAccountAndAddress: { max: 2, windowSeconds: 60 } } })
    try {
      expect((await loginFrom(service, '10.0.5.1', demoUser.email, 'mala')).statusCode).toBe(401)
      // The capitals must count against the same account. normaliseEmail keeps the case of the
      // part before the @, so the failure count has to ignore case beyond what that function does;
      // otherwise each spelling would get two fresh attempts.
      expect((await loginFrom(service, '10.0.5.1', demoUser.email.toUpperCase(), 'mala')).statusCode).toBe(401)
      const refused = await loginFrom(service, '10.0.5.1', demoUser.email, demoUser.password)
      expect(refused.statusCode).toBe(429)
      // With a window of 60 seconds and both failures made a moment ago, nearly the whole window
      // is still to wait.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(50)
      expect(refused.json().message).toMatch(/Demasiados intentos/)
      expect((await loginFrom(service, '10.0.5.2', demoUser.email, demoUser.password)).statusCode).toBe(200)
      const other = await registerUser(service)
      // The blocked address can still log in to another account, so the count belongs to the pair
      // of account and address, not to the address alone.
      expect((await loginFrom(service, '10.0.5.1', other.email, 'secreta1')).statusCode).toBe(200)
    } finally {
      await service.close()
    }
  })

  it("an account's failures from anywhere slow its next attempts more and more, up to a ceiling, and the right password still gets in", async () => {
    const service = await startService({ limits: { accountFailureDelay: quick } })
    try {
      // Each attempt comes from a new address, so only the account's own failures can explain the
      // time measured.
      const timed = async (i: number, password: string) => {
        const started = performance.now()
        const res = await loginFrom(service, `10.0.6.${i}`, demoUser.email, password)
        return { status: res.statusCode, ms: performance.now() - started }
      }
      const attempts = []
      // The attempts run one after another because each delay depends on the failures already
      // recorded; sent together, they would not show the growth step by step.
      for (let i = 1; i <= 6; i++) attempts.push(await timed(i, 'mala'))
      const right = await timed(7, demoUser.password)
      expect(attempts.map((a) => a.status)).toEqual(Array(6).fill(401))
      // Two free failures, then 150, 300, 600 and 600 ms before each check.
      expect(attempts[2].ms).toBeGreaterThanOrEqual(140)
      expect(attempts[3].ms).toBeGreaterThanOrEqual(290)
      expect(attempts[4].ms).toBeGreaterThanOrEqual(590)
      // This upper bound proves the ceiling: doubling once more after 600 would make the sixth
      // attempt wait 1200 ms. The lower bounds sit 10 ms under the nominal delay to allow for
      // timer rounding.
      expect(attempts[5].ms).toBeLessThan(1200)
      expect(right.status).toBe(200)
      // The right password waits the full 600 ms too, so the delay comes before the outcome is
      // known and a quick answer gives nothing away.
      expect(right.ms).toBeGreaterThanOrEqual(590)
    } finally {
      await service.close()
    }
  })

  it('registrations from one address are limited too', async () => {
    const service = await startService({ limits: { registerPerAddress: { max: 1, windowSeconds: 60 } } })
    try {
      await registerUser(service)
      // registerUser throws with the status in its message when registration fails, so the 429 is
      // read from the error. The first call uses up the single registration allowed.
      await expect(registerUser(service)).rejects.toThrow('429')
    } finally {
      await service.close()
    }
  })

  it('hashing runs off the event loop: an unrelated request is answered while logins are being checked', async () => {
    const done: string[] = []
    // These six requests start before the read, so the read can come first only if checking
    // passwords leaves the event loop free. The test needs logins for unknown accounts to cost a
    // check as well; if they were refused at once, they could finish first.
    const logins = Array.from({ length: 6 }, (_, i) =>
      loginFrom(app, `10.0.2.${i}`, `nadie${i}@prueba.example`, 'mala').then(() => done.push('login')),
    )
    const read = get(app, '/api/news').then(() => done.push('read'))
    await Promise.all([...logins, read])
    expect(done.indexOf('read')).toBeLessThan(done.length - 1)
    expect(done[0]).toBe('read')
  })
})

describe('tokens', () => {
  // Builds a token by hand in the service's format: JSON head in base64url, a dot, the e-mail in
  // plain base64, a dot, and an HMAC-SHA256 of all before it. The signature is valid, so a refusal
  // must come from what the head says.
  const signed = (head: object, email = demoUser.email) => {
    const body = `${Buffer.from(JSON.stringify(head)).toString('base64url')}.${Buffer.from(email).toString('base64')}`
    return `${body}.${createHmac('sha256', SECRET).update(body).digest('base64url')}`
  }

  // Each row leaves one reason for refusal. The expired token carries version 0, as a fresh login
  // would, and the one with version 7 has an hour left to run.
  it.each([
    ['issued in 1970 with no expiry', { uid: 1, iat: 0 }],
    ['with no dates at all', { uid: 1 }],
    ['expired an hour ago', { uid: 1, iat: 0, exp: Math.floor(Date.now() / 1000) - 3600, ver: 0 }],
    ['of another token version', { uid: 1, iat: 0, exp: Math.floor(Date.now() / 1000) + 3600, ver: 7 }],
  ])('a well-signed token %s is refused', async (_name, head) => {
    expect((await get(app, '/api/ping', signed(head))).statusCode).toBe(401)
  })

  it('a login token holds for the configured days, and not after them', async () => {
    const token = await login(app)
    const head = JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString()) as { iat: number; exp: number }
    expect(head.exp - head.iat).toBe(30 * 24 * 60 * 60)
    expect((await get(app, '/api/ping', token)).statusCode).toBe(200)
    // issueToken takes the lifetime in seconds but the moment of issue in milliseconds. Issued 31
    // days ago for 30 days, this token ran out a day ago.
    const old = issueToken(SECRET, { uid: 1, email: demoUser.email, ver: 0 }, 30 * 24 * 60 * 60, Date.now() - 31 * 24 * 60 * 60 * 1000)
    expect((await get(app, '/api/ping', old)).statusCode).toBe(401)
  })

  it('a password change retires the tokens issued before it; a new login works', async () => {
    const user = await registerUser(app)
    const before = await login(app, user.email, 'secreta1')
    const profile = { name: 'Prueba Usuario', email: user.email, city: 'Robledal de la Vega', password: 'otra-clave' }
    const changed = await app.inject({ method: 'PUT', url: '/api/user-data', headers: { authorization: before }, payload: profile })
    expect(changed.statusCode).toBe(200)
    expect((await get(app, '/api/ping', before)).statusCode).toBe(401)
    // The token handed out at registration must go as well as the one from the login, since the
    // change applies to the account and not to one session.
    expect((await get(app, '/api/ping', user.token)).statusCode).toBe(401)
    expect((await get(app, '/api/ping', await login(app, user.email, 'otra-clave'))).statusCode).toBe(200)
    // Without a new password the tokens stay.
    const after = await login(app, user.email, 'otra-clave')
    // The form sends the password field even when it is left blank, so an empty string has to mean
    // "keep the old one" and must not raise the token version.
    await app.inject({ method: 'PUT', url: '/api/user-data', headers: { authorization: after }, payload: { ...profile, password: '' } })
    expect((await get(app, '/api/ping', after)).statusCode).toBe(200)
  })

  it('a database from before token versions opens with its users able to log in', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'demo-old-'))
    const file = join(dir, 'old.sqlite')
    try {
      const db = openDatabase(file)
      db.prepare("INSERT INTO users (email, password_hash, created_at) VALUES ('a@b.example', 'x', '2024-01-01 00:00:00')").run()
      // Back to the schema before token versions, without anything added after them.
      db.exec('DROP INDEX users_email_skeleton; ALTER TABLE users DROP COLUMN token_version; UPDATE schema_version SET version = 2')
      // The file is closed so that the next openDatabase starts from what is stored, finds version
      // 2 and upgrades it.
      db.close()
      const again = openDatabase(file)
      // The row written before the upgrade gets version 0, the version that tokens for an
      // unchanged account carry.
      expect(again.prepare('SELECT email, token_version FROM users').all()).toEqual([{ email: 'a@b.example', token_version: 0 }])
      again.close()
      // The check above shows that opening the file adds no users, so it is starting the service
      // that puts the demo user beside the existing one.
      const service = await startService({ dbFile: file })
      expect((await loginFrom(service, '10.0.3.1', demoUser.email, demoUser.password)).statusCode).toBe(200)
      await service.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('hostile bodies and texts', () => {
  // nested(2) gives {"a":{"a":1}}, so the depth equals the number of levels.
  const nested = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels)

  it('an extra profile key nested 2,000 levels deep is a 400, not a 500; a shallow one is kept', async () => {
    const token = await login(app)
    // The object is left open on purpose: each payload adds the nested value and the final brace.
    // It is sent as text, so the service gets exactly these brackets, one level deeper than
    // nested() alone.
    const base = '{"name":"Demo Robledal","email":"demo@tienda-robledal.example","city":"Robledal de la Vega","extra":'
    const deep = await app.inject({
      method: 'PUT',
      url: '/api/user-data',
      headers: { authorization: token, 'content-type': 'application/json' },
      payload: `${base}${nested(2000)}}`,
    })
    expect(deep.statusCode).toBe(400)
    expect(deep.json().message).toMatch(/anidado/)
    const shallow = await app.inject({
      method: 'PUT',
      url: '/api/user-data',
      headers: { authorization: token, 'content-type': 'application/json' },
      payload: `${base}${nested(3)}}`,
    })
    expect(shallow.statusCode).toBe(200)
  })

  // In the second row the text holds an escaped quote, which does not end the string, so the brace
  // after it is still text. The third opens two arrays, an object and another array before
  // anything closes, which makes 4.
  it.each([
    ['{"a":"[[[["}', 1],
    ['{"a":"\\"{"}', 1],
    ['[[{"b":[1]}]]', 4],
  ])('depth of %s is %i (brackets in strings do not count)', (text, depth) => {
    expect(jsonDepth(text)).toBe(depth)
  })

  // The characters are percent-encoded, so they reach the handlers only after the URL is decoded,
  // and the check has to look at the decoded value.
  it.each([
    ['a NUL in a company search', '/api/company-search/%00'],
    ['a NUL in a content search', '/api/content-search/%00'],
    ['a line break in a city search', '/api/company-search-city-cp/pan%0A/city/Robledal'],
    ['a control character in the city suggestions', '/api/company-search-city-auto?q=Ro%01'],
  ])('%s is refused', async (_name, url) => {
    const res = await get(app, url)
    expect(res.statusCode).toBe(400)
  })

  it('a search for a NUL no longer matches every company', async () => {
    // An ordinary search must find something first; otherwise the refusal below could hide a
    // search that never works.
    const all = (await get(app, '/api/company-search/tienda')).json<unknown[]>()
    expect(all.length).toBeGreaterThan(0)
    expect((await get(app, '/api/company-search/%00')).statusCode).toBe(400)
  })

  it('texts of a body with control characters are refused; tabs and line breaks in a message stay', async () => {
    const register = await app.inject({
      method: 'POST',
      url: '/api/register',
      payload: { name: 'Ana\u0000 Mala', email: 'ana.mala@prueba.example', password: 'secreta1', city: 'Robledal' },
    })
    expect(register.statusCode).toBe(400)
    const contact = await app.inject({
      method: 'POST',
      url: '/api/contact',
      payload: {
        dest_email: 'hola@tienda-robledal.example',
        name: 'Ana Buena',
        email: 'ana@prueba.example',
        phone: '600000000',
        message: 'Hola,\n\tuna pregunta',
      },
    })
    // Only a refusal of the text is ruled out. The test does not fix what the service answers once
    // the message is accepted.
    expect(contact.statusCode).not.toBe(400)
  })

  it('a login body larger than a login needs is refused before it is read', async () => {
    // 413 rather than 400 or 401 shows that the size decided, not the fields or the password.
    const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username: 'a'.repeat(8000), password: 'x' } })
    expect(res.statusCode).toBe(413)
  })
})

describe('e-mail addresses', () => {
  // Outer spaces go, look-alike letters fold to plain ones and only the domain is lower-cased. One
  // final dot is dropped, so two leave an empty label and give null, as do empty labels elsewhere,
  // inner spaces and invisible characters.
  it.each([
    ['  Ana.Perez@Ejemplo.ES ', 'Ana.Perez@ejemplo.es'],
    ['ｄｅｍｏ@ｔｉｅｎｄａ.example', 'demo@tienda.example'],
    ['𝐝𝐞𝐦𝐨@tienda.example', 'demo@tienda.example'],
    ['demo@tienda.example\u0000', null],
    ['demo\u200b@tienda.example', null],
    ['demo@tienda.example\u00ad', null],
    ['de mo@tienda.example', null],
    ['\u202edemo@tienda.example', null],
    ['demo@', null],
    ['demo@tienda.example.', 'demo@tienda.example'],
    ['demo@tienda.example..', null],
    ['demo@tienda..example', null],
    ['demo@.tienda.example', null],
  ])('%j is stored as %j', (raw, stored) => {
    expect(normaliseEmail(raw)).toBe(stored)
  })

  // 409 means the address was normalised and found to be the demo user's; 400 means it was refused
  // before any comparison. Either way no second account can look like the first.
  it.each([
    ['followed by a NUL', `${demoUser.email}\u0000`, 400],
    ['with a zero-width space', `demo\u200b@tienda-robledal.example`, 400],
    ['in full-width letters', 'ｄｅｍｏ@tienda-robledal.example', 409],
    ['with the domain in capitals', 'demo@TIENDA-ROBLEDAL.EXAMPLE', 409],
    ["with the root's dot", 'demo@tienda-robledal.example.', 409],
  ])('the demo address %s is no new account', async (_name, email, status) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/register',
      remoteAddress: '10.0.4.1',
      payload: { name: 'Otra Persona', email, password: 'secreta1', city: 'Robledal' },
    })
    expect(res.statusCode).toBe(status)
  })

  it('an address registered with capitals in its domain logs in as typed in lower case or full width', async () => {
    // The time makes the address new on each run, so a 409 from an earlier registration cannot get
    // in the way.
    const email = `nueva.${Date.now()}@Prueba.EXAMPLE`
    const res = await app.inject({
      method: 'POST',
      url: '/api/register',
      remoteAddress: '10.0.4.2',
      payload: { name: 'Nueva Persona', email, password: 'secreta1', city: 'Robledal' },
    })
    expect(res.statusCode).toBe(201)
    const stored = email.replace('@Prueba.EXAMPLE', '@prueba.example')
    // A dot in the result is enough to show that a token came back, since its parts are joined by
    // dots.
    expect(await login(app, stored, 'secreta1')).toMatch(/\./)
    // Login has to normalise the address just as registration does, or the full-width spelling
    // would find no account.
    expect(await login(app, stored.replace('nueva', 'ｎｕｅｖａ'), 'secreta1')).toMatch(/\./)
  })
})

describe('quantities', () => {
  // Number() would turn the first three into 16, 10 and 3, so these rows hold the service to plain
  // digits. Real numbers and digit strings both pass.
  it.each([
    ['0x10', 400],
    ['1e1', 400],
    [' 3', 400],
    ['16', 200],
    [2, 200],
  ])('a quantity of %j is answered %i', async (quantity, status) => {
    // A new user for each row means an empty cart, so quantities from earlier rows cannot add up
    // and change the answer.
    const { token } = await registerUser(app)
    const res = await addToCart(app, token, 1001, quantity)
    expect(res.statusCode, res.body).toBe(status)
  })
})

describe('slow clients', () => {
  let service: FastifyInstance
  let port = 0
  beforeAll(async () => {
    service = await startService({ timeouts: { idle: 400, headers: 400, request: 600, keepAlive: 300 } })
    // Timeouts need a real connection, which inject does not make. Port 0 lets the system pick a
    // free one, read back below.
    await service.listen({ port: 0, host: '127.0.0.1' })
    const address = service.server.address()
    port = typeof address === 'object' && address ? address.port : 0
  })
  afterAll(async () => {
    await service.close()
  })

  /** Writes the text, then waits for the server to answer or hang up; gives what it said and when. */
  function probe(text: string, drip?: string): Promise<{ answer: string; ms: number }> {
    return new Promise((resolve) => {
      const started = Date.now()
      // The promise settles on close alone, so the measured time runs until the connection has
      // ended, not until the first bytes arrive.
      const socket = connect(port, '127.0.0.1', () => socket.write(text))
      let answer = ''
      // A client that keeps sending a byte now and then, so the idle limit alone would not catch it.
      const timer = drip ? setInterval(() => socket.writable && socket.write(drip), 150) : null
      socket.on('data', (d) => (answer += d.toString()))
      // Being cut off may show up as a reset. Without a listener that error would be thrown and
      // stop the run; close follows it anyway and settles the promise.
      socket.on('error', () => {})
      socket.on('close', () => {
        if (timer) clearInterval(timer)
        resolve({ answer, ms: Date.now() - started })
      })
      // If the server never hangs up, the client does so after 8 seconds, so the promise cannot
      // stay pending. On a socket already closed this does nothing.
      setTimeout(() => socket.destroy(), 8000)
    })
  }

  // The first client goes silent, which the idle limit can catch. The other two send something
  // every 150 ms, well inside the 400 ms idle limit: another header line, or a one-byte chunk with
  // no closing chunk. Only limits on the headers or the whole request can end those.
  it.each([
    [
      'headers and never a body',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n',
      undefined,
    ],
    ['headers that never end', 'GET /api/news HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n'],
    [
      'an unterminated chunked body',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n1\r\n{\r\n',
      '1\r\n \r\n',
    ],
  ])('a client sending %s is cut off on time', async (_name, text, drip) => {
    const { ms } = await probe(text, drip)
    // The bound lies well above the 600 ms limit, to leave slack, and well below the probe's own 8
    // seconds, so a connection ended by the probe itself does not count as cut off.
    expect(ms).toBeLessThan(4000)
  })

  it('a complete request is still answered', async () => {
    // Connection: close makes the server hang up after its answer, which the probe needs in order
    // to finish.
    const { answer } = await probe('GET /api/news HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    expect(answer).toMatch(/^HTTP\/1.1 200/)
  })
})
