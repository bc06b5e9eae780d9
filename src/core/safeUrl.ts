/** Addresses from outside (service data, push, parameters) open only as http: or https:. */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false
  try {
    const u = new URL(value.trim())
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** Call and mail links also accept tel: and mailto:. */
export function isLinkAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false
  const t = value.trim().toLowerCase()
  return isWebAddress(value) || t.startsWith('tel:') || t.startsWith('mailto:')
}
