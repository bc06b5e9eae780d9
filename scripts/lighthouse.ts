// Lighthouse under its default mobile settings (a mid-range phone, simulated slow 4G and CPU
// slowed 4×) on the home screen, a company list, a product page and a content page, with the app
// built into a temporary folder and served by the demo service. RUNS (3) runs per page: the
// median performance, accessibility and best-practices scores with their spread, and the main
// timings of the run with the median performance. Not part of the tests.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath } from '../e2e/chromium.ts'
import { buildInto, median, serveBench } from './bench-common.ts'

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
buildInto(dist, { temporary: true })
const service = await serveBench('lighthouse', dist)
const base = service.url
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
})

const ms = (x: number | undefined) => `${Math.round(x ?? NaN)} ms`
try {
  console.log(`Lighthouse ${RUNS} runs per page, mobile defaults; goals ${CATEGORIES.map((c) => `${c} ≥ ${GOALS[c]}`).join(', ')}`)
  const missed: string[] = []
  for (const [name, location] of pages) {
    const runs: { scores: Record<Category, number>; fcp?: number; lcp?: number; tbt?: number; si?: number; cls?: number }[] = []
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(base + location, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
      })
      const lhr = result?.lhr
      if (!lhr) throw new Error(`no report for ${name}`)
      const audit = (id: string) => lhr.audits[id]?.numericValue
      runs.push({
        scores: Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)])) as Record<
          Category,
          number
        >,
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
    // The run nearest the median: with an even count the median falls between two.
    const mid = runs.reduce((a, b) => (Math.abs(b.scores.performance - perf) < Math.abs(a.scores.performance - perf) ? b : a))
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
