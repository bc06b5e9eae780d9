// The product screens, in Chromium with the CPU slowed 4× at a phone viewport:
// - time from the arrival of the product's answer to the painted product card;
// - time from a tap on buy to the first paint of the payment page inside the payment window;
// - the list filter's time per keystroke over 500 products: from the box's input event to the
//   rows patched, styled and laid out (one frame, 16 ms, is the budget; painting comes after).
// RUNS sets the number of runs (5); NO_BUILD=1 uses the build as it is; DIST names the build's
// folder (dist/).
import { resolve } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { answerEnd, median, ms, ms1, openBench, phoneContext } from './bench-common.ts'

const RUNS = Number(process.env.RUNS ?? 5)
const DIST = resolve(process.env.DIST ?? 'dist')
const PRODUCT = 1004 // three pictures, two attributes, cart mode
const BUYABLE = 1014 // own payment methods, a comment box
const LIST_SIZE = 500
const TYPED = 'queso de'

// In the page: the frame after the next one once the card shows marks it as painted.
function instrument() {
  const w = window as unknown as { __card: number; __tap: number }
  w.__card = 0
  w.__tap = 0
  new MutationObserver(() => {
    if (w.__card || !document.querySelector('.screen-host:not([style*="display: none"]) .product__card')) return
    w.__card = -1
    requestAnimationFrame(() => requestAnimationFrame(() => (w.__card = performance.now())))
  }).observe(document, { childList: true, subtree: true })
  document.addEventListener(
    'click',
    (e) => {
      if ((e.target as Element).closest?.('.product__action')) w.__tap = e.timeStamp
    },
    true,
  )
}

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return page
}

function newContext(browser: Browser) {
  // The bench answers some requests itself; the app's worker, whose fetches it cannot see, stays out.
  return phoneContext(browser, { serviceWorkers: 'block' })
}

async function cardRun(browser: Browser, url: string): Promise<number> {
  const context = await newContext(browser)
  await context.addInitScript(instrument)
  const page = await throttledPage(context)
  await page.goto(`${url}#/app/product/${PRODUCT}`)
  const answered = await answerEnd(page, `/api/product/${PRODUCT}`)
  const painted = await page
    .waitForFunction(() => Math.max(0, (window as unknown as { __card: number }).__card), undefined, { polling: 20, timeout: 30_000 })
    .then((h) => h.jsonValue())
  await context.close()
  return painted - answered
}

