// Lighthouse under its default mobile settings (a mid-range phone, simulated slow 4G and CPU
// slowed 4×) on the home screen, a company list, a product page and a content page, with the app
// built into a temporary folder and served by the demo service. RUNS (3) runs per page: the
// median performance, accessibility and best-practices scores with their spread, and the main
// timings of the run with the median performance. Not part of the tests.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { createDemoService } from '../demo-service/src/server.ts'
import { chromiumPath } from '../e2e/chromium.ts'

const RUNS = Number(process.env.RUNS ?? 3)
// Lowest scores that count as met.
const GOALS = { performance: 97, accessibility: 100, 'best-practices': 95 } as const
type Category = keyof typeof GOALS
const CATEGORIES = Object.keys(GOALS) as Category[]
const pages = [
  ['home', ''],
  ['company list', '#/app/companies/102'],
  ['product page', '#/app/product/1001'],
  ['content page', '#/app/content/6233'],
] as const

const out = mkdtempSync(join(tmpdir(), 'lighthouse-'))
const dist = join(out, 'app')
execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], { stdio: 'inherit' })
const service = await createDemoService({ dbFile: join(out, 'demo.sqlite'), distDir: dist, secret: 'lighthouse', staffPassword: 'lighthouse' })
await service.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(service.server.address() as { port: number }).port}/`
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'] })

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (x: number | undefined) => `${Math.round(x ?? NaN)} ms`
try {
  console.log(`Lighthouse ${RUNS} runs per page, mobile defaults; goals ${CATEGORIES.map((c) => `${c} ≥ ${GOALS[c]}`).join(', ')}`)
  const missed: string[] = []
  for (const [name, location] of pages) {
    const runs: { scores: Record<Category, number>; fcp?: number; lcp?: number; tbt?: number; si?: number; cls?: number }[] = []
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(base + location, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] })
      const lhr = result?.lhr
      if (!lhr) throw new Error(`no report for ${name}`)
      const audit = (id: string) => lhr.audits[id]?.numericValue
      runs.push({
        scores: Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)])) as Record<Category, number>,
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        si: audit('speed-index'),
        cls: audit('cumulative-layout-shift'),
      })
    }
    const line = CATEGORIES.map((c) => {
      const scores = runs.map((r) => r.scores[c])
      if (median(scores) < GOALS[c]) missed.push(`${name} ${c}`)
      return `${c} ${median(scores)} (${Math.min(...scores)}–${Math.max(...scores)})`
    })
    const perf = median(runs.map((r) => r.scores.performance))
    const mid = runs.find((r) => r.scores.performance === perf)!
    console.log(
      `${name.padEnd(13)} ${line.join(', ')}; ` +
        `FCP ${ms(mid.fcp)}, LCP ${ms(mid.lcp)}, TBT ${ms(mid.tbt)}, SI ${ms(mid.si)}, CLS ${(mid.cls ?? NaN).toFixed(3)}`,
    )
  }
  console.log(missed.length ? `goals missed: ${missed.join('; ')}` : 'every goal met')
} finally {
  chrome.kill()
  await service.close()
  rmSync(out, { recursive: true, force: true })
}
