import type { FastifyInstance } from 'fastify'
import { REPORT_PATH } from './csp.ts'

// Policy violations reported by browsers, in the report-uri form: one report under "csp-report".

type Fields = Record<string, unknown>

const isFields = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v)

/** An address as a log may hold it: no query or fragment (a payment page's query holds a token), no control characters, short. */
function shown(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '-'
  return value
    .split(/[?#]/)[0]
    .replace(/[\p{Cc}\p{Cf}\s]+/gu, ' ')
    .slice(0, 200)
}

/** The line of a report, or none when the body holds no report. */
export function reportLine(body: unknown): string | null {
  const r = isFields(body) ? body['csp-report'] : null
  if (!isFields(r)) return null
  return `policy violation: ${shown(r['effective-directive'] ?? r['violated-directive'])} blocked ${shown(r['blocked-uri'])} in ${shown(r['document-uri'])}`
}

/** Collects the reports; each goes to `log` as one line. */
export function registerPolicyReports(app: FastifyInstance, log: (line: string) => void): void {
  const json = (_request: unknown, body: string, done: (err: Error | null, value?: unknown) => void) => {
    try {
      done(null, JSON.parse(body))
    } catch {
      done(null, null)
    }
  }
  app.addContentTypeParser('application/csp-report', { parseAs: 'string' }, json)
  app.post(REPORT_PATH, async (request, reply) => {
    const line = reportLine(request.body)
    if (line) log(line)
    return reply.code(204).send()
  })
}
