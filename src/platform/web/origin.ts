/** Whether an address belongs to the origin that serves the app. */
export function sameOrigin(address: string): boolean {
  try {
    return new URL(address, window.location.href).origin === window.location.origin
  } catch {
    return false
  }
}
