import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import type { Deployment } from '../src/core/deployment.ts'
import { checkDeployment, checkServiceUrl } from './deployment.ts'

// The page's Content-Security-Policy, written into index.html at build time from the deployment
// values: scripts and style sheets only from the app's own files, no plugins, no <base>, frames
// only from the service and the sites the deployment accepts.

export interface PolicyInput {
  deployment: Deployment
  /** SERVICE_URL of the build; "" when the app talks to the origin that serves it. */
  serviceUrl: string
  /** Text of the page's inline <script> and <style> elements, allowed by their hashes. */
  inlineScripts?: string[]
  inlineStyles?: string[]
}

/** The origin of an absolute http(s) address as a source; nothing for a relative one (the service's). */
function originOf(address: string): string | null {
  if (!/^https?:\/\//i.test(address)) return null
  try {
    return new URL(address.replace(/[{}]/g, '')).origin
  } catch {
    return null
  }
}

/**
 * A framed site as a source: "https://widget.example/*" accepts every path under that folder,
 * "http://localhost:*" every port of a host; a relative site is the service's own.
 */
export function siteSource(site: string): string | null {
  if (!/^https?:\/\//i.test(site)) return null
  const m = /^(https?:\/\/[^/]+?)(?::(\*))?(\/.*)?$/i.exec(site)
  if (!m) return null
  const [, origin, anyPort, path = ''] = m
  if (anyPort) return `${originOf(origin)}:*`
  const base = originOf(origin + path.replace(/\*$/, ''))
  if (!base) return null
  const folder = path.replace(/\*$/, '').replace(/^\/$/, '')
  return base + folder
}

const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

const unique = (list: (string | null)[]) => [...new Set(list.filter((s): s is string => !!s))]

/** The policy as a header value; `header` adds what only a header can carry (frame-ancestors). */
export function contentSecurityPolicy(input: PolicyInput, options: { header?: boolean } = {}): string {
  const d = input.deployment
  const service = originOf(input.serviceUrl)
  const frames = unique([
    service,
    // Pages the app opens in its in-app windows and frames.
    originOf(d.shop_url),
    originOf(d.shop_url_2),
    originOf(d.card_page_url),
    originOf(d.account_deletion_url),
    siteSource(d.weather_widget_site),
    ...d.frame_sites.map(siteSource),
  ])
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...(input.inlineScripts ?? []).map(hash)]],
    // Style sheets only from the app's files; style attributes stay allowed, because the service's
    // HTML carries its colours and alignment in them (the sanitiser drops anything that places).
    ['style-src', ["'self'", ...(input.inlineStyles ?? []).map(hash)]],
    ['style-src-attr', ["'unsafe-inline'"]],
    // Pictures of the service, map tiles, and the toolkit's drawn masks and QR codes.
    ['img-src', unique(["'self'", 'data:', 'blob:', service, originOf(d.map_tile_url)])],
    ['connect-src', unique(["'self'", service])],
    ['frame-src', ["'self'", ...frames]],
    ['font-src', ["'self'", 'data:']],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    // The page posts no form; one put in by a page's script may go nowhere else.
    ['form-action', unique(["'self'", service])],
  ]
  if (options.header) {
    // A header also says who may frame the app and where the browser reports what it refused:
    // the service, which collects them.
    directives.push(['frame-ancestors', ["'self'"]], ['report-uri', [`${input.serviceUrl || '/'}api/csp-report`]])
  }
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ')
}

const INLINE = /<(script|style)\b([^>]*)>([\s\S]*?)<\/\1>/gi

/** The inline scripts and styles of a page (scripts with a src attribute are files). */
export function inlineParts(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = []
  const styles: string[] = []
  for (const [, tag, attrs, body] of html.matchAll(INLINE)) {
    if (tag.toLowerCase() === 'style') styles.push(body)
    else if (!/\ssrc\s*=/i.test(` ${attrs}`)) scripts.push(body)
  }
  return { scripts, styles }
}

/** Puts the policy into a built page, right after its charset, hashing what the page holds inline. */
export function withPolicy(html: string, input: Omit<PolicyInput, 'inlineScripts' | 'inlineStyles'>): string {
  const { scripts, styles } = inlineParts(html)
  const policy = contentSecurityPolicy({ ...input, inlineScripts: scripts, inlineStyles: styles })
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`
  const charset = /<meta charset="[^"]*"\s*\/?>/i
  return charset.test(html) ? html.replace(charset, (m) => `${m}\n    ${meta}`) : html.replace(/<head>/i, `<head>\n    ${meta}`)
}

/**
 * The build's own values: deployment.json and SERVICE_URL. A store app's build frames the sites
 * named for it, never the web build's (the demo's accept any local page).
 */
export function buildPolicyValues(env: NodeJS.ProcessEnv = process.env): Omit<PolicyInput, 'inlineScripts' | 'inlineStyles'> {
  const checked = checkDeployment(JSON.parse(readFileSync(new URL('../deployment.json', import.meta.url), 'utf8')))
  const deployment = env.NATIVE_BUILD ? { ...checked, frame_sites: checked.store_frame_sites } : checked
  return { deployment, serviceUrl: checkServiceUrl(env.SERVICE_URL) }
}

/** Build step: the policy goes into the finished index.html, after every other change to it. */
export function contentSecurityPolicyPlugin(values: () => Omit<PolicyInput, 'inlineScripts' | 'inlineStyles'> = buildPolicyValues): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (page?.type !== 'asset') return
        page.source = withPolicy(String(page.source), values())
      },
    },
  }
}
