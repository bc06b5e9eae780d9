/**
 * An outside address (service data, push, parameters) as the parsed, normalised http: or https:
 * address that is handed on, or null. The parse drops the tabs and line breaks that a raw
 * attribute may hide inside a scheme ("htt\tp:"), so what opens is what was checked.
 */
export function webAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null
  try {
    const u = new URL(value.trim())
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

/** Addresses from outside open only as http: or https:. */
export function isWebAddress(value: unknown): value is string {
  return webAddress(value) !== null
}

/** Call and mail links also accept tel: and mailto:. */
export function isLinkAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false
  const t = value.trim().toLowerCase()
  return isWebAddress(value) || t.startsWith('tel:') || t.startsWith('mailto:')
}
