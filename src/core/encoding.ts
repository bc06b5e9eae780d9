/**
 * Stands in for a path value that cannot travel as one segment ("." and ".."; browsers and
 * servers collapse them even percent-encoded). A request whose address holds it is not sent.
 */
export const REFUSED_SEGMENT = '\u0000'

/** The text with every lone surrogate replaced by U+FFFD, as encodeURIComponent would throw on it. */
function wellFormed(value: string): string {
  let out = ''
  let from = 0
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i)
    if (c < 0xd800 || c > 0xdfff) continue
    const next = i + 1 < value.length ? value.charCodeAt(i + 1) : 0
    if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++
      continue
    }
    out += value.slice(from, i) + '\ufffd'
    from = i + 1
  }
  return from === 0 ? value : out + value.slice(from)
}

/** Percent-encodes a text as one URI component; a lone surrogate becomes U+FFFD instead of throwing. */
function encode(value: string): string {
  return encodeURIComponent(wellFormed(value))
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** A value inside the app's own address ("#/app/..."), where dots have no meaning. */
export function encodeComponent(value: unknown): string {
  return encode(text(value))
}

/** A value inserted into a request path: its text, percent-encoded as one segment. */
export function encodeSegment(value: unknown): string {
  const t = text(value)
  return t === '.' || t === '..' ? REFUSED_SEGMENT : encode(t)
}

/** Whether an address carries a refused path value. */
export function refusedPath(url: string): boolean {
  return url.includes(REFUSED_SEGMENT)
}

/** Form-encodes a record: every own key in insertion order, none skipped, null as "null". */
export function param(record: Record<string, unknown>): string {
  return Object.keys(record)
    .map((key) => `${encode(key)}=${encode(String(record[key]))}`)
    .join('&')
}
