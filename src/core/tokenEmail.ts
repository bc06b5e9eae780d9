/** Where the credential store keeps the login token. */
export const TOKEN_KEY = 'authorizationToken'

const BASE64 = /^[A-Za-z0-9+/]*$/

/**
 * The e-mail carried by an authorization token: its second "."-separated piece is the standard
 * Base64 of the address, padding optional, one byte per character (Latin-1 above 127).
 */
export function tokenEmail(token: unknown): string | undefined {
  if (typeof token !== 'string') return undefined
  const piece = token.split('.')[1]
  if (!piece) return undefined
  const bare = piece.replace(/={1,2}$/, '')
  if (!BASE64.test(bare) || bare.length % 4 === 1) return undefined
  // Padding, when written, must complete the last group of four.
  if (piece !== bare && piece.length % 4 !== 0) return undefined
  try {
    // atob yields one character per byte, which is exactly the Latin-1 reading.
    return atob(bare) || undefined
  } catch {
    return undefined
  }
}
