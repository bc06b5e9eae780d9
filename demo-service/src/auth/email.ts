import unhomoglyph from 'unhomoglyph'

// Characters no address may hold: controls, invisible format marks (zero-width, direction marks,
// soft hyphen, byte-order mark) and any blank or separator.
const FORBIDDEN = /[\p{Cc}\p{Cf}\p{Z}\s]/u

/**
 * An e-mail address in the one form the service stores and looks up: compatibility letters folded
 * (NFKC: "ｄｅｍｏ" and "𝐝𝐞𝐦𝐨" are "demo"), blanks around dropped, the domain in lower case and
 * without the root's dot ("example." is "example", the same host). Null when it holds a character
 * no address may hold, has no "@" between two parts, or its domain has an empty label.
 */
export function normaliseEmail(raw: string): string | null {
  const text = raw.normalize('NFKC').trim()
  if (FORBIDDEN.test(text)) return null
  const at = text.lastIndexOf('@')
  if (at < 1 || at === text.length - 1) return null
  const domain = text
    .slice(at + 1)
    .toLowerCase()
    .replace(/\.$/, '')
  if (domain.split('.').some((label) => label === '')) return null
  return `${text.slice(0, at)}@${domain}`
}

// Latin small capitals are their letters in another case; Unicode's confusables data lists only a
// few of them, and addresses here compare without case.
const SMALL_CAPITALS = new Map([...'ᴀʙᴄᴅᴇꜰɢʜɪᴊᴋʟᴍɴᴏᴘꞯʀꜱᴛᴜᴠᴡʏᴢ'].map((c, i) => [c, 'abcdefghijklmnopqrstuvwyz'[i]]))

/**
 * What an address looks like, for telling look-alikes apart: every character replaced by the one
 * Unicode's confusables data says it is mistaken for ("а" in Cyrillic, "օ" in Armenian and "0"
 * all read as Latin letters), small capitals and case folded. Two addresses with one skeleton are
 * one address to a reader; the text is not meant to be shown.
 */
export function emailSkeleton(email: string): string {
  const letters = [...email.normalize('NFD')].map((c) => SMALL_CAPITALS.get(c) ?? c).join('')
  return unhomoglyph(unhomoglyph(letters).toLowerCase()).normalize('NFD')
}
