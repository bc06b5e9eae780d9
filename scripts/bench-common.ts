// What the benches share: the app's build, the demo service and Chromium they run against, the
// phone the pages open on, the long-task record in the page and the figures they print.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core'
import { createDemoService, type DemoServiceOptions } from '../demo-service/src/server.ts'
import { chromiumPath } from '../e2e/chromium.ts'

/** A throwaway key and self-signed certificate for 127.0.0.1, made with the system's openssl. */
function localCertificate(dir: string): { key: string; cert: string } {
  const key = join(dir, 'key.pem')
  const cert = join(dir, 'cert.pem')
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  )
  return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') }
}

export interface BenchServiceOptions {
  /** HTTP/2 over TLS with a throwaway certificate instead of HTTP/1.1. */
  tls?: boolean
  /** Runs before the service listens: extra routes or data. */
  prepare?: (app: FastifyInstance, dbFile: string) => void
  /** More of the service's own options. */
  service?: Partial<DemoServiceOptions>
}

/** The demo service on a free loopback port, serving `distDir`, over a database of its own that goes with it. */
export async function serveBench(name: string, distDir: string, options: BenchServiceOptions = {}) {
  const dir = mkdtempSync(join(tmpdir(), `bench-${name}-`))
  const dbFile = join(dir, 'demo.sqlite')
  const tls = options.tls ? localCertificate(dir) : undefined
  const app = await createDemoService({ dbFile, distDir, secret: 'bench', staffPassword: 'bench', logger: false, tls, ...options.service })
  options.prepare?.(app, dbFile)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}/`,
    close: async () => (await app.close(), rmSync(dir, { recursive: true, force: true })),
  }
}

/** The middle value, or the mean of the two middle ones. */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

export const ms = (x: number) => `${x.toFixed(0)} ms`
export const ms1 = (x: number) => `${x.toFixed(1)} ms`

/** Builds the app (or, with `config`, another page) into `outDir`; a temporary folder needs no lock. */
export function buildInto(outDir: string, options: { config?: string; temporary?: boolean } = {}): void {
  const args = [
    'vite',
    'build',
    ...(options.config ? ['--config', options.config] : []),
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--logLevel',
    'error',
  ]
  execFileSync('npx', options.temporary ? [...args, '--bypass-lock'] : args, { stdio: 'inherit' })
}

export interface BenchBuild {
  /** A build to take as it is. */
  use?: string
  /** Where to build the app; a temporary folder, removed at the end, when neither this nor `use` is given. */
  into?: string
}

/** Chromium as the benches run it. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', ...extraArgs],
  })
}

/**
 * The app built (see BenchBuild), the demo service serving it and Chromium; `close` ends all
 * three and removes a temporary build.
 */
export async function openBench(name: string, build: BenchBuild, service: BenchServiceOptions = {}) {
  const temporary = build.use || build.into ? null : mkdtempSync(join(tmpdir(), `bench-${name}-app-`))
  const dir = build.use ?? build.into ?? temporary!
  if (!build.use) buildInto(dir, { temporary: temporary !== null })
  const served = await serveBench(name, dir, service)
  const browser = await launchChromium()
  return {
    url: served.url,
    browser,
    close: async () => {
      await browser.close()
      await served.close()
      if (temporary) rmSync(temporary, { recursive: true, force: true })
    },
  }
}

/** A page's context on the benches' phone: 390×844 CSS pixels at 2×, touch. */
export function phoneContext(browser: Browser, options: BrowserContextOptions = {}) {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, ...options })
}

/**
 * In the page from its first moment: every long task of the main thread, into `__longest`. Page
 * source text, so that nothing of this script's own compilation reaches the page.
 */
export const watchLongTasks = `(() => {
  window.__longest = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longest.push({ at: e.startTime, ms: e.duration })
  }).observe({ type: 'longtask', buffered: true })
})()`

/** When the answer to a request for `path` ended, on the page's clock; `polling` in ms. */
export function answerEnd(page: Page, path: string, polling = 20): Promise<number> {
  return page
    .waitForFunction(
      (p) =>
        (performance.getEntriesByType('resource').find((r) => new URL(r.name).pathname === p) as PerformanceResourceTiming | undefined)
          ?.responseEnd ?? 0,
      path,
      { polling, timeout: 30_000 },
    )
    .then((h) => h.jsonValue())
}

/** The longest task recorded by `watchLongTasks` that overlaps the time from `from` to `to` (page time). */
export function longestTaskBetween(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ([a, b]) =>
      Math.max(
        0,
        ...(window as unknown as { __longest: { at: number; ms: number }[] }).__longest
          .filter((t) => t.at + t.ms >= a && t.at <= b)
          .map((t) => t.ms),
      ),
    [from, to],
  )
}
