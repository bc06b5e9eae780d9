// Company list rendering and screen freeing, in Chromium with the CPU slowed 4× at a phone viewport:
// - time from the arrival of a page's answer to its 20 cards painted, for the first page and for
//   the page appended after scrolling to the end, with the longest main-thread task meanwhile;
// - the JavaScript heap (after a forced collection) after 5 and after 50 round trips between the
//   company list and a company page: the screens and their listeners must be freed.
// RUNS sets the number of render runs (5), NO_BUILD=1 uses dist/ as it is (otherwise the app is
// built into a temporary folder), MORE=200 goes on with the round trips in steps of 50 to show
// where the heap levels off.
import { resolve } from 'node:path'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { answerEnd, longestTaskBetween, median, ms, openBench, phoneContext, watchLongTasks } from './bench-common.ts'

const RUNS = Number(process.env.RUNS ?? 5)
const CATEGORY = 102 // "Todos los comercios": more than two pages of companies
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

// In the page: when the number of cards reaches a target, the frame after the next one marks
// them as painted.
function instrument() {
  const w = window as unknown as { __painted: Record<number, number> }
  w.__painted = {}
  const seen = new Set<number>()
  new MutationObserver(() => {
    const n = document.querySelectorAll('.screen-host:not([style*="display: none"]) .company-card').length
    if (n === 0 || seen.has(n)) return
    seen.add(n)
    requestAnimationFrame(() => requestAnimationFrame(() => (w.__painted[n] = performance.now())))
  }).observe(document, { childList: true, subtree: true })
}

async function openPage(
  browser: Browser,
  throttle: boolean,
  instrumented = true,
): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  // The bench answers some requests itself; the app's worker, whose fetches it cannot see, stays out.
  const context = await phoneContext(browser, { serviceWorkers: 'block' })
  await context.route('https://tiles.example/**', (r) => r.fulfill({ contentType: 'image/png', body: PIXEL }))
  if (instrumented) {
    await context.addInitScript(watchLongTasks)
    await context.addInitScript(instrument)
  }
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { page, cdp, close: () => context.close() }
}

async function painted(page: Page, cards: number): Promise<number> {
  return page
    .waitForFunction((n) => (window as unknown as { __painted: Record<number, number> }).__painted[n] ?? 0, cards, {
      polling: 50,
      timeout: 30_000,
    })
    .then((h) => h.jsonValue())
}

async function renderRun(browser: Browser, url: string) {
  const { page, close } = await openPage(browser, true)
  await page.goto(`${url}#/app/companies/${CATEGORY}`)
  const firstAnswer = await answerEnd(page, `/api/companies/${CATEGORY}/0`, 50)
  const firstPainted = await painted(page, 20)
  await page.waitForTimeout(300)
  await page.locator('.screen-host:visible .screen__content').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const secondPath = await page
    .waitForFunction(
      (c) =>
        performance
          .getEntriesByType('resource')
          .map((r) => new URL(r.name).pathname)
          .find((p) => p.startsWith(`/api/companies/${c}/20`)) ?? '',
      CATEGORY,
      { polling: 50, timeout: 30_000 },
    )
    .then((h) => h.jsonValue())
  const secondAnswer = await answerEnd(page, secondPath, 50)
  const secondPainted = await painted(page, 40)
  const result = {
    first: firstPainted - firstAnswer,
    second: secondPainted - secondAnswer,
    firstTask: await longestTaskBetween(page, firstAnswer, firstPainted),
    secondTask: await longestTaskBetween(page, secondAnswer, secondPainted),
  }
  await close()
  return result
}

async function heap(page: Page, cdp: CDPSession): Promise<number> {
  // The browser's own buffer of request timings is not the app's memory.
  await page.evaluate(() => performance.clearResourceTimings())
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize
}

async function roundTrip(page: Page) {
  const list = page.locator('.screen-host:visible .company-card')
  await list.first().waitFor()
  await list.first().click()
  await page.locator('.screen-host:visible .company__name').waitFor()
  await page.locator('.screen-host:visible').getByRole('button', { name: 'Atrás' }).click()
  await page.locator('.screen-host:visible .company-card').nth(19).waitFor()
}

const service = await openBench('lists', process.env.NO_BUILD ? { use: resolve('dist') } : {})
const { browser } = service

await renderRun(browser, service.url) // warm the server and the disk cache once
const runs: Awaited<ReturnType<typeof renderRun>>[] = []
for (let i = 0; i < RUNS; i++) runs.push(await renderRun(browser, service.url))

// Memory: the walk itself runs at full speed; the CPU rate does not change what is kept.
const { page, cdp, close } = await openPage(browser, false, false)
await page.goto(`${service.url}#/app/companies/${CATEGORY}`)
// The company page's chunk and pictures are loaded once before counting.
await roundTrip(page)
for (let i = 0; i < 5; i++) await roundTrip(page)
const after5 = await heap(page, cdp)
for (let i = 5; i < 50; i++) await roundTrip(page)
const after50 = await heap(page, cdp)
const extra: string[] = []
for (let n = 50; n < Number(process.env.MORE ?? 0); n += 50) {
  for (let i = 0; i < 50; i++) await roundTrip(page)
  extra.push(`after ${n + 50}: ${((await heap(page, cdp)) / 1024 / 1024).toFixed(2)} MiB`)
}
const screens = await page.locator('.screen-host').count()
await close()
await service.close()

const pick = (k: keyof (typeof runs)[number]) => runs.map((r) => r[k])
console.log(`company list of category ${CATEGORY}; ${RUNS} runs; CPU slowed 4×; 390×844 at 2×`)
console.log(
  `first page (20 cards): answer → painted median ${ms(median(pick('first')))}  (${pick('first').map(ms).join(', ')}); longest task ${ms(Math.max(...pick('firstTask')))}`,
)
console.log(
  `second page (+20 cards): answer → painted median ${ms(median(pick('second')))}  (${pick('second').map(ms).join(', ')}); longest task ${ms(Math.max(...pick('secondTask')))}`,
)
console.log(
  `heap after 5 round trips list ⇄ company: ${(after5 / 1024 / 1024).toFixed(2)} MiB; after 50: ${(after50 / 1024 / 1024).toFixed(2)} MiB; growth ${((after50 - after5) / 1024).toFixed(0)} KiB (${(((after50 - after5) / after5) * 100).toFixed(1)} %)`,
)
if (extra.length) console.log(extra.join('; '))
console.log(`screens alive at the end: ${screens}`)
