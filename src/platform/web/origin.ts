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
 * deployment's own would share the app's storage, so it runs with no script and an origin of its
 * own. Pages of other origins are apart from the app already (none). Set before the address.
 */
export function frameSandbox(address: string, ownPage: boolean): '' | undefined {
  return !ownPage && sameOrigin(address) ? '' : undefined
}
