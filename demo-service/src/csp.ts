import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/** Where browsers send the reports of a policy: to this service, which logs one line each. */
export const REPORT_PATH = '/api/csp-report'

/**
 * What only a header can carry, added to every policy this service sends: where reports go.
 * report-uri alone: beside report-to, Chromium drops it and waits to deliver through the
 * Reporting API, which here delivered nothing.
 */
export const reporting = `report-uri ${REPORT_PATH}`

/**
 * Pages of the service that only a page of its own origin (the app it serves) may frame: the
 * payment, card and staff pages. Every such page takes this rule.
 */
export const ownFramesOnly = "frame-ancestors 'self'"

/**
 * The policy of an answer that is data or text, not a page: nothing loads and nothing runs, even
 * when it is opened as a page, and the sandbox gives it an origin of its own.
 */
export const dataPolicy = `default-src 'none'; base-uri 'none'; form-action 'none'; ${ownFramesOnly}; sandbox; ${reporting}`

/**
 * The policy the build wrote into the app's page, as a header, with what only a header can say:
 * the app may be framed by its own origin alone, and where reports go. Null when the page
 * carries none.
 */
export function appPolicy(distDir: string): string | null {
  let html: string
  try {
    html = readFileSync(join(distDir, 'index.html'), 'utf8')
  } catch {
    return null
  }
  const m = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)
  if (!m) return null
  return `${m[1].replace(/&quot;/g, '"').replace(/&amp;/g, '&')}; ${ownFramesOnly}; ${reporting}`
}

// The app's files are served by the static wildcard route; the service's own pages are not the app.
const isAppFile = (request: FastifyRequest) => request.routeOptions.url === '/*' || request.routeOptions.url === '/'

const isPageOrText = (type: unknown) => /^text\/(?:html|plain)\b/i.test(String(type ?? ''))

/**
 * The headers of every HTML and text answer: the app's page gets its own policy, a page of the
 * service keeps the one it set, and anything else gets the data policy; none is ever sniffed as
 * another type.
 */
export function registerAnswerPolicies(app: FastifyInstance, distDir: string | null): void {
  const page = distDir ? appPolicy(distDir) : null
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isPageOrText(reply.getHeader('content-type'))) return payload
    reply.header('x-content-type-options', 'nosniff')
    if (page && isAppFile(request)) reply.header('content-security-policy', page)
    else if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', dataPolicy)
    return payload
  })
}
