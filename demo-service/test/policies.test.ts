/*
 * Checks the security headers on the service's text and HTML answers, and how it logs the
 * violation reports browsers send back. The first block runs one service over a small index.html
 * of its own and collects the log lines in an array through the policyReport callback; tests that
 * read the array empty it first. The flood block starts a separate service, because it counts
 * accepted requests per address and needs the line that appears once that service has closed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { APP_TOKEN, get, param, registerUser, startService } from './helpers.ts'

/** The directives of a policy by name. */
function directives(policy: string | undefined): Record<string, string> {
  // "default-src 'none'; sandbox" becomes { "default-src": "'none'", sandbox: "" }. A missing
  // header gives an empty object, so the expectations fail on the absent directive instead of
  // throwing here. If a name occurs twice, the later one wins.
  return Object.fromEntries(
    (policy ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...rest]) => [name, rest.join(' ')]),
  )
}

describe('policies of the service’s HTML and text answers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'policies-'))
  // The service's callback holds on to this very array, so tests clear it with `length = 0`; a new
  // array would not receive the lines.
  const reports: string[] = []
  let app: FastifyInstance
  beforeAll(async () => {
    // The page is in place before the service starts. Its meta policy is the text that the test of
    // "/" expects to find again in the header.
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; form-action 'self'"><title>App</title>`,
    )
    // `distDir` replaces the helper's default folder, so this service has an app page to serve.
    app = await startService({ distDir: dir, policyReport: (line) => reports.push(line) })
  })
  afterAll(async () => {
    // The service closes first, so the folder is not removed while it may still be serving from
    // it.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('the legal text is text, never a page: it runs nothing, sandboxed, and is never sniffed', async () => {
    const res = await get(app, '/api/app-legal')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const policy = directives(res.headers['content-security-policy'] as string)
    // An empty `sandbox` value is the strictest one: no allowance, such as scripts or forms, is
    // given back.
    expect(policy).toMatchObject({ 'default-src': "'none'", sandbox: '', 'frame-ancestors': "'self'", 'report-uri': '/api/csp-report' })
    expect(res.body).toContain('Condiciones de uso')
  })

  it.each([
    ['a payment page', 'buy'],
    ['a failed payment page', '/api/error?motivo=datos'],
    ['a final cart page', '/api/cart-error'],
    ['a card page', '/tarjeta/AAAAAAAAAAAAAAAAAAAAAA'],
    ['a staff page', '/admin/transactions/1'],
  ])('%s is framed by the app’s own origin only, and reports what it refuses', async (_case, url) => {
    // The purchase address needs a user's token, which does not exist yet when the table of cases
    // is built, so "buy" stands in for it until the test runs.
    const { token } = url === 'buy' ? await registerUser(app) : { token: '' }
    const order = {
      token,
      app: APP_TOKEN,
      product_id: 1014,
      quantity: 1,
      method: 'tarjeta',
      when: '0000-00-00',
      date_interval1: '0000-00-00',
      date_interval2: '0000-00-00',
      user_comment: '',
      attributes: '{}',
    }
    const res = await get(app, url === 'buy' ? `/api/buy?${param(order)}` : url)
    // The cases include error and refusal pages, so the exact status is left open. The headers
    // have to be right on those pages too.
    expect(res.statusCode).toBeLessThan(500)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const policy = directives(res.headers['content-security-policy'] as string)
    // toMatchObject lets a page add directives of its own, such as for styles, as long as these
    // three hold.
    expect(policy).toMatchObject({ 'default-src': "'none'", 'frame-ancestors': "'self'", 'report-uri': '/api/csp-report' })
  })

  it('the app’s page carries its own policy as a header, with the framing and reporting only a header can say', async () => {
    const res = await get(app, '/')
    // The first three directives come from the page's meta tag. The last two are added because
    // browsers ignore frame-ancestors and report-uri in a meta tag.
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'self'; script-src 'self'; form-action 'self'; frame-ancestors 'self'; report-uri /api/csp-report",
    )
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('data stays data: JSON answers are no pages', async () => {
    const res = await get(app, '/api/app-texts')
    expect(res.headers['content-type']).toMatch(/^application\/json/)
  })

  // In the first case "?token=secreto#a" is cut from the page address, so the token never reaches
  // the log. In the second, the older `violated-directive` takes the place of the missing
  // `effective-directive`, and the newline with the override after it becomes a single space, so a
  // report cannot start a log line of its own.
  it.each([
    [
      'a report',
      {
        'csp-report': {
          'document-uri': 'http://x.example/api/buy?token=secreto#a',
          'effective-directive': 'script-src-elem',
          'blocked-uri': 'inline',
        },
      },
      ['policy violation: script-src-elem blocked inline in http://x.example/api/buy'],
    ],
    [
      'a report of an older browser, with control characters',
      {
        'csp-report': {
          'document-uri': 'http://x.example/\n\u202efalso',
          'violated-directive': 'img-src',
          'blocked-uri': 'https://malo.example/x?y=1',
        },
      },
      ['policy violation: img-src blocked https://malo.example/x in http://x.example/ falso'],
    ],
    ['no report', { x: 1 }, []],
    ['a list', [{ 'csp-report': {} }], []],
  ])('%s is one log line at most, without queries or control characters', async (_case, body, lines) => {
    reports.length = 0
    const res = await app.inject({
      method: 'POST',
      url: '/api/csp-report',
      headers: { 'content-type': 'application/csp-report' },
      payload: JSON.stringify(body),
    })
    // Bodies that are not a report get the same 204 as real ones; only the log shows the
    // difference.
    expect(res.statusCode).toBe(204)
    expect(reports).toEqual(lines)
  })

  it('a body that is no JSON logs nothing', async () => {
    reports.length = 0
    const res = await app.inject({
      method: 'POST',
      url: '/api/csp-report',
      headers: { 'content-type': 'application/csp-report' },
      payload: '{"csp-report": ',
    })
    // The JSON breaks off in the middle, and still the sender gets 204 and not a parse error.
    expect(res.statusCode).toBe(204)
    expect(reports).toEqual([])
  })
})

