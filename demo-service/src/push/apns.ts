/*
 * Delivers an aviso to one iOS device and turns Apple's answer into an Outcome. The sender keeps a
 * signed token and an HTTP/2 session in its closure; both are made on first use and shared by
 * later sends. Each send goes through post, which takes the session from open and the token from
 * bearer, then collects the answer. HTTP answers become outcomes, whereas a lost connection or a
 * silent server makes send reject, so callers must handle both.
 */
import { createPrivateKey, sign, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { connect, constants, type ClientHttp2Session } from 'node:http2'
import { signedJwt } from './jwt.ts'
import { apnsPayload, type Aviso } from './payload.ts'
import { retryAfterSeconds, type Outcome, type StoreSender } from './outcome.ts'

// iOS avisos through Apple's push service, token-based: a JWT signed with the team's .p8 key
// (ES256) authorises each request, sent over one HTTP/2 connection kept open between sends.

export const APNS_PRODUCTION = 'https://api.push.apple.com'
export const APNS_SANDBOX = 'https://api.sandbox.push.apple.com'

export interface ApnsSettings {
  /** The .p8 key's PEM text. */
  key: string
  keyId: string
  teamId: string
  /** The app's bundle id. */
  topic: string
  /** Apple's address (production or sandbox), a setting so tests can stand in for it. */
  baseUrl: string
  title: string
  /**
   * Counts inactivity on a request's stream, not its total duration.
   */
  timeoutMs: number
}

/**
 * The key is parsed here only to fail early with the file's name in the message; apnsSender parses
 * the returned PEM text again.
 */
export function readApnsKey(file: string): string {
  const pem = readFileSync(file, 'utf8')
  try {
    createPrivateKey(pem)
  } catch (err) {
    throw new Error(`the APNs key ${file} is not a private key: ${(err as Error).message}`)
  }
  return pem
}

/** The provider token: ES256 over the key id and the team. */
export function providerToken(key: KeyObject, keyId: string, teamId: string, nowSeconds: number): string {
  // JWT wants an ES256 signature as the two raw numbers joined together. Node's default for EC
  // keys is DER, which would not verify, hence the ieee-p1363 encoding.
  return signedJwt({ alg: 'ES256', kid: keyId }, { iss: teamId, iat: nowSeconds }, (input) =>
    sign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' }),
  )
}

/** Apple refuses a token renewed more often than every 20 minutes and one older than an hour. */
const TOKEN_REUSE_MS = 40 * 60_000

/**
 * These reasons mark the device token as gone whatever status they come with.
 */
const GONE_REASONS = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic'])

export function apnsSender(settings: ApnsSettings, now: () => number = Date.now): StoreSender & { close(): void } {
  const key = createPrivateKey(settings.key)
  let token: { value: string; made: number } | null = null
  let session: ClientHttp2Session | null = null

  const bearer = (fresh = false) => {
    // A token exactly 40 minutes old is still reused; one millisecond more and a new one is
    // signed. Passing fresh skips the age check.
    if (fresh || !token || now() - token.made > TOKEN_REUSE_MS) {
      token = { value: providerToken(key, settings.keyId, settings.teamId, Math.floor(now() / 1000)), made: now() }
    }
    return token.value
  }

  const open = (): ClientHttp2Session => {
    if (session && !session.closed && !session.destroyed) return session
    const made = connect(settings.baseUrl)
    // Without a listener, an error event on the session would be thrown as an uncaught exception.
    made.on('error', () => made.destroy())
    made.on('close', () => {
      // The close event of an old session may arrive after a new one is in place, so only the
      // session that is still current is cleared.
      if (session === made) session = null
    })
    // An idle connection does not keep the service from ending.
    made.unref()
    session = made
    return made
  }

  function post(deviceToken: string, aviso: Aviso, fresh: boolean): Promise<{ status: number; reason: string; retryAfter: string | null }> {
    return new Promise((resolve, reject) => {
      const body = JSON.stringify(apnsPayload(aviso, settings.title))
      const stream = open().request({
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: `/3/device/${deviceToken}`,
        authorization: `bearer ${bearer(fresh)}`,
        'apns-topic': settings.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-expiration': String(Math.floor(now() / 1000) + 24 * 3600),
        'content-type': 'application/json',
      })
      // Cancelling ends only this stream; other requests on the shared session carry on.
      stream.setTimeout(settings.timeoutMs, () => stream.close(constants.NGHTTP2_CANCEL))
      // Zero means no response headers have arrived yet, which the close handler relies on.
      let status = 0
      let retryAfter: string | null = null
      const parts: Buffer[] = []
      stream.on('response', (headers) => {
        status = Number(headers[constants.HTTP2_HEADER_STATUS])
        const given = headers['retry-after']
        retryAfter = typeof given === 'string' ? given : null
      })
      stream.on('data', (chunk: Buffer) => parts.push(chunk))
      stream.on('end', () => {
        let reason = ''
        try {
          // Chunks are joined before decoding, so a character split across two of them survives.
          // If parsing fails, the reason stays empty and the status alone decides.
          const parsed = JSON.parse(Buffer.concat(parts).toString('utf8')) as { reason?: unknown }
          if (typeof parsed.reason === 'string') reason = parsed.reason
        } catch {
          // an answer without a body: 200
        }
        resolve({ status, reason, retryAfter })
      })
      stream.on('close', () => {
        // Close also follows a normal answer, but by then the status is set and nothing is
        // rejected.
        if (status === 0) reject(new Error('APNs gave no answer'))
      })
      stream.on('error', reject)
      stream.end(body)
    })
  }

  return {
    kind: 'apns',
    host: new URL(settings.baseUrl).host,
    async send(deviceToken, aviso): Promise<Outcome> {
      let answer = await post(deviceToken, aviso, false)
      // One retry only: a second 403 falls through to the failed outcome.
      if (answer.status === 403 && answer.reason === 'ExpiredProviderToken') answer = await post(deviceToken, aviso, true)
      if (answer.status === 200) return { result: 'delivered' }
      // Tested before the retry statuses, so a dead token is never reported as worth another try.
      if (answer.status === 410 || GONE_REASONS.has(answer.reason)) return { result: 'gone' }
      if (answer.status === 429 || answer.status === 503) {
        return { result: 'retry', afterSeconds: retryAfterSeconds(answer.retryAfter, now()) }
      }
      return { result: 'failed', note: `APNs respondió ${answer.status}${answer.reason ? ` (${answer.reason})` : ''}` }
    },
    close() {
      // Closing lets requests in flight finish. With the session cleared, a later send would open
      // a new connection.
      session?.close()
      session = null
    },
  }
}
