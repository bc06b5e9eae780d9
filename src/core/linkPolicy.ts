// Which links of service HTML open where: the rewrite that sends them to the system browser and
// the decision on a tap.
import { webAddress } from './safeUrl'
import { compileAddress, matchAddress, type CompiledAddress } from './addresses'
import { insideOnlyRoutes, routes, type RouteDef } from './routes'

let compiled: CompiledAddress<RouteDef>[] | null = null

/** Whether an app location names a screen a link may open: one that shows something, never an action. */
function opensScreen(location: string): boolean {
  compiled ??= routes.map(compileAddress)
  const found = matchAddress(compiled, location)
  return !found || !insideOnlyRoutes.has(found.route.name)
}

/** Carries the address of a link that opens in the system browser. */
export const EXTERNAL_HREF_ATTR = 'data-external-href'

// A double-quoted href whose value is a run of non-blank characters, taken up to the last
// double quote before the next white space.
const QUOTED_HREF = /(?<=\s)href="(\S+)"/g

/** The link rewrite alone: each double-quoted href becomes "#" plus the address as data. */
export function rewriteLinks(html: string): string {
  return html.replace(QUOTED_HREF, (_all, address: string) => `href="#" ${EXTERNAL_HREF_ATTR}="${address.replace(/"/g, '&quot;')}"`)
}

/** What a tap on a link in service HTML does. */
export type LinkAction =
  | { kind: 'none' } // not a link: the tap goes on as usual
  | { kind: 'follow' } // an in-app location or a call/mail link: the browser follows it
  | { kind: 'stay' } // a page anchor: nothing happens, the app stays where it is
  | { kind: 'open'; address: string } // opens in the system browser
  | { kind: 'drop'; line: string } // refused, with one short log line

function scheme(address: string): string {
  const m = /^\s*([a-z][a-z0-9+.-]*):/i.exec(address)
  return m ? `${m[1].toLowerCase()}:` : 'relative'
}

/**
 * Decides a tap on a link of service HTML from its rewritten address (the data attribute) or its
 * plain href. Only http: and https: addresses leave the app; nothing navigates the app away, and
 * an app location that names an action (the logout) is not followed.
 */
export function linkAction(link: { externalHref: string | null; href: string | null }): LinkAction {
  const { externalHref, href } = link
  if (externalHref !== null) {
    const address = webAddress(externalHref)
    return address ? { kind: 'open', address } : { kind: 'drop', line: `link not opened (${scheme(externalHref)})` }
  }
  if (href === null) return { kind: 'none' }
  const h = href.trim()
  if (h === '#/app' || h.startsWith('#/app/'))
    return opensScreen(h) ? { kind: 'follow' } : { kind: 'drop', line: 'link not opened (an action)' }
  if (h.startsWith('#')) return { kind: 'stay' }
  if (/^(tel|mailto):/i.test(h)) return { kind: 'follow' }
  const address = webAddress(h)
  if (address) return { kind: 'open', address }
  return { kind: 'drop', line: `link not opened (${scheme(h)})` }
}
