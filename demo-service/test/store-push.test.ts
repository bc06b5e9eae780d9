/*
 * Exercises push delivery to the store apps end to end, from the staff's send request to the bytes
 * that reach FCM and APNs, with two local servers in the place of those services. The setup makes
 * fresh key pairs, gives the public halves to the local servers and the private ones to the
 * service as files, and registers three devices per store. The servers verify the signatures,
 * choose their answer by device token and record what they received in objects that the tests
 * read. The first two tests depend on their order: the second expects the devices dropped and the
 * access token obtained by the first. The tests on missing or refused credentials start services
 * of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { createServer as createH2Server, type Http2Server, type IncomingHttpHeaders } from 'node:http2'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startService, STAFF_PASSWORD } from './helpers.ts'

// The store apps' senders against loopback stand-ins of FCM (its token service and messages:send)
// and of APNs (HTTP/2), each checking the request as the real one would.

const staff = { authorization: `Basic ${Buffer.from(`staff:${STAFF_PASSWORD}`).toString('base64')}` }

/**
 * Each is 64 hexadecimal digits, the text form of a 32-byte token. Registration sends no platform,
 * so the token itself has to tell the kinds apart: the report below counts these three under apns
 * and the other three, "not-a-token" included, under fcm.
 */
const APNS_DEVICE = 'a1'.repeat(32)
const APNS_GONE = 'b2'.repeat(32)
const APNS_BAD = 'c3'.repeat(32)
const FCM_DEVICE = 'fcm-token-1:APA91bHUN'
const FCM_GONE = 'fcm-token-gone:APA91bX'
const FCM_BAD = 'not-a-token'

/**
 * Splits a compact JWT into its decoded parts. The signature covers the encoded text
 * "head.claims", not the JSON inside, so that text is kept as received; encoding the parsed
 * objects again could change the bytes and break the check.
 */
const parts = (jwt: string) => {
  const [head, claims, signature] = jwt.split('.')
  return {
    head: JSON.parse(Buffer.from(head, 'base64url').toString()) as Record<string, unknown>,
    claims: JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>,
    signed: Buffer.from(`${head}.${claims}`),
    signature: Buffer.from(signature, 'base64url'),
  }
}

/**
 * The chunks are joined before decoding, because a two-byte letter may be split between two of
 * them.
 */
const readBody = (request: IncomingMessage) =>
  new Promise<string>((resolve) => {
    const chunks: Buffer[] = []
    request.on('data', (c: Buffer) => chunks.push(c))
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
  })

/**
 * What the FCM server saw. assertionProblem holds the verdict on the latest token request, and
 * null means both "no problem" and "nothing asked yet", so it says something only together with
 * tokenRequests.
 */
interface FcmSeen {
  tokenRequests: number
  assertionProblem: string | null
  messages: {
    authorization: string | undefined
    body: { message: { token: string; data: Record<string, string>; notification: unknown } }
  }[]
}

