import { deployment } from './deployment'

// The deployment's own pages (the shop's page, the route page, the card page, the weather
// widget) are the only ones a frame may run with the app's origin, where they share its storage.
// Any other page, the service's included, is framed without it.

interface Page {
  origin: string
  /** A path ending in "/" names the folder and everything under it. */
  path: string
}

// Servers read a run of slashes as one ("tarjeta//x" is "tarjeta/x"), and so does the match.
const collapse = (path: string) => path.replace(/\/{2,}/g, '/')

function pageOf(address: string): Page | null {
  try {
    const u = new URL(address)
    return u.origin === 'null' ? null : { origin: u.origin, path: collapse(u.pathname) }
  } catch {
    return null
  }
}

/** Pages from deployment addresses, which may hold "{lat}" placeholders or end in a "*" for a folder. */
export function ownPagesOf(addresses: readonly string[]): Page[] {
  return addresses.map((a) => pageOf(a.replace(/[{}]/g, '').replace(/\*$/, ''))).filter((p): p is Page => p !== null)
}

const OWN_PAGES = ownPagesOf([
  deployment.shop_url,
  deployment.shop_url_2,
  deployment.navigation_url_template,
  deployment.card_page_url,
  deployment.weather_widget_url,
  deployment.weather_widget_site,
  // The service's page where the account is deleted posts its form, which a sandbox would stop.
  deployment.account_deletion_url,
])

// An encoded slash, backslash or dot could climb out of a folder on the server's side.
const ESCAPING = /%2f|%5c|%2e|\\/i

/** Whether a parsed, normalised web address is one of the deployment's own pages. */
export function isOwnPage(address: string, pages: readonly Page[] = OWN_PAGES): boolean {
  const target = pageOf(address)
  if (!target || ESCAPING.test(target.path)) return false
  return pages.some(
    (p) => p.origin === target.origin && (target.path === p.path || (p.path.endsWith('/') && target.path.startsWith(p.path))),
  )
}
