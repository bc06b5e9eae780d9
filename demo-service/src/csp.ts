import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/**
 * The policy the build wrote into the app's page, as a header, with what only a header can say:
 * the app may be framed by its own origin alone. Null when the page carries none.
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
  return `${m[1].replace(/&quot;/g, '"').replace(/&amp;/g, '&')}; frame-ancestors 'self'`
}

// The app's files are served by the static wildcard route; the service's own pages are not the app.
const isAppFile = (request: FastifyRequest) => request.routeOptions.url === '/*' || request.routeOptions.url === '/'

/** Sends the policy with every page of the app. */
export function registerAppPolicy(app: FastifyInstance, distDir: string): void {
  const policy = appPolicy(distDir)
  if (!policy) return
  app.addHook('onSend', async (request, reply, payload) => {
    if (isAppFile(request) && String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('Content-Security-Policy', policy)
    }
    return payload
  })
}