/** Google's token service and FCM's messages:send in one loopback server. */
async function fcmStandIn(publicKey: KeyObject, clientEmail: string): Promise<{ server: Server; url: string; seen: FcmSeen }> {
  // The handler fills this same object after it has been returned, so tests see each request as it
  // arrives.
  const seen: FcmSeen = { tokenRequests: 0, assertionProblem: null, messages: [] }
  const server = createServer((request, response) => {
    void readBody(request).then((text) => {
      // Rebuilt from the Host header because the port is not known until the server listens; the
      // assertion's audience must equal this address.
      const url = `http://${request.headers.host}${request.url}`
      if (request.url === '/token') {
        seen.tokenRequests += 1
        const form = new URLSearchParams(text)
        const jwt = parts(form.get('assertion') ?? '..')
        const ok = verify('RSA-SHA256', jwt.signed, publicKey, jwt.signature)
        const c = jwt.claims
        // The first check that fails names the problem, and later ones are not looked at: a bad
        // signature with wrong claims reports "signature". The lifetime must be exactly one hour,
        // so iat 1000 with exp 4600 passes and exp 4601 does not.
        seen.assertionProblem =
          form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer'
            ? 'grant type'
            : !ok || jwt.head.alg !== 'RS256'
              ? 'signature'
              : c.iss !== clientEmail || c.aud !== url || c.scope !== 'https://www.googleapis.com/auth/firebase.messaging'
                ? 'claims'
                : Number(c.exp) - Number(c.iat) !== 3600
                  ? 'lifetime'
                  : null
        response.writeHead(seen.assertionProblem ? 400 : 200, { 'content-type': 'application/json' })
        return response.end(JSON.stringify({ access_token: 'ya29.stand-in', expires_in: 3599, token_type: 'Bearer' }))
      }
      // The project in the path is the project_id of the service account file written in the
      // setup, so a sender that took it from elsewhere would fall through to the 404 below.
      if (request.method === 'POST' && request.url === '/v1/projects/tienda-demo/messages:send') {
        const body = JSON.parse(text)
        // Recorded before the authorization is checked, so refused messages show up in the list
        // too.
        seen.messages.push({ authorization: request.headers.authorization, body })
        if (request.headers.authorization !== 'Bearer ya29.stand-in') return response.writeHead(401).end()
        // An app that was uninstalled: FCM answers 404 with the error code UNREGISTERED, and the
        // service is expected to forget the device.
        if (body.message.token === FCM_GONE) {
          response.writeHead(404, { 'content-type': 'application/json' })
          return response.end(
            JSON.stringify({
              error: {
                code: 404,
                status: 'NOT_FOUND',
                details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
              },
            }),
          )
        }
        // A malformed token gets a 400 instead, which FCM also uses for other faults in a message.
        // The field violation on message.token is what ties this one to the device, and the first
        // test expects it counted as gone.
        if (body.message.token === FCM_BAD) {
          response.writeHead(400, { 'content-type': 'application/json' })
          return response.end(
            JSON.stringify({
              error: {
                code: 400,
                message: 'The registration token is not a valid FCM registration token',
                status: 'INVALID_ARGUMENT',
                details: [
                  { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INVALID_ARGUMENT' },
                  { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.token' }] },
                ],
              },
            }),
          )
        }
        response.writeHead(200, { 'content-type': 'application/json' })
        return response.end(JSON.stringify({ name: `projects/tienda-demo/messages/${seen.messages.length}` }))
      }
      // Unknown paths get a 404. The test with the refused service account relies on this for its
      // token address.
      response.writeHead(404).end()
    })
  })
  // Port 0 lets the system pick a free one, so parallel runs do not collide. The address can be
  // read only once the server listens, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen }
}

/**
 * Refused requests are kept here as well, each with the verdict on its provider token.
 */
interface ApnsSeen {
  requests: { headers: IncomingHttpHeaders; body: Record<string, unknown>; tokenProblem: string | null }[]
}

/** APNs over HTTP/2 (cleartext on loopback): checks the provider token, answers by device. */
async function apnsStandIn(publicKey: KeyObject): Promise<{ server: Http2Server; url: string; seen: ApnsSeen }> {
  const seen: ApnsSeen = { requests: [] }
  const server = createH2Server()
  server.on('stream', (stream, headers) => {
    const chunks: Buffer[] = []
    stream.on('data', (c: Buffer) => chunks.push(c))
    stream.on('end', () => {
      const auth = String(headers.authorization ?? '')
      // The scheme is matched in lower case, and its seven characters, space included, are cut off
      // before the token is parsed.
      const jwt = auth.startsWith('bearer ') ? parts(auth.slice(7)) : null
      // ES256 signatures in a JWT are the two raw numbers side by side, while Node expects DER by
      // default. Without the ieee-p1363 encoding a correct signature would be rejected.
      const tokenProblem = !jwt
        ? 'no bearer'
        : !verify('sha256', jwt.signed, { key: publicKey, dsaEncoding: 'ieee-p1363' }, jwt.signature)
          ? 'signature'
          : jwt.head.alg !== 'ES256' || jwt.head.kid !== 'KEY1234567' || jwt.claims.iss !== 'TEAM123456'
            ? 'claims'
            : null
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Record<string, unknown>
      seen.requests.push({ headers, body, tokenProblem })
      // In HTTP/2 the path is a pseudo-header; with the prefix removed, what remains is the device
      // token.
      const device = String(headers[':path']).replace('/3/device/', '')
      // A refusal carries a JSON body with its reason, while a success has an empty body and no
      // content type.
      const answer = (status: number, reason?: string) => {
        stream.respond({ ':status': status, 'apns-id': 'stand-in', ...(reason ? { 'content-type': 'application/json' } : {}) })
        stream.end(reason ? JSON.stringify({ reason }) : undefined)
      }
      // The order matters: credentials first, then topic and push type, and the device last. A
      // badly signed request for a dead device is therefore a 403 and cannot pass for a device
      // that is gone.
      if (tokenProblem) return answer(403, 'InvalidProviderToken')
      if (headers['apns-topic'] !== 'es.tiendarobledal.app' || headers['apns-push-type'] !== 'alert') return answer(400, 'BadTopic')
      if (device === APNS_GONE) return answer(410, 'Unregistered')
      if (device === APNS_BAD) return answer(400, 'BadDeviceToken')
      answer(200)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen }
}

let dir = ''
let accountFile = ''
let app: FastifyInstance
let fcm: Awaited<ReturnType<typeof fcmStandIn>>
let apns: Awaited<ReturnType<typeof apnsStandIn>>

// Each step needs the one before: the servers take the public keys, the account file takes the FCM
// server's port for its token address, and the service starts with both key files in place.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'store-push-'))
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 })
  // prime256v1 is the P-256 curve, the one ES256 is defined on.
  const ec = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  const clientEmail = 'avisos@tienda-demo.iam.gserviceaccount.com'
  fcm = await fcmStandIn(rsa.publicKey, clientEmail)
  apns = await apnsStandIn(ec.publicKey)
  // The path is kept outside as well, because a later test derives a second account file from this
  // one.
  const account = (accountFile = join(dir, 'service-account.json'))
  writeFileSync(
    account,
    JSON.stringify({
      type: 'service_account',
      project_id: 'tienda-demo',
      private_key_id: 'k1',
      private_key: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: clientEmail,
      token_uri: `${fcm.url}/token`,
    }),
  )
  const p8 = join(dir, 'AuthKey_KEY1234567.p8')
  writeFileSync(p8, ec.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  app = await startService({
    push: {
      fcm: { serviceAccountFile: account, url: `${fcm.url}/` },
      apns: { keyFile: p8, keyId: 'KEY1234567', teamId: 'TEAM123456', topic: '', url: apns.url },
    },
  })
  // One good, one unregistered and one malformed device per store. They are registered once, so
  // what a test removes stays removed for those after it.
  for (const deviceToken of [APNS_DEVICE, APNS_GONE, APNS_BAD, FCM_DEVICE, FCM_GONE, FCM_BAD]) {
    const res = await app.inject({ method: 'POST', url: '/api/register-token', payload: { deviceToken, appToken: '0' } })
    expect(res.statusCode).toBe(200)
  }
})

// A server's close calls back only when its open connections have ended, so the service, which is
// their client, goes first.
afterAll(async () => {
  await app.close()
  await new Promise((resolve) => fcm.server.close(resolve))
  await new Promise((resolve) => apns.server.close(resolve))
  rmSync(dir, { recursive: true, force: true })
})

const send = (body: Record<string, unknown>) => app.inject({ method: 'POST', url: '/admin/api/avisos', headers: staff, payload: body })

describe('store-app push', () => {
  it('sends to every kind, reports per kind and drops the devices their services no longer know', async () => {
    const res = await send({ type: 'product', message: 'Nueva oferta: queso', value: '1008', target: 'all' })
    const report = res.json<{ kinds: Record<string, unknown>; delivered: number; gone: number }>()
    // Each store has three devices: one delivered and two gone, the unregistered and the malformed
    // one alike. Neither counts as failed, since another attempt could not reach them.
    expect(report.kinds).toEqual({
      web: { delivered: 0, gone: 0, failed: 0, pending: 0 },
      fcm: { delivered: 1, gone: 2, failed: 0, pending: 0 },
      apns: { delivered: 1, gone: 2, failed: 0, pending: 0 },
    })

    // FCM: one access token from a properly signed assertion, then the message with the data.
    expect(fcm.seen.tokenRequests).toBe(1)
    expect(fcm.seen.assertionProblem).toBeNull()
    // Looked up by token, not by position, so the test does not depend on the order in which
    // devices are served.
    const toDevice = fcm.seen.messages.find((m) => m.body.message.token === FCM_DEVICE)!
    expect(toDevice.authorization).toBe('Bearer ya29.stand-in')
    expect(toDevice.body.message.notification).toEqual({ title: 'Tienda Robledal', body: 'Nueva oferta: queso' })
    // The value travels under a key that depends on the type: product_id here, transaction_id in
    // the next test. It stays text, as FCM accepts only strings in data.
    expect(toDevice.body.message.data).toEqual({ type: 'product', product_id: '1008', message: 'Nueva oferta: queso' })

    // APNs: a provider token signed with the .p8 key, the app's topic, the data beside aps.
    const toPhone = apns.seen.requests.find((r) => r.headers[':path'] === `/3/device/${APNS_DEVICE}`)!
    expect(toPhone.tokenProblem).toBeNull()
    expect(toPhone.headers[':method']).toBe('POST')
    expect(toPhone.headers['apns-topic']).toBe('es.tiendarobledal.app')
    expect(toPhone.headers['apns-push-type']).toBe('alert')
    // Apple reserves the aps object for itself, so the app's own fields sit next to it at the top
    // level.
    expect(toPhone.body).toEqual({
      aps: { alert: { title: 'Tienda Robledal', body: 'Nueva oferta: queso' }, sound: 'default' },
      type: 'product',
      product_id: '1008',
      message: 'Nueva oferta: queso',
    })

    const page = await app.inject({ method: 'GET', url: '/admin/avisos', headers: staff })
    expect(page.body).toContain('Android (FCM)')
    // With the g flag, match returns the whole matches, so the length is the number of table cells
    // naming either store.
    expect(page.body.match(/<td>(?:Android \(FCM\)|iOS \(APNs\))<\/td>/g)).toHaveLength(2)
  })

  // Needs the test above to have run: the access token was obtained there, and the four dead
  // devices were dropped there.
  it('the next send reuses the access token and reaches only the devices left', async () => {
    // The arrays are emptied in place because the servers keep pushing to these same ones. The
    // token counter is left alone, so a total of 1 after two sends proves the reuse.
    fcm.seen.messages.length = 0
    apns.seen.requests.length = 0
    const res = await send({ type: 'transaction', message: 'Tu compra está lista', value: '3', target: 'all' })
    expect(res.json()).toMatchObject({ delivered: 2, gone: 0, failed: 0 })
    expect(fcm.seen.tokenRequests).toBe(1)
    expect(fcm.seen.messages.map((m) => m.body.message.token)).toEqual([FCM_DEVICE])
    expect(fcm.seen.messages[0].body.message.data).toEqual({ type: 'transaction', transaction_id: '3', message: 'Tu compra está lista' })
    expect(apns.seen.requests.map((r) => r.headers[':path'])).toEqual([`/3/device/${APNS_DEVICE}`])
  })

  it('counts a store app as failed, and says why, where its sender is not configured', async () => {
    // Started without any push settings, so the APNs device registered next has no sender to go
    // through.
    const bare = await startService()
    try {
      await bare.inject({ method: 'POST', url: '/api/register-token', payload: { deviceToken: APNS_DEVICE, appToken: '0' } })
      const res = await bare.inject({
        method: 'POST',
        url: '/admin/api/avisos',
        headers: staff,
        payload: { type: 'notification', message: 'Hola', target: 'all' },
      })
      expect(res.json()).toMatchObject({ failed: 1, kinds: { apns: { failed: 1 } }, notes: [expect.stringContaining('APNs')] })
    } finally {
      // Closed in a finally block so that a failed expectation does not leave the service running.
      await bare.close()
    }
  })

  it("fails FCM's devices with a line for the staff when its token service refuses the service account", async () => {
    const refused = join(dir, 'refused-account.json')
    // Copying the working account keeps the key and the address valid; the token address is the
    // one thing that differs, so the failure can come from nothing else.
    const given = JSON.parse(readFileSync(accountFile, 'utf8')) as Record<string, string>
    writeFileSync(refused, JSON.stringify({ ...given, token_uri: `${fcm.url}/no-such-token-service` }))
    const other = await startService({ push: { fcm: { serviceAccountFile: refused, url: `${fcm.url}/` } } })
    try {
      await other.inject({ method: 'POST', url: '/api/register-token', payload: { deviceToken: FCM_DEVICE, appToken: '0' } })
      const res = await other.inject({
        method: 'POST',
        url: '/admin/api/avisos',
        headers: staff,
        payload: { type: 'notification', message: 'Hola', target: 'all' },
      })
      // The 404 in the note is the FCM server's answer to an unknown path, passed on to the staff
      // together with the failed count.
      expect(res.json()).toMatchObject({ failed: 1, kinds: { fcm: { failed: 1 } }, notes: ['FCM: FCM token service answered 404'] })
    } finally {
      await other.close()
    }
  })

  it('counts the store payloads in bytes too: APNs carries the text twice', async () => {
    // 1,100 two-byte letters: 2,200 bytes, well within Web Push, over 4 KB once APNs doubles it.
    const res = await send({ type: 'notification', message: 'ñ'.repeat(1100), target: 'all' })
    // Twice 2,200 is 4,400 bytes, already over 4,096 before the rest of the payload is added, so
    // the whole send is refused instead of failing at one store.
    expect(res.statusCode).toBe(400)
    expect(res.json<{ message: string }>().message).toMatch(/^El aviso ocupa \d+ bytes/)
  })
})
