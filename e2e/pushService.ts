import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { BrowserContext, CDPSession, Page } from '@playwright/test'

// A stand-in for a browser's push service on loopback. It takes the demo service's Web Push
// requests as a real one does: the VAPID signature must check out against the key the app
// subscribed with, and the body must decrypt (aes128gcm) with the subscription's keys. The
// message it opens goes to the app's worker through the browser's DevTools protocol.

export interface Received {
  status: number
  /** Size of the encrypted body as it came. */
  bytes: number
  text: string | null
  problem: string | null
  at: number
}

const b64u = (b: Buffer | Uint8Array) => Buffer.from(b).toString('base64url')

function hkdf(ikm: Buffer, salt: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync('sha256', ikm, salt, info, length))
}

/** Opens an aes128gcm body (one record) sent to the holder of `privateKey` and `auth`. */
export function decryptBody(body: Buffer, ecdh: ReturnType<typeof createECDH>, auth: Buffer): string {
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const senderKey = body.subarray(21, 21 + idLength)
  const records = body.subarray(21 + idLength)
  const secret = ecdh.computeSecret(senderKey)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey])
  const ikm = hkdf(secret, auth, keyInfo, 32)
  const cek = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16)
  const nonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12)
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(records.subarray(records.length - 16))
  const plain = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()])
  // The last record ends in the delimiter 2, then any padding of zeros.
  let end = plain.length - 1
  while (end >= 0 && plain[end] === 0) end--
  if (plain[end] !== 2) throw new Error('no record delimiter')
  return plain.subarray(0, end).toString('utf8')
}

/** Checks "vapid t=..., k=..." against the expected key and audience; returns what is wrong, or null. */
export function vapidProblem(header: string | undefined, expectedKey: string, audience: string, now = Date.now()): string | null {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '')
  if (!m) return 'no vapid authorization'
  const [, jwt, key] = m
  if (key !== expectedKey) return 'signed with another key'
  const raw = Buffer.from(key, 'base64url')
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64u(raw.subarray(1, 33)), y: b64u(raw.subarray(33, 65)) },
    format: 'jwk',
  })
  const [head, claims, signature] = jwt.split('.')
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature ?? '', 'base64url'),
  )
  if (!ok) return 'bad signature'
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as { aud?: string; exp?: number; sub?: string }
  if (body.aud !== audience) return 'wrong audience'
  if (!body.exp || body.exp * 1000 < now || body.exp * 1000 > now + 24 * 3600_000) return 'bad expiry'
  if (!body.sub?.startsWith('mailto:') && !body.sub?.startsWith('https:')) return 'no subject'
  return null
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = []
    request.on('data', (c: Buffer) => parts.push(c))
    request.on('end', () => resolve(Buffer.concat(parts)))
    request.on('error', reject)
  })
}

export class StandInPushService {
  readonly received: Received[] = []
  /** Answers given instead of a delivery, e.g. 410 for a subscription that is gone. */
  answer: number | null = null
  /** The app's public key, as it subscribed. */
  expectedKey = ''
  private readonly ecdh = createECDH('prime256v1')
  private readonly auth = randomBytes(16)
  private server: Server | null = null
  private deliver: ((text: string) => Promise<void>) | null = null
  private waiters: (() => void)[] = []

  constructor() {
    this.ecdh.generateKeys()
  }

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      void readBody(request).then(async (body) => {
        const origin = `http://${request.headers.host}`
        const problem =
          vapidProblem(request.headers.authorization, this.expectedKey, origin) ??
          (request.headers['content-encoding'] !== 'aes128gcm' ? 'not aes128gcm' : null) ??
          (request.headers.ttl === undefined ? 'no TTL' : null)
        let text: string | null = null
        let status = problem ? 403 : (this.answer ?? 201)
        if (!problem && status === 201) {
          try {
            text = decryptBody(body, this.ecdh, this.auth)
            await this.deliver?.(text)
          } catch {
            status = 400
          }
        }
        this.received.push({ status, bytes: body.length, text, problem, at: Date.now() })
        for (const w of this.waiters.splice(0)) w()
        response.writeHead(status).end()
      })
    })
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve))
  }

  get endpoint(): string {
    return `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}/push/device-1`
  }

  /** The subscription the app's page is handed instead of the browser's own. */
  subscription(): { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } } {
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: b64u(this.ecdh.getPublicKey()), auth: b64u(this.auth) } }
  }

  /** Hands what it opens to the app's worker in this page's browser. */
  async deliverTo(context: BrowserContext, page: Page, scope: string): Promise<void> {
    const session: CDPSession = await context.newCDPSession(page)
    const registrationId = new Promise<string>((resolve) => {
      session.on(
        'ServiceWorker.workerRegistrationUpdated',
        (event: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
          const found = event.registrations.find((r) => r.scopeURL === scope && !r.isDeleted)
          if (found) resolve(found.registrationId)
        },
      )
    })
    await session.send('ServiceWorker.enable')
    const id = await registrationId
    const origin = new URL(scope).origin
    this.deliver = async (data) => {
      await session.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data })
    }
  }

  /** Hands a message to the worker as it stands, as a push service that lost its mind might. */
  async deliverRaw(text: string): Promise<void> {
    await this.deliver?.(text)
  }

  /** Resolves once `count` requests have come. */
  async waitFor(count: number): Promise<void> {
    while (this.received.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve))
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()))
  }
}

/**
 * The page's push manager hands out the stand-in's subscription (the browser refuses a real one
 * in a private context) and notes the key the app subscribes with.
 */
export async function substituteSubscription(page: Page, subscription: ReturnType<StandInPushService['subscription']>): Promise<void> {
  await page.addInitScript((given) => {
    const state = window as unknown as { __pushKey?: string }
    let current: object | null = null
    const make = (key: ArrayBuffer) => ({
      endpoint: given.endpoint,
      expirationTime: null,
      options: { applicationServerKey: key, userVisibleOnly: true },
      toJSON: () => given,
      unsubscribe: async () => ((current = null), true),
    })
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const raw = options?.applicationServerKey as Uint8Array
      const bytes = new Uint8Array(raw instanceof ArrayBuffer ? raw : raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength))
      state.__pushKey = btoa(String.fromCharCode(...bytes))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '')
      current = make(bytes.buffer as ArrayBuffer)
      return current as PushSubscription
    }
    PushManager.prototype.getSubscription = async function () {
      return current as PushSubscription | null
    }
  }, subscription)
}
