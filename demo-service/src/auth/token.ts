import { createHmac, timingSafeEqual } from 'node:crypto'

// Form the app reads: head.email.signature. The e-mail segment is standard Base64 with padding,
// because the app decodes it with the standard alphabet to show who is logged in. The head says
// who, when it was issued, until when it holds, and the user's token version at issue.

export interface TokenClaims {
  uid: number
  email: string
  /** The user's token version; a password change moves it on. */
  ver: number
}

export const DAY = 24 * 60 * 60

function sign(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body).digest('base64url')
}

const whole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v)

export function issueToken(secret: string, claims: TokenClaims, lifetimeSeconds: number, now = Date.now()): string {
  const iat = Math.floor(now / 1000)
  const head = Buffer.from(JSON.stringify({ uid: claims.uid, iat, exp: iat + lifetimeSeconds, ver: claims.ver })).toString('base64url')
  const mail = Buffer.from(claims.email, 'utf8').toString('base64')
  const body = `${head}.${mail}`
  return `${body}.${sign(secret, body)}`
}

/** The claims of a well-signed token that has not expired; null otherwise (also without a date). */
export function readToken(secret: string, token: string | undefined, now = Date.now()): TokenClaims | null {
  if (!token || token.length > 2048) return null
  const parts = token.split('.')
  if (parts.length !== 3) return null
  const [head, mail, signature] = parts
  const expected = Buffer.from(sign(secret, `${head}.${mail}`))
  const given = Buffer.from(signature)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null
  try {
    const parsed: unknown = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'))
    if (typeof parsed !== 'object' || parsed === null) return null
    const { uid, iat, exp, ver } = parsed as { uid?: unknown; iat?: unknown; exp?: unknown; ver?: unknown }
    if (!whole(uid) || !whole(iat) || !whole(exp) || !whole(ver)) return null
    if (exp <= now / 1000) return null
    return { uid, ver, email: Buffer.from(mail, 'base64').toString('utf8') }
  } catch {
    return null
  }
}