async function logIn(page: Page, url: string) {
  await page.goto(`${url}#/app/login`)
  const form = page.locator('.screen-host:visible')
  await form.locator('input').first().fill('demo@tienda-robledal.example')
  await form.locator('input[type=password]').fill('demo1234')
  await form.locator('.login-form__submit').click()
  await page.waitForURL(/#\/app\/home$/)
}

/** First contentful paint of the payment page in the window's frame, on the app page's clock. */
async function framePaint(page: Page): Promise<number> {
  return page
    .waitForFunction(
      () => {
        const frame = document.querySelector<HTMLIFrameElement>('.payment-window__frame')
        const win = frame?.contentWindow
        if (!win || !win.location.pathname.startsWith('/api/buy')) return 0
        const fcp = win.performance.getEntriesByName('first-contentful-paint')[0]
        return fcp ? win.performance.timeOrigin + fcp.startTime - performance.timeOrigin : 0
      },
      undefined,
      { polling: 20, timeout: 30_000 },
    )
    .then((h) => h.jsonValue())
}

async function buyRuns(browser: Browser, url: string): Promise<number[]> {
  const context = await newContext(browser)
  await context.addInitScript(instrument)
  const page = await context.newPage()
  await logIn(page, url)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const times: number[] = []
  for (let i = 0; i <= RUNS; i++) {
    await page.goto(`${url}#/app/product/${BUYABLE}`)
    await page.reload()
    const screen = page.locator('.screen-host:visible')
    await screen.locator('.product__card').waitFor()
    await screen.getByRole('radio').first().check()
    await screen.locator('.product__action').click()
    const painted = await framePaint(page)
    const tapped = await page.evaluate(() => (window as unknown as { __tap: number }).__tap)
    if (i > 0) times.push(painted - tapped) // the first run brings the window's code
    await page.locator('.payment-window__close').click()
    await page.waitForURL(/#\/app\/transactions$/)
  }
  await context.close()
  return times
}

function manyProducts() {
  const words = ['Queso', 'Miel', 'Aceite', 'Pan', 'Vino', 'Tarta', 'Cesta', 'Camiseta', 'Jabón', 'Vela']
  const kinds = [
    'de oveja',
    'de romero',
    'de la vega',
    'de pueblo',
    'artesano',
    'de regalo',
    'del campo',
    'curado',
    'fresco',
    'de temporada',
  ]
  return Array.from({ length: LIST_SIZE }, (_, i) => ({
    id: 5000 + i,
    name: `${words[i % 10]} ${kinds[Math.floor(i / 10) % 10]} ${i}`,
    price: `${(i % 40) + 1}.50`,
    show_price: 1,
    short_description: 'Producto de la vega',
    images: [{ thumb_path: `images/products/${PRODUCT}/1-mini.png`, primary: 1 }],
  }))
}

async function filterRun(browser: Browser, url: string): Promise<{ times: number[]; rows: number[] }> {
  const context = await newContext(browser)
  await context.route('**/api/category-products/999999', (r) =>
    r.fulfill({ contentType: 'application/json', body: JSON.stringify(manyProducts()) }),
  )
  const page = await throttledPage(context)
  await page.goto(`${url}#/app/category-products/999999`)
  await page.locator('.screen-host:visible .shop-row').first().waitFor({ timeout: 30_000 })
  await page.waitForTimeout(500)
  // Written as text: the bundler's helpers for named functions do not exist in the page.
  const result = (await page.evaluate(`(async (typed) => {
    const box = document.querySelector('.screen-host:not([style*="display: none"]) .shop-filter__input')
    const rows = () => [...document.querySelectorAll('.screen-host:not([style*="display: none"]) .shop-row')].filter((r) => r.offsetParent !== null).length
    const idle = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30)))
    const times = []
    const shown = []
    const step = async (value) => {
      await idle()
      const t0 = performance.now()
      box.value = value
      box.dispatchEvent(new Event('input', { bubbles: true }))
      // Vue patches in a microtask after the handler; reading the layout makes the browser style and lay it out.
      await Promise.resolve()
      await Promise.resolve()
      void document.body.offsetHeight
      times.push(performance.now() - t0)
      shown.push(rows())
    }
    for (let i = 1; i <= typed.length; i++) await step(typed.slice(0, i))
    for (let i = typed.length - 1; i >= 0; i--) await step(typed.slice(0, i))
    return { times, rows: shown }
  })(${JSON.stringify(TYPED)})`)) as { times: number[]; rows: number[] }
  await context.close()
  return result
}

const service = await openBench('product', process.env.NO_BUILD ? { use: DIST } : { into: DIST })
const { browser } = service

await cardRun(browser, service.url) // warm the server and the disk cache once
const cards: number[] = []
for (let i = 0; i < RUNS; i++) cards.push(await cardRun(browser, service.url))
const buys = await buyRuns(browser, service.url)
const filters: number[] = []
let rowsShown: number[] = []
for (let i = 0; i < RUNS; i++) {
  const r = await filterRun(browser, service.url)
  filters.push(...r.times)
  rowsShown = r.rows
}
await service.close()

console.log(`product screens; ${RUNS} runs; CPU slowed 4×; 390×844 at 2×`)
console.log(`product ${PRODUCT}: answer → painted card median ${ms(median(cards))}  (${cards.map(ms).join(', ')})`)
console.log(
  `product ${BUYABLE}: tap on buy → payment page's first paint in the window median ${ms(median(buys))}  (${buys.map(ms).join(', ')})`,
)
console.log(
  `list filter over ${LIST_SIZE} products, typing "${TYPED}" and deleting it (${filters.length} keystrokes): input → rows laid out median ${ms1(median(filters))}, max ${ms1(Math.max(...filters))}; budget 16 ms`,
)
console.log(`rows drawn after each keystroke (last run): ${rowsShown.join(' ')}`)
if (process.env.DEBUG) console.log(filters.map((t) => t.toFixed(0)).join(' '))
