/*
 * Checks the Content-Security-Policy from three sides: the values a build feeds it, the policy
 * text as page or header, and the hashes put into a page's HTML. Policies are split by
 * `directives` into source lists and compared whole, so an extra, missing or reordered source
 * fails a test. The last table covers the step before, where `checkDeployment` refuses frame sites
 * of the wrong form.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Deployment } from '../src/core/deployment'
import { checkDeployment } from './deployment'
import { buildPolicyValues, contentSecurityPolicy, inlineParts, siteSource, withPolicy } from './csp'

/**
 * Resolved against this module's address, so the working directory doesn't matter. The cast checks
 * nothing at run time; tests spread this object and replace the fields they depend on.
 */
const good = JSON.parse(readFileSync(new URL('../deployment.json', import.meta.url), 'utf8')) as Deployment

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split('; ').map((d) => {
      // "img-src 'self' data:" gives the name img-src and the sources 'self' and data:. A
      // directive the policy lacks reads as undefined, which the absence checks below use.
      const [name, ...sources] = d.split(' ')
      return [name, sources]
    }),
  )
}

describe('content security policy', () => {
  it.each([
    [{}, ['http://localhost:*', 'http://127.0.0.1:*']],
    [{ NATIVE_BUILD: '1', SERVICE_URL: 'https://service.example/' }, []],
  ])("the demo's local frame sites reach the web build's policy only (%o)", (env, sites) => {
    const values = buildPolicyValues(env)
    expect(values.deployment.frame_sites).toEqual(sites)
    const frames = directives(contentSecurityPolicy(values))['frame-src']
    expect(frames.includes('http://localhost:*')).toBe(sites.length > 0)
  })

  it.each([
    ['https://widget.example/*', 'https://widget.example'],
    ['https://widget.example/es/*', 'https://widget.example/es/'],
    ['http://localhost:*', 'http://localhost:*'],
    ['http://127.0.0.1:8200/*', 'http://127.0.0.1:8200'],
    ['demo/tiempo/*', null], // under the service: its origin is already a source
  ])('a framed site %s is the source %s', (site, source) => {
    expect(siteSource(site)).toBe(source)
  })

  it('an app on another origin than its service names the service for requests, pictures and frames; plugins and <base> are off', () => {
    // Each address carries a path or placeholders, to show what is cut: the shop, tile and service
    // addresses shrink to their origins with the port kept, while the widget keeps /es/ and loses
    // only the star.
    const d = {
      ...good,
      weather_widget_site: 'https://widget.example/es/*',
      shop_url: 'https://shop.example/a/',
      map_tile_url: 'https://tiles.example/{z}/{x}/{y}.png',
      frame_sites: [],
    }
    const p = directives(contentSecurityPolicy({ deployment: d, serviceUrl: 'https://api.example:8443/base/' }))
    expect(p['connect-src']).toEqual(["'self'", 'https://api.example:8443'])
    expect(p['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.example:8443', 'https://tiles.example'])
    expect(p['frame-src']).toEqual(["'self'", 'https://api.example:8443', 'https://shop.example', 'https://widget.example/es/'])
    expect(p['script-src']).toEqual(["'self'"])
    expect(p['object-src']).toEqual(["'none'"])
    expect(p['base-uri']).toEqual(["'none'"])
    expect(p['form-action']).toEqual(["'self'", 'https://api.example:8443'])
    // Browsers ignore these two directives in a meta element, so they appear only when `header` is
    // asked for.
    expect(p['frame-ancestors']).toBeUndefined()
    expect(p['report-uri']).toBeUndefined()
  })

  it.each([
    ['', '/api/csp-report'],
    ['https://api.example:8443/base/', 'https://api.example:8443/base/api/csp-report'],
  ])('a header (service "%s") also says who may frame the app and where reports go; the page cannot', (serviceUrl, reports) => {
    const p = directives(contentSecurityPolicy({ deployment: good, serviceUrl }, { header: true }))
    expect(p['frame-ancestors']).toEqual(["'self'"])
    // Unlike a source, the report address keeps the service's path: /base/ stays here but is
    // dropped from form-action.
    expect(p['report-uri']).toEqual([reports])
    expect(p['form-action']).toEqual(serviceUrl ? ["'self'", 'https://api.example:8443'] : ["'self'"])
  })

  it("the page's inline style and script are allowed by their hashes only; files are not hashed", () => {
    const page =
      '<html><head><meta charset="UTF-8" /><style>#a{color:red}</style><script type="module" src="./x.js"></script><script>1</script></head><body></body></html>'
    expect(inlineParts(page)).toEqual({ scripts: ['1'], styles: ['#a{color:red}'] })
    const out = withPolicy(page, { deployment: good, serviceUrl: '' })
    // The policy must come straight after the charset, ahead of the style and scripts, since a
    // meta policy doesn't govern what precedes it. Its sources use single quotes, so the capture
    // runs to the attribute's end.
    const meta = /<meta charset="UTF-8" \/>\n\s*<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(out)
    expect(meta).not.toBeNull()
    const p = directives(meta![1])
    // sha256 of "#a{color:red}" and of "1"
    expect(p['style-src']).toEqual(["'self'", "'sha256-9i3P9CCGFXFuUtttGb7KDVQQduZUdt9vSu224GyB1NU='"])
    expect(p['script-src']).toEqual(["'self'", "'sha256-a4ayc/80/OGda4BO/1o/V0etpOqiLx1JwB5S3beHW0s='"])
  })

  // Each row is an argument list, so the inner array is the value; the fourth row therefore passes
  // a bare string instead of a list.
  it.each([
    [['https://x.example/a']],
    [['ftp://x.example/*']],
    [['https://x.example/a b/*']],
    ['http://localhost:*'],
    [["https://x.example/'unsafe-inline'"]],
  ])('frame_sites %j is refused', (value) => {
    // Matching the quoted field name keeps an error about another field from passing.
    expect(() => checkDeployment({ ...good, frame_sites: value })).toThrow('"frame_sites"')
  })
})