describe('policy reports in a flood', () => {
  it('are limited per address, and a repeated report is one line and then its count', async () => {
    const lines: string[] = []
    // No limits are passed, so the service's own defaults decide the numbers below.
    const service = await startService({ policyReport: (line) => lines.push(line) })
    const report = (remoteAddress: string, blocked: string) =>
      service.inject({
        method: 'POST',
        url: '/api/csp-report',
        remoteAddress,
        headers: { 'content-type': 'application/csp-report' },
        payload: JSON.stringify({
          'csp-report': { 'document-uri': 'http://x.example/', 'effective-directive': 'img-src', 'blocked-uri': blocked },
        }),
      })
    try {
      const statuses = (await Promise.all(Array.from({ length: 40 }, () => report('10.60.0.1', 'https://a.example/')))).map(
        (r) => r.statusCode,
      )
      // Of 40 identical reports from one address, 30 are accepted and 10 refused.
      expect(statuses.filter((s) => s === 204)).toHaveLength(30)
      expect(statuses.filter((s) => s === 429)).toHaveLength(10)
      // A second address has its own allowance. Its first report repeats the known text and so
      // adds to the count without a new line; the next one names another blocked address and gets
      // a line.
      expect((await report('10.60.0.2', 'https://a.example/')).statusCode).toBe(204)
      expect((await report('10.60.0.2', 'https://b.example/')).statusCode).toBe(204)
      expect(lines).toEqual([
        'policy violation: img-src blocked https://a.example/ in http://x.example/',
        'policy violation: img-src blocked https://b.example/ in http://x.example/',
      ])
    } finally {
      await service.close()
    }
    // The count is written by the time the service has closed, so this check has to come after the
    // finally block. 30 accepted reports from the first address and 1 from the second make 31; the
    // first was logged at once, which leaves 30. The 10 refused ones are not counted.
    expect(lines.slice(2)).toEqual(['policy violation: img-src blocked https://a.example/ in http://x.example/ (30 more times)'])
  })
})
