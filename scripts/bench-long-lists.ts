// Long answers the service does not page, in Chromium at a phone viewport, at the machine's CPU
// and slowed 4×: a company search answered with 16,000 rows, shown and then scrolled through
// (a fling down, a jump to the end, a jump back), and the companies map of those 16,000
// companies, shown and then zoomed and panned. Printed per case: the longest main-thread task
// (from a trace of the renderer), the longest gap between frames, and the rows in the page.
// The answer comes from the demo service (ROUTED=1: from the browser's request interception).
// RUNS sets the runs per case (3), ROWS the length of the answer (16000), NO_BUILD=1 uses dist/ (or BENCH_DIST)
// as it is (otherwise the app is built into a temporary folder).
import { resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { longCompanyList } from '../e2e/longLists.ts'
import { ms, openBench, phoneContext } from './bench-common.ts'

const RUNS = Number(process.env.RUNS ?? 3)
const ROWS = Number(process.env.ROWS ?? 16_000)

// The long answer comes from the service itself, compressed and over the socket as a real one.
let longAnswer = '[]'

function answerLongSearch(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/api/company-search/long')) return reply.type('application/json; charset=utf-8').send(longAnswer)
  })
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string }
}

/** The longest top-level task of the page's main thread in a trace, in ms. */
function longestTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const main = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  let longest = 0
  for (const e of events) {
    if (e.name === 'RunTask' && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`)) longest = Math.max(longest, (e.dur ?? 0) / 1000)
  }
  return longest
}

/** Records the longest gap between two frames from now on (as text: tsx's helpers do not exist in the page). */
const watchFrames = `(() => {
  window.__gap = 0
  let last = performance.now()
  const tick = (t) => {
    window.__gap = Math.max(window.__gap, t - last)
    last = t
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

const frameGap = (page: Page) => page.evaluate(() => (window as unknown as { __gap: number }).__gap)

async function openPage(browser: Browser, rate: number, answer: string) {
  // The bench answers some requests itself; the app's worker, whose fetches it cannot see, stays out.
  const context = await phoneContext(browser, { serviceWorkers: 'block' })
  if (process.env.ROUTED)
    await context.route('**/api/company-search/**', (r) => r.fulfill({ contentType: 'application/json', body: answer }))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return { page, close: () => context.close() }
}

async function traced(browser: Browser, page: Page, work: () => Promise<void>): Promise<{ task: number; gap: number }> {
  await page.evaluate(watchFrames)
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
  await work()
  const trace = await browser.stopTracing()
  return { task: longestTask(trace), gap: await frameGap(page) }
}

const content = (page: Page) => page.locator('.screen-host:visible .screen__content')

async function listRun(browser: Browser, url: string, rate: number, answer: string) {
  const { page, close } = await openPage(browser, rate, answer)
  await page.goto(`${url}#/app/home`)
  await page.locator('.screen-host:visible .home__buttons img').first().waitFor()
  await page.waitForTimeout(500)
  const shown = await traced(browser, page, async () => {
    await page.evaluate(() => (location.hash = '#/app/search-companies/long'))
    await page.locator('.screen-host:visible .company-card').first().waitFor({ timeout: 60_000 })
    await page.waitForTimeout(1000)
  })
  const scrolled = await traced(browser, page, async () => {
    // A fling: 900 px a frame for two seconds, then to the end and back to the start.
    await page.evaluate(`new Promise((done) => {
      const el = document.querySelector('.screen-host:not([style*="display: none"]) .screen__content')
      const end = performance.now() + 2000
      const step = () => {
        el.scrollBy(0, 900)
        if (performance.now() < end) requestAnimationFrame(step)
        else done()
      }
      requestAnimationFrame(step)
    })`)
    await content(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(500)
    await content(page).evaluate((el) => el.scrollTo(0, 0))
    await page.waitForTimeout(500)
  })
  const rows = await page.locator('.screen-host:visible .company-card').count()
  const tall = await content(page).evaluate((el) => el.scrollHeight)
  await close()
  return { shown, scrolled, rows, tall }
}

async function mapRun(browser: Browser, url: string, rate: number, answer: string) {
  const { page, close } = await openPage(browser, rate, answer)
  await page.goto(`${url}#/app/search-companies/long`)
  await page.locator('.screen-host:visible .company-card').first().waitFor({ timeout: 60_000 })
  await page.waitForTimeout(1000)
  const shown = await traced(browser, page, async () => {
    await page.locator('.screen-host:visible').getByRole('button', { name: 'Mapa' }).click({ timeout: 120_000 })
    await page.locator('.screen-host:visible .leaflet-marker-icon').first().waitFor({ timeout: 60_000 })
    await page.waitForTimeout(1000)
  })
  const moved = await traced(browser, page, async () => {
    const map = page.locator('.screen-host:visible .leaflet-container')
    for (let i = 0; i < 3; i++) {
      await map.locator('.leaflet-control-zoom-in').click()
      await page.waitForTimeout(400)
    }
    const box = (await map.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2 - 150, box.y + box.height / 2 - 200, { steps: 20 })
    await page.mouse.up()
    await page.waitForTimeout(600)
  })
  const markers = await page.locator('.screen-host:visible .leaflet-marker-icon').count()
  await close()
  return { shown, moved, markers }
}

const spread = (xs: number[]) => `max ${ms(Math.max(...xs))} (${xs.map(ms).join(', ')})`

const service = await openBench('long', process.env.NO_BUILD ? { use: resolve(process.env.BENCH_DIST ?? 'dist') } : {}, {
  prepare: answerLongSearch,
})
const { browser } = service
const answer = JSON.stringify(await longCompanyList(ROWS, service.url))
longAnswer = answer
console.log(
  `company search answered with ${ROWS} rows (${(answer.length / 1024 / 1024).toFixed(1)} MB); ${RUNS} runs per case; 390×844 at 2×`,
)

for (const rate of (process.env.RATES ?? '1,4').split(',').map(Number)) {
  await listRun(browser, service.url, rate, answer) // warm up
  const lists = []
  for (let i = 0; i < RUNS; i++) lists.push(await listRun(browser, service.url, rate, answer))
  const maps = []
  for (let i = 0; i < RUNS; i++) maps.push(await mapRun(browser, service.url, rate, answer))
  const cpu = rate === 1 ? 'CPU as it is' : `CPU slowed ${rate}×`
  console.log(`\n${cpu}`)
  console.log(
    `list shown:    longest task ${spread(lists.map((r) => r.shown.task))}; longest frame gap ${spread(lists.map((r) => r.shown.gap))}`,
  )
  console.log(
    `list scrolled: longest task ${spread(lists.map((r) => r.scrolled.task))}; longest frame gap ${spread(lists.map((r) => r.scrolled.gap))}`,
  )
  console.log(`cards in the page at the end: ${lists.map((r) => r.rows).join(', ')}; list height ${lists[0].tall} px`)
  console.log(
    `map shown:     longest task ${spread(maps.map((r) => r.shown.task))}; longest frame gap ${spread(maps.map((r) => r.shown.gap))}`,
  )
  console.log(
    `map zoomed and panned: longest task ${spread(maps.map((r) => r.moved.task))}; longest frame gap ${spread(maps.map((r) => r.moved.gap))}`,
  )
  console.log(`markers in the page at the end: ${maps.map((r) => r.markers).join(', ')}`)
}

await service.close()
