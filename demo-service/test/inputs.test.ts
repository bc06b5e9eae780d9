/*
 * Sends awkward input through the registration, profile and search routes and checks what the
 * service refuses, folds together or ignores. The blocks share one app with one temporary
 * database, started before the first test and closed after the last, so accounts made in one test
 * are still there in the next, and helpers hand out a new e-mail address per registration. Most
 * requests are injected without a network. The block on raw control bytes makes the same app
 * listen on a real port, because those bytes have to pass through the HTTP parser.
 */
import { connect } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { emailSkeleton } from '../src/auth/email.ts'
import { demoUser } from '../src/db/seed.ts'
import { get, login, registerUser, startService } from './helpers.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await startService()
})
afterAll(async () => {
  await app.close()
})

let n = 0
const register = (fields: Record<string, unknown>) => {
  n += 1
  // `fields` is spread last and replaces the valid defaults, so a case differs from a good
  // registration only in the field it names.
  return app.inject({
    method: 'POST',
    url: '/api/register',
    remoteAddress: `10.30.0.${n}`,
    payload: {
      name: 'Ana Prueba',
      email: `ana${n}.${Date.now()}@prueba.example`,
      password: 'secreta1',
      city: 'Robledal',
      deviceToken: null,
      ...fields,
    },
  })
}

describe('texts of an account', () => {
  it.each([
    ['a right-to-left override in the name', { name: 'Ana \u202eabeurP' }],
    ['a zero-width space in the city', { city: 'Roble\u200bdal' }],
    ['a zero-width joiner in the address', { address: 'Calle\u200d Mayor 1' }],
    ['a lone surrogate in the name', { name: 'Ana \ud800 Prueba' }],
    ['a newline in the name', { name: 'Ana\nPrueba' }],
    ['a tab in the postal code', { cp: '28\t001' }],
    ['a byte-order mark in the phone', { phone: '\ufeff600000000' }],
    ['a soft hyphen in the password', { password: 'secre\u00adta1' }],
    ['a line separator in the name', { name: 'Ana\u2028Prueba' }],
    ['a paragraph separator in the city', { city: 'Roble\u2029dal' }],
  ])('a registration with %s is refused', async (_name, fields) => {
    const res = await register(fields)
    expect(res.statusCode).toBe(400)
    // The status alone could come from another failed check, such as a short password. The message
    // ties the refusal to the character.
    expect(res.json().message).toMatch(/invisibles o de control/)
  })

  it('names in any script, with accents or an emoji, are welcome', async () => {
    // The emoji is a well-formed surrogate pair, so a check that refused surrogate code units one
    // by one, rather than lone ones, would fail here.
    expect((await register({ name: 'José Núñez 🌿', city: 'Ávila' })).statusCode).toBe(201)
    expect((await register({ name: 'Анна Петрова' })).statusCode).toBe(201)
  })

  it.each([
    ['a right-to-left override in the name', { name: 'Ana \u202eabeurP' }],
    ['a lone surrogate in the city', { city: 'Roble\udc00dal' }],
    ['a line separator in the name', { name: 'Ana\u2028Prueba' }],
    ['a zero-width space in a key the form does not know', { apodo: 'a\u200bb' }],
  ])('a profile update with %s is refused and changes nothing', async (_name, fields) => {
    const user = await registerUser(app)
    // These are the values registerUser stored, with its default name "Prueba" completed to
    // "Prueba Usuario". Reading them back after the refused update therefore proves that nothing
    // was written, even when only one field was bad.
    const profile = { name: 'Prueba Usuario', email: user.email, city: 'Robledal de la Vega' }
    const res = await app.inject({
      method: 'PUT',
      url: '/api/user-data/',
      headers: { authorization: user.token },
      payload: { ...profile, ...fields },
    })
    // The `apodo` case expects the same 400, so the character check has to cover keys the form
    // does not use as well.
    expect(res.statusCode).toBe(400)
    expect((await get(app, '/api/user-data/', user.token)).json()).toMatchObject(profile)
  })
})

describe('look-alike e-mail addresses', () => {
  it.each([
    ['a Cyrillic "о"', 'dem\u043e@tienda-robledal.example'],
    ['a Cyrillic "е"', 'd\u0435mo@tienda-robledal.example'],
    ['an Armenian "օ"', 'dem\u0585@tienda-robledal.example'],
    ['a Latin small capital', '\u1d05emo@tienda-robledal.example'],
    ['a capital letter', 'Demo@tienda-robledal.example'],
    ['a zero for the "o"', 'dem0@tienda-robledal.example'],
    ['a Greek "ο"', 'dem\u03bf@tienda-robledal.example'],
    ['"rn" for the "m"', 'dern\u043e@tienda-robledal.example'],
  ])('the demo address with %s is no new account', async (_name, email) => {
    // Only the address differs from a valid registration, so 409 means that it collides with an
    // existing account. The last case combines two tricks: "rn" read as "m", and a Cyrillic letter
    // for the "o".
    const res = await register({ email })
    expect(res.statusCode).toBe(409)
  })

  it('an address that only resembles another in letters a reader tells apart is a new account', async () => {
    // The counterpart of the cases above: "dema" and "demo" differ in a letter people can tell
    // apart, so folding must not go so far as to merge them.
    expect((await register({ email: 'dema@tienda-robledal.example' })).statusCode).toBe(201)
  })

  it("a profile cannot take on a look-alike of another account's address, but keeps its own", async () => {
    const user = await registerUser(app)
    const profile = { name: 'Prueba Usuario', city: 'Robledal de la Vega' }
    const put = (email: string) =>
      app.inject({ method: 'PUT', url: '/api/user-data/', headers: { authorization: user.token }, payload: { ...profile, email } })
    // `replace` with a plain string swaps only the first "o", which is enough to make a different
    // string that looks the same.
    expect((await put(demoUser.email.replace('o', '\u043e'))).statusCode).toBe(409)
    // The user's own address is already registered, so the collision check has to leave out the
    // account being updated, or no profile could be saved without changing its address.
    expect((await put(user.email)).statusCode).toBe(200)
  })

  it.each([
    ['dem\u043e@x.example', 'demo@x.example'],
    ['DEMO@X.EXAMPLE', 'demo@x.example'],
    ['\u1d05\u1d07\u1d0d\u1d0f@x.example', 'demo@x.example'],
  ])('%s looks like %s', (a, b) => {
    // Both sides go through the function, so the test requires equal results and leaves the form
    // of the skeleton itself free.
    expect(emailSkeleton(a)).toBe(emailSkeleton(b))
  })
})

