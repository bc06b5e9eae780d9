import { createHmac, timingSafeEqual } from 'node:crypto'

// Form the app reads: head.email.signature. The e-mail segment is standard Base64 with padding,
// because the app decodes it with the standard alphabet to show who is logged in.

export interface TokenClaims {
  uid: number
  email: string
}

function sign(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body).digest('base64url')
}

export function issueToken(secret: string, claims: TokenClaims): string {
  const head = Buffer.from(JSON.stringify({ uid: claims.uid, iat: Math.floor(Date.now() / 1000) })).toString('base64url')
  const mail = Buffer.from(claims.email, 'utf8').toString('base64')
  const body = `${head}.${mail}`
  return `${body}.${sign(secret, body)}`
}

export function readToken(secret: string, token: string | undefined): TokenClaims | null {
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
    const uid = (parsed as { uid?: unknown }).uid
    if (typeof uid !== 'number' || !Number.isInteger(uid)) return null
    return { uid, email: Buffer.from(mail, 'base64').toString('utf8') }
  } catch {
    return null
  }
}
