// Without SERVICE_URL the web build talks to the origin that serves it.
export function baseUrl(): string {
  if (__SERVICE_URL__) return __SERVICE_URL__
  const origin = globalThis.location?.origin
  return origin && origin !== 'null' ? `${origin}/` : 'http://localhost:8100/'
}
