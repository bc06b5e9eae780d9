/** Whether an address belongs to the origin that serves the app. */
export function sameOrigin(address: string): boolean {
  try {
    return new URL(address, window.location.href).origin === window.location.origin
  } catch {
    return false
  }
}

/**
 * The sandbox of a frame for an address: a page of the app's origin that is not one of the
 * deployment's own would share the app's storage, so it runs in an origin of its own, where its
 * script reaches neither the app's storage nor its page, and may not navigate the app, open
 * windows or alerts. Pages of other origins are apart from the app already (none). Set before
 * the address.
 */
export function frameSandbox(address: string, ownPage: boolean): 'allow-scripts' | undefined {
  return !ownPage && sameOrigin(address) ? 'allow-scripts' : undefined
}
