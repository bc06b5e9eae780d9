/** Percent-encodes a text as one URI component; a lone surrogate becomes U+FFFD instead of throwing. */
function encode(value: string): string {
  return encodeURIComponent(value.toWellFormed())
}

/** A value inserted into a path: its text, percent-encoded as one segment. */
export function encodeSegment(value: unknown): string {
  return encode(value === null || value === undefined ? '' : String(value))
}

/** Form-encodes a record: every own key in insertion order, none skipped, null as "null". */
export function param(record: Record<string, unknown>): string {
  return Object.keys(record)
    .map((key) => `${encode(key)}=${encode(String(record[key]))}`)
    .join('&')
}
