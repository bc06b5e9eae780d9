/*
 * Exercises login, ping, device registration and the cross-origin headers with requests injected
 * into one shared app. A token consists of three segments joined by dots: a head, the Base64 of
 * the e-mail, and an HMAC over the first two. The ping tests either fetch a fresh token through
 * login or put one together by hand, alter it in one respect and expect 401. No test relies on
 * what another one left behind.
 */
import { createHmac } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { demoUser } from '../src/db/seed.ts'
import { SECRET, login, startService } from './helpers.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await startService()
})
afterAll(async () => {
  await app.close()
})

describe('login', () => {
  it('issues a token whose second segment is the padded Base64 of the e-mail', async () => {
    const token = await login(app)
    const parts = token.split('.')
    expect(parts).toHaveLength(3)
    expect(Buffer.from(parts[1], 'base64').toString('latin1')).toBe(demoUser.email)
    // Node decodes Base64 with or without its padding, so the line above would pass either way;
    // the length tells them apart. An address of 20 bytes takes 27 characters bare and 28 with
    // padding.
    expect(parts[1].length % 4).toBe(0)
  })

  it.each([
    ['wrong password', { username: demoUser.email, password: 'otra-cosa' }],
    ['unknown user', { username: 'nadie@tienda-robledal.example', password: demoUser.password }],
  ])('answers 401 for %s', async (_name, body) => {
    const res = await app.inject({ method: 'POST', url: '/api/login', payload: { ...body, deviceToken: null } })
    // A wrong password and an unknown user get the same status, so the code does not tell whether
    // the account exists.
    expect(res.statusCode).toBe(401)
    expect(res.json()).not.toHaveProperty('authorizationToken')
  })

  // These bodies break the expected shape, so the answer is 400 and not the 401 given for
  // credentials that are well formed but wrong.
  it.each([
    ['missing password', { username: demoUser.email }],
    ['number as username', { username: 5, password: 'x' }],
    ['oversized password', { username: demoUser.email, password: 'x'.repeat(201) }],
  ])('refuses a body with %s', async (_name, body) => {
    const res = await app.inject({ method: 'POST', url: '/api/login', payload: body })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toMatch(/body/)
  })

  it('refuses malformed JSON', async () => {
    // The payload is a string cut off after the colon. An object would be serialised into valid
    // JSON, so the text and its content type are given by hand.
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"username":',
    })
    expect(res.statusCode).toBe(400)
  })
})

describe('ping', () => {
  // Signs a body of the form head.mail, whose segments must already be encoded, and appends the
  // signature. The same helper makes a forged token or a well-signed one, depending on the secret
  // passed in.
  const resign = (body: string, secret: string) => `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`

  it('accepts the raw token in Authorization', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/ping', headers: { authorization: await login(app) } })
    expect(res.statusCode).toBe(200)
  })

  it('refuses missing, altered and forged tokens', async () => {
    const token = await login(app)
    // The gap in the pattern skips the e-mail segment, which the cases below replace.
    const [head, , signature] = token.split('.')
    const otherMail = Buffer.from('otra@tienda-robledal.example').toString('base64')
    // From the top: no header, an empty one, a prefix the service does not expect, an e-mail
    // swapped under the old signature, the same swap signed with another secret, a shortened
    // signature, and too few segments.
    const cases: (string | undefined)[] = [
      undefined,
      '',
      `Bearer ${token}`,
      `${head}.${otherMail}.${signature}`,
      resign(`${head}.${otherMail}`, 'no-es-el-secreto'),
      token.slice(0, -2),
      'a.b',
    ]
    for (const authorization of cases) {
      // Undefined leaves the header out altogether, which is a different request from sending it
      // empty.
      const res = await app.inject({ method: 'GET', url: '/api/ping', headers: authorization === undefined ? {} : { authorization } })
      expect(res.statusCode, String(authorization)).toBe(401)
    }
  })

  it('refuses a well-signed token that names a user who does not exist', async () => {
    const head = Buffer.from(JSON.stringify({ uid: 999999, iat: 1 })).toString('base64url')
    // Signed with SECRET, unlike the forged case above, so checking the signature alone would let
    // this token through; the user has to be looked up as well.
    const token = resign(`${head}.${Buffer.from('fantasma@tienda-robledal.example').toString('base64')}`, SECRET)
    const res = await app.inject({ method: 'GET', url: '/api/ping', headers: { authorization: token } })
    expect(res.statusCode).toBe(401)
  })
})

describe('device token registration', () => {
  it('accepts the registration body with or without a login', async () => {
    const token = await login(app)
    // The value '0' is what the body carries when nobody is logged in.
    for (const appToken of ['0', token]) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/register-token',
        payload: { deviceToken: 'dispositivo-1', appToken, appIdentificationToken: '3f9c2a7e5b1d4c8fa6e0b2d9c4f17a35' },
      })
      expect(res.statusCode).toBe(200)
    }
  })

  it('refuses a body without a device token', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/register-token', payload: { appToken: '0' } })
    expect(res.statusCode).toBe(400)
  })
})

describe('cross-origin requests', () => {
  it('answers the preflight for any origin with the app headers', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: {
        origin: 'http://otro.example',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'app,lang,authorization,content-type',
      },
    })
    expect(res.statusCode).toBe(204)
    // The origin is returned by name and not as a star.
    expect(res.headers['access-control-allow-origin']).toBe('http://otro.example')
    // The request spelled this header in lower case and the pattern is case-sensitive, so the list
    // in the answer cannot be a mere echo of the request.
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/Authorization/)
    expect(String(res.headers['access-control-allow-methods'])).toMatch(/PUT/)
  })

  // The store apps' pages come from the shell's own origin: Android's, then iOS's.
  it.each(['https://localhost', 'capacitor://localhost'])('answers the store app at %s, preflight and request', async (origin) => {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/app-texts',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'app,lang' },
    })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-origin']).toBe(origin)
    const res = await app.inject({ method: 'GET', url: '/api/app-texts', headers: { origin } })
    expect(res.statusCode).toBe(200)
    // A browser checks this header on the real answer too, so passing the preflight is not enough.
    expect(res.headers['access-control-allow-origin']).toBe(origin)
  })
})
