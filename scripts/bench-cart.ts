// Cart and purchases screens in Chromium with the CPU slowed 4× at a phone viewport (390×844 at 2×),
// logged in as the demo user against a local demo service:
// - payment method tap → the re-priced contents painted (the demo service's answer included),
//   alternating between two methods so that every tap changes the total;
// - the purchase code: location change → QR code painted, with the layout's code already loaded;
// - my purchases with 200 purchases: the answer's arrival → the rows that fill the view painted
//   (the list draws only those), and the location change → painted.
// RUNS sets the number of runs of each (7); DIST a build folder other than dist/; NO_BUILD=1 uses
// the build folder as it is.
import Database from 'better-sqlite3'
import { resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { longestTaskBetween, median, ms, openBench, phoneContext, watchLongTasks } from './bench-common.ts'

const RUNS = Number(process.env.RUNS ?? 7)
const PURCHASES = 200
const DIST = resolve(process.env.DIST ?? 'dist')
const DEMO = { email: 'demo@tienda-robledal.example', password: 'demo1234' }

// In the page: taps on a payment method, changes of the cart total, the QR code and purchase rows
// appearing; each change is marked painted two frames later.
function instrument() {
  type Mark = { what: string; at: number }
  const w = window as unknown as { __marks: Mark[]; __tapAt: number }
  w.__marks = []
  w.__tapAt = 0
  document.addEventListener(
    'pointerdown',
    (e) => {
      if ((e.target as Element | null)?.closest?.('.cart-products__methods')) w.__tapAt = e.timeStamp
    },
    true,
  )
  const painted = (what: string) =>
    void requestAnimationFrame(() => requestAnimationFrame(() => w.__marks.push({ what, at: performance.now() })))
  let total = ''
  let qr: Element | null = null
  let rows = 0
  new MutationObserver(() => {
    const screen = [...document.querySelectorAll('.screen-host')].find((h) => (h as HTMLElement).style.display !== 'none')
    if (!screen) return
    const t = screen.querySelector('.cart-products__total')?.textContent ?? ''
    if (t !== total) {
      total = t
      if (t) painted(`total:${t}`)
    }
    const code = screen.querySelector('.qr__code')
    if (code !== qr) {
      qr = code
      if (code) painted('qr')
    }
    // A long list draws only the rows near the view: painted once they fill it.
    const drawn = screen.querySelectorAll('.purchase')
    const n = drawn.length > 0 && drawn[drawn.length - 1].getBoundingClientRect().bottom >= innerHeight ? drawn.length : 0
    if (n !== rows) {
      rows = n
      if (n) painted('rows')
    }
  }).observe(document, { childList: true, subtree: true, characterData: true })
}

/** The demo user's three purchases, copied until there are 200. */
function manyPurchases(_app: unknown, dbFile: string): void {
  const db = new Database(dbFile)
  const user = (db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO.email) as { id: number }).id
  const copy =
    db.prepare(`INSERT INTO transactions (user_id, product_id, company_id, payment_method_id, quantity, total_cents, when_at, from_at, to_at,
      user_comment, options_json, status_step, created_at)
    SELECT user_id, product_id, company_id, payment_method_id, quantity, total_cents, when_at, from_at, to_at, user_comment, options_json, status_step, created_at
    FROM transactions WHERE id = ?`)
  const seeded = (db.prepare('SELECT id FROM transactions WHERE user_id = ? ORDER BY id').all(user) as { id: number }[]).map((r) => r.id)
  db.transaction(() => {
    for (let i = seeded.length; i < PURCHASES; i++) copy.run(seeded[i % seeded.length])
  })()
  db.close()
}

type Marks = { what: string; at: number }[]

async function markAfter(page: Page, what: string, after: number): Promise<number> {
  return page
    .waitForFunction(
      ([w, a]) => (window as unknown as { __marks: Marks }).__marks.find((m) => m.what === w && m.at > (a as number))?.at ?? 0,
      [what, after] as const,
      { polling: 20, timeout: 30_000 },
    )
    .then((h) => h.jsonValue())
}

/** Sets the location as a link would, and gives the page's clock at that moment. */
const goTo = (page: Page, hash: string) =>
  page.evaluate((h) => {
    const at = performance.now()
    window.location.hash = h
    return at
  }, hash)

/** When the latest answer of a path ended and how long its request took, on the page's clock. */
async function lastAnswer(page: Page, prefix: string, after: number): Promise<{ end: number; took: number }> {
  return page
    .waitForFunction(
      ([p, a]) => {
        const e = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((r) => new URL(r.name).pathname.startsWith(p as string) && r.startTime >= (a as number))
          .pop()
        return e && e.responseEnd > 0 ? { end: e.responseEnd, took: e.responseEnd - e.startTime } : null
      },
      [prefix, after] as const,
      { polling: 20, timeout: 30_000 },
    )
    .then((h) => h.jsonValue() as Promise<{ end: number; took: number }>)
}