describe('search terms', () => {
  it.each([
    ['a blank company search', '/api/company-search/%20'],
    ['a company search of tabs', '/api/company-search/%20%20%20'],
    ['a blank term with a city', '/api/company-search-city-cp/%20/city/Robledal'],
    ['a blank term with a postal code', '/api/company-search-city-cp/%20/cp/28'],
    ['a blank content search', '/api/content-search/%20'],
    ['blank city suggestions', '/api/company-search-city-auto?q=%20'],
  ])('%s answers an empty list', async (_name, url) => {
    const res = await get(app, url)
    expect(res.statusCode).toBe(200)
    // A blank term must neither match everything nor count as an error: the answer is 200 with an
    // empty array.
    expect(res.json()).toEqual([])
  })

  it('a term is searched without the blanks around it', async () => {
    const plain = (await get(app, '/api/company-search/tienda')).json<{ id: number }[]>()
    // Without this, two empty lists would be equal and the comparison below would prove nothing.
    expect(plain.length).toBeGreaterThan(0)
    expect((await get(app, '/api/company-search/%20tienda%20%20')).json()).toEqual(plain)
  })
})

describe('a raw control byte in a path', () => {
  let port = 0
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is read back from the server just below.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    port = typeof address === 'object' && address ? address.port : 0
  })

  /** Sends the parts a moment apart, as a client still sending its request does; gives what came back. */
  function exchange(parts: string[]): Promise<{ answer: string; error: string | null }> {
    // Resolves on "close" and never rejects, so a connection error comes back as a value next to
    // whatever text had already arrived.
    return new Promise((resolve) => {
      let answer = ''
      let error: string | null = null
      // With allowHalfOpen the client's side stays open after the server ends its own, so the
      // remaining parts are still sent, as by a client that has not noticed the refusal yet.
      const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true }, async () => {
        for (const part of parts) {
          if (!socket.writable) break
          // latin1 turns each character into exactly one byte, so "\x01" reaches the server as the
          // raw byte.
          socket.write(Buffer.from(part, 'latin1'))
          await new Promise((r) => setTimeout(r, 100))
        }
        socket.end()
      })
      socket.on('data', (d) => (answer += d.toString()))
      socket.on('error', (e: Error & { code?: string }) => (error = e.code ?? e.message))
      socket.on('close', () => resolve({ answer, error }))
      // Ends an exchange the server leaves hanging. Destroying the socket without an error still
      // fires "close", so the promise settles with what was received.
      setTimeout(() => socket.destroy(), 5000)
    })
  }

  // In the login case the bad byte is in the first part, so the refusal can come while headers and
  // body are still being sent. The body matches its Content-Length: 16 characters of JSON and 4
  // spaces make 20.
  it.each([
    [
      'a login whose body is still coming',
      [
        'POST /api/login\x01 HTTP/1.1\r\nHost: x\r\n',
        'Content-Type: application/json\r\nContent-Length: 20\r\n\r\n',
        '{"username":"a"}    ',
      ],
    ],
    ['a search with an escape byte', ['GET /api/company-search/\x1b[31m HTTP/1.1\r\n', 'Host: x\r\n\r\n']],
    ['a NUL', ['GET /api/news\x00 HTTP/1.1\r\nHost: x\r\n\r\n']],
  ])('%s is answered 400 and the connection closed without a reset', async (_name, parts) => {
    const { answer, error } = await exchange(parts)
    // A server that closes with unread data pending can reset the connection, which would show
    // here as an error code and could cost the client the answer.
    expect(error).toBeNull()
    expect(answer).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/)
    expect(answer).toMatch(/Connection: close/)
    // The body starts 4 characters after the index of the blank line. JSON.parse also fails if
    // something follows the JSON, so this allows a single answer only.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).statusCode).toBe(400)
  })

  it('a request sent after a sound one on the same connection leaves the sound one its whole answer', async () => {
    // Both requests travel in one write, so the bad one may already be parsed while the first is
    // still being answered.
    const { answer, error } = await exchange(['GET /api/news HTTP/1.1\r\nHost: x\r\n\r\nGET /api/news\x01 HTTP/1.1\r\nHost: x\r\n\r\n'])
    expect(error).toBeNull()
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n/)
    // The closing bracket directly before the second status line shows that the first list was
    // written out whole before the 400. The `s` flag lets the dot match line breaks too.
    expect(answer).toMatch(/\r\n\r\n\[.*\]HTTP\/1\.1 400 Bad Request\r\n/s)
  })
})

// Runs last, on the app that took all the look-alike registrations and broken requests, and shows
// that the demo account still opens with its own password.
it('the demo login still works', async () => {
  expect(await login(app)).toMatch(/\./)
})
