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

export interface ReportLimits {
  /** Reports one address may send within a minute; beyond, answered 429 and not read. */
  perAddressPerMinute: number
  /** Distinct lines logged within a window; beyond, only counted. */
  linesPerWindow: number
  windowMs: number
}

export const defaultReportLimits: ReportLimits = { perAddressPerMinute: 30, linesPerWindow: 100, windowMs: 60_000 }

/**
 * Collects the reports; each distinct line goes to `log` once a window, and at the window's end
 * (told when the next report comes, or when the service closes) the count of its repeats, so a
 * page that reports in a loop, or a flood, is a few lines and not thousands.
 */
export function registerPolicyReports(
  app: FastifyInstance,
  log: (line: string) => void,
  limits: ReportLimits = defaultReportLimits,
  now: () => number = Date.now,
): void {
  const json = (_request: unknown, body: string, done: (err: Error | null, value?: unknown) => void) => {
    try {
      done(null, JSON.parse(body))
    } catch {
      done(null, null)
    }
  }
  let windowStart = now()
  let seen = new Map<string, number>()
  let unlogged = 0
  const flush = () => {
    for (const [line, count] of seen) if (count > 1) log(`${line} (${count - 1} more times)`)
    if (unlogged) log(`policy violation: ${unlogged} more reports not logged`)
    seen = new Map()
    unlogged = 0
  }
  app.addHook('onClose', async () => flush())
  app.addContentTypeParser('application/csp-report', { parseAs: 'string' }, json)
  app.post(
    REPORT_PATH,
    { bodyLimit: 8 * 1024, config: { rateLimit: { max: limits.perAddressPerMinute, timeWindow: 60_000 } } },
    async (request, reply) => {
      const line = reportLine(request.body)
      if (now() - windowStart >= limits.windowMs) {
        flush()
        windowStart = now()
      }
      if (line) {
        const count = seen.get(line)
        if (count !== undefined) seen.set(line, count + 1)
        else if (seen.size >= limits.linesPerWindow) unlogged += 1
        else {
          seen.set(line, 1)
          log(line)
        }
      }
      return reply.code(204).send()
    },
  )
}
