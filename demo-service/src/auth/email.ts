// Characters no address may hold: controls, invisible format marks (zero-width, direction marks,
// soft hyphen, byte-order mark) and any blank or separator.
const FORBIDDEN = /[\p{Cc}\p{Cf}\p{Z}\s]/u

/**
 * An e-mail address in the one form the service stores and looks up: compatibility letters folded
 * (NFKC: "ｄｅｍｏ" and "𝐝𝐞𝐦𝐨" are "demo"), blanks around dropped, the domain in lower case.
 * Null when it holds a character no address may hold, or has no "@" between two parts.
 */
export function normaliseEmail(raw: string): string | null {
  const text = raw.normalize('NFKC').trim()
  if (FORBIDDEN.test(text)) return null
  const at = text.lastIndexOf('@')
  if (at < 1 || at === text.length - 1) return null
  return `${text.slice(0, at)}@${text.slice(at + 1).toLowerCase()}`
}
