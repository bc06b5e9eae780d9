import type { FastifyReply } from 'fastify'
import { ownFramesOnly, reporting } from './csp.ts'
import { esc, type Html } from './html.ts'

/**
 * Who may frame a page the service renders and what it may load. None runs outside script:
 * `own` pages (payment, card, staff) only the app may frame; `standIn` pages stand in for outside
 * sites, with the service's one script, and the app may frame them from any address it is served
 * at; `site` is the shop's demo web site, with no script at all; `inAppBrowser` (account
 * deletion) the app's in-app browser may frame, and it loads no images.
 */
export type PageKind = 'own' | 'standIn' | 'site' | 'inAppBrowser'

// The in-app browser is a frame of the app's page: of the service's own origin on the web, of
// the shell's own origin in the store apps.
const IN_APP_FRAMERS = "frame-ancestors 'self' https://localhost capacitor://localhost"

const policies: Record<PageKind, { csp: string; noStore: boolean }> = {
  own: {
    csp: `default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; ${ownFramesOnly}; ${reporting}`,
    noStore: true,
  },
  standIn: { csp: "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; script-src 'self'; frame-ancestors *", noStore: true },
  site: { csp: "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors *", noStore: false },
  inAppBrowser: {
    csp: `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; ${IN_APP_FRAMERS}; ${reporting}`,
    noStore: true,
  },
}

/** Security headers of a page the service renders itself; never sniffed as another type. */
export function pageHeaders(kind: PageKind = 'own'): Record<string, string> {
  const { csp, noStore } = policies[kind]
  return {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': csp,
    'x-content-type-options': 'nosniff',
    ...(noStore ? { 'cache-control': 'no-store' } : {}),
    'referrer-policy': 'no-referrer',
  }
}

/** Sends a whole page with the headers of its kind. */
export function sendPage(reply: FastifyReply, body: string, status = 200, kind: PageKind = 'own') {
  return reply.code(status).headers(pageHeaders(kind)).send(body)
}

/** A whole document of the service's pages: `title` is plain text, `body` HTML built from escaped parts. */
export function htmlDocument(title: string, style: string, body: Html | string): string {
  return (
    `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${esc(title)}</title><style>${style}</style></head><body>${body}</body></html>`
  )
}

const style = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f1ea; color: #222; }
  header { background: #2f5d3a; color: #fff; padding: 14px 16px; font-size: 18px; font-weight: 600; }
  main { padding: 16px; max-width: 560px; margin: 0 auto; }
  .card { background: #fff; border-radius: 10px; padding: 14px 16px; margin-bottom: 14px; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
  table { width: 100%; border-collapse: collapse; }
  td, th { text-align: left; padding: 6px 4px; border-bottom: 1px solid #eee; vertical-align: top; }
  .total td { font-weight: 700; border-bottom: 0; }
  form { margin: 0 0 10px; }
  button { width: 100%; padding: 14px; font-size: 16px; border: 0; border-radius: 8px; color: #fff; cursor: pointer; }
  .pay { background: #2f7d32; } .cancel { background: #616161; } .fail { background: #b3261e; }
  .ok { color: #2f7d32; } .bad { color: #b3261e; }
  .muted { color: #666; font-size: 14px; }
`

/** A page of the service's own; no script, no outside resources, nothing framed from elsewhere. */
export function page(title: string, body: Html): string {
  return htmlDocument(title, style, `<header>${esc(title)}</header><main>${body.text}</main>`)
}
