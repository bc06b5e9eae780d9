import { createSign } from 'node:crypto'
import { signedJwt } from './jwt.ts'
import { readFileSync } from 'node:fs'
import { storeAppData, type Aviso } from './payload.ts'
import type { Outcome, StoreSender } from './outcome.ts'
import { retryAfterSeconds } from './outcome.ts'

// Android's avisos through Firebase Cloud Messaging, its HTTP v1 API: the service account's key
// signs a JWT, Google's token service trades it for an access token, and each message is one
// POST to the project's messages:send.

export interface ServiceAccount {
  project_id: string
  client_email: string
  private_key: string
  token_uri: string
}

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'
const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token'

/** Reads a service account's JSON file, with the reason when it is not one. */
export function readServiceAccount(file: string): ServiceAccount {
  let value: Partial<Record<keyof ServiceAccount | 'type', unknown>>
  try {
    value = JSON.parse(readFileSync(file, 'utf8'))
  } catch (err) {
    throw new Error(`the FCM service account ${file} cannot be read as JSON: ${(err as Error).message}`)
  }
  const text = (key: keyof ServiceAccount) => (typeof value[key] === 'string' && value[key] !== '' ? (value[key] as string) : null)
  const [project_id, client_email, private_key] = [text('project_id'), text('client_email'), text('private_key')]
  if (value.type !== 'service_account' || !project_id || !client_email || !private_key) {
    throw new Error(`${file} is not a service account's key (type, project_id, client_email, private_key)`)
  }
  return { project_id, client_email, private_key, token_uri: text('token_uri') ?? GOOGLE_TOKEN_URI }
}

/** The signed assertion the token service takes for an access token. */
export function serviceAccountJwt(account: ServiceAccount, nowSeconds: number): string {
  return signedJwt(
    { alg: 'RS256', typ: 'JWT' },
    { iss: account.client_email, scope: FCM_SCOPE, aud: account.token_uri, iat: nowSeconds, exp: nowSeconds + 3600 },
    (input) => createSign('RSA-SHA256').update(input).sign(account.private_key),
  )
}

export interface FcmSettings {
  account: ServiceAccount
  /** FCM's address ("https://fcm.googleapis.com/"), a setting so tests can stand in for it. */
  baseUrl: string
  title: string
  timeoutMs: number
}

/** The body of messages:send: shown text, and the data the app reads on a tap from the background. */
export function fcmMessage(token: string, aviso: Aviso, title: string) {
  return {
    message: {
      token,
      notification: { title, body: aviso.message },
      data: storeAppData(aviso),
      android: { priority: 'high' },
    },
  }
}

/** FCM's reasons for a token that no longer reaches an app. */
function tokenGone(status: number, body: string): boolean {
  if (status === 404) return true
  if (status !== 400) return false
  // A malformed token is refused as an invalid argument about the message's token field.
  return /"errorCode"\s*:\s*"(?:UNREGISTERED|INVALID_ARGUMENT)"/.test(body) && /message\.token|registration token/i.test(body)
}

export function fcmSender(settings: FcmSettings, now: () => number = Date.now): StoreSender {
  let cached: { token: string; until: number } | null = null
  let pending: Promise<string> | null = null

  async function fetchToken(): Promise<string> {
    const answer = await fetch(settings.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: serviceAccountJwt(settings.account, Math.floor(now() / 1000)),
      }).toString(),
      signal: AbortSignal.timeout(settings.timeoutMs),
    })
    const body = (await answer.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null
    if (!answer.ok || typeof body?.access_token !== 'string') throw new Error(`FCM token service answered ${answer.status}`)
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600
    // Renewed a minute early, so no message goes out with a token about to lapse.
    cached = { token: body.access_token, until: now() + Math.max(0, lifetime - 60) * 1000 }
    return body.access_token
  }

  /** One token for every message while it holds; one request for it however many wait. */
  function accessToken(): Promise<string> {
    if (cached && cached.until > now()) return Promise.resolve(cached.token)
    pending ??= fetchToken().finally(() => (pending = null))
    return pending
  }

  const url = `${settings.baseUrl.replace(/\/?$/, '/')}v1/projects/${encodeURIComponent(settings.account.project_id)}/messages:send`

  async function post(token: string, aviso: Aviso): Promise<{ status: number; body: string; headers: Headers }> {
    const answer = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(fcmMessage(token, aviso, settings.title)),
      signal: AbortSignal.timeout(settings.timeoutMs),
      redirect: 'manual',
    })
    return { status: answer.status, body: (await answer.text().catch(() => '')).slice(0, 4096), headers: answer.headers }
  }

  return {
    kind: 'fcm',
    host: new URL(url).host,
    async send(token, aviso): Promise<Outcome> {
      let answer = await post(token, aviso)
      if (answer.status === 401) {
        // The access token was revoked or lapsed early: one more try with a fresh one.
        cached = null
        answer = await post(token, aviso)
      }
      if (answer.status >= 200 && answer.status < 300) return { result: 'delivered' }
      if (tokenGone(answer.status, answer.body)) return { result: 'gone' }
      if (answer.status === 429 || answer.status === 503) {
        return { result: 'retry', afterSeconds: retryAfterSeconds(answer.headers.get('retry-after'), now()) }
      }
      return { result: 'failed', note: `FCM respondió ${answer.status}` }
    },
  }
}
