// The service's answers mix forms on purpose (ids as numbers and numeric texts, flags as 1, "1",
// true ...), as the hosted service does; these helpers turn stored rows into those forms.

/** A stored JSON literal (see the *_json columns) back to its value. */
export function literal(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function outId(id: number, asText: number | boolean | undefined): number | string {
  return asText ? String(id) : id
}

/** Cents as the price text the app shows ("12.50", "0.00"). */
export function money(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Charges read "0" when there are none: the cart screen hides a charge line for exactly "0". */
export function charge(cents: number): string {
  return cents === 0 ? '0' : money(cents)
}

export const ZERO_DATE = '0000-00-00 00:00:00'

/** Placeholders for an IN list of bound parameters. */
export function marks(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ')
}

export function groupBy<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const map = new Map<K, T[]>()
  for (const row of rows) {
    const k = key(row)
    const list = map.get(k)
    if (list) list.push(row)
    else map.set(k, [row])
  }
  return map
}

export function imageRecord(row: { path: string; thumb_path: string; primary_json: string }) {
  return { path: row.path, thumb_path: row.thumb_path, primary: literal(row.primary_json) }
}