const line = (label: string, xs: number[], extra = '') =>
  console.log(
    `${label}: median ${ms(median(xs))}, min ${ms(Math.min(...xs))}, max ${ms(Math.max(...xs))}  (${xs.map(ms).join(', ')})${extra}`,
  )

const service = await openBench('cart', process.env.NO_BUILD ? { use: DIST } : { into: DIST }, { prepare: manyPurchases })
const context = await phoneContext(service.browser)
await context.addInitScript(watchLongTasks)
// The page gets the function's source; the name helper the TypeScript runner adds to it is given too.
await context.addInitScript({ content: `var __name = (f) => f; (${instrument.toString()})()` })
const page = await context.newPage()
const cdp = await context.newCDPSession(page)
const screen = () => page.locator('.screen-host:visible')

await page.goto(`${service.url}#/app/login`)
await screen().locator('input').first().fill(DEMO.email)
await screen().locator('input[type=password]').fill(DEMO.password)
await screen().locator('.login-form__submit').click()
await page.waitForURL(/#\/app\/home$/)
// Each screen's code is loaded once before counting.
for (const hash of ['#/app/cart/1', '#/app/transaction/1', '#/app/transactions']) {
  await goTo(page, hash)
  await screen().locator('.cart-products__total, .qr__code, .purchase').first().waitFor()
  await page.goBack()
  await page.waitForURL(/#\/app\/home$/)
}
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

// Payment method taps.
await goTo(page, '#/app/cart/1')
await screen().locator('.cart-products__total').waitFor()
const taps: number[] = []
const answers: number[] = []
const tapTasks: number[] = []
const methods = [/Contra reembolso/, /Tarjeta/]
for (let i = 0; i < RUNS + 1; i++) {
  const before = (await screen().locator('.cart-products__total').textContent()) ?? ''
  const since = await page.evaluate(() => performance.now())
  await screen()
    .getByRole('radio', { name: methods[i % 2] })
    .click()
  await page.waitForFunction(
    (b) => {
      const t = document.querySelector('.screen-host:not([style*="display: none"]) .cart-products__total')?.textContent
      return t && t !== b
    },
    before,
    { polling: 20 },
  )
  const after = (await screen().locator('.cart-products__total').textContent()) ?? ''
  const done = await markAfter(page, `total:${after}`, since)
  const tapAt = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt)
  const answer = await lastAnswer(page, '/api/cart/show-products/', since)
  if (i === 0) continue // the first tap warms the request path
  taps.push(done - tapAt)
  answers.push(answer.took)
  tapTasks.push(await longestTaskBetween(page, tapAt, done))
  await page.waitForTimeout(150)
}
await page.goBack()
await page.waitForURL(/#\/app\/home$/)

// The purchase code.
const qrs: number[] = []
const qrTasks: number[] = []
for (let i = 0; i < RUNS; i++) {
  const at = await goTo(page, '#/app/transaction/1')
  const done = await markAfter(page, 'qr', at)
  qrs.push(done - at)
  qrTasks.push(await longestTaskBetween(page, at, done))
  await page.goBack()
  await page.waitForURL(/#\/app\/home$/)
  await page.waitForTimeout(150)
}

// My purchases with 200 purchases.
const listFromAnswer: number[] = []
const listFromLink: number[] = []
const listTasks: number[] = []
for (let i = 0; i < RUNS; i++) {
  await page.evaluate(() => performance.clearResourceTimings())
  const at = await goTo(page, '#/app/transactions')
  const answer = await lastAnswer(page, '/api/transactions', at)
  const done = await markAfter(page, 'rows', at)
  listFromAnswer.push(done - answer.end)
  listFromLink.push(done - at)
  listTasks.push(await longestTaskBetween(page, answer.end, done))
  await page.goBack()
  await page.waitForURL(/#\/app\/home$/)
  await page.waitForTimeout(150)
}

await service.close()

console.log(`cart and purchases; ${RUNS} runs each; CPU slowed 4×; 390×844 at 2×; demo service on loopback`)
line(
  'payment method tap → re-priced contents painted',
  taps,
  `; of which the demo answer ${ms(median(answers))} (median); longest task ${ms(Math.max(...tapTasks))}`,
)
line('purchase code: location → QR code painted', qrs, `; longest task ${ms(Math.max(...qrTasks))}`)
line(`my purchases, ${PURCHASES} purchases: answer → rows painted`, listFromAnswer, `; longest task ${ms(Math.max(...listTasks))}`)
line(`my purchases, ${PURCHASES} purchases: location → rows painted`, listFromLink)
