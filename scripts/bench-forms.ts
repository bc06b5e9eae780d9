// Time per keystroke in the rule forms, in Chromium with the CPU slowed 4× at a phone viewport.
// A keystroke counts from the key event's own time stamp (so waiting in the input queue counts)
// until the field's update has run and the page's style and layout are done again, with every
// rule of the form evaluated for the new text, all within the key's own task (the paint that
// follows is the compositor's). Other tasks the browser runs between keys (key up) do not count.
// Measured on:
// - the registration name field, left once first so that its message follows each key live
//   (missing, too short, none, too long);
// - the contact message, a ten-line field, with a long text;
// - the login page's user field, which has no rules, typed the same text as the name: the floor
//   the browser and Vue set (past the field's width the browser's own editing grows slower).
// RUNS sets the page loads per field (3); DIST=<folder> uses a build already made there.
import { resolve } from 'node:path'
import type { Browser } from 'playwright-core'
import { ms1 as ms, openBench, phoneContext } from './bench-common.ts'

const RUNS = Number(process.env.RUNS ?? 3)
const BUDGET = 16

// In the page, for each key: its time stamp, its first handler, the input event (the field has
// the character), the end of the field's update (a microtask queued after Vue's own flush, in the
// same task) and the end of the style and layout forced right after.
function instrument() {
  const w = window as unknown as { __keys: number[][]; __key: number[] | null }
  w.__keys = []
  w.__key = null
  window.addEventListener('keydown', (e) => (w.__key = [e.timeStamp, performance.now()]), true)
  window.addEventListener('input', () => w.__key?.push(performance.now()), true)
  window.addEventListener('input', () => {
    queueMicrotask(() => {
      const key = w.__key
      if (!key || key.length !== 3) return
      key.push(performance.now())
      void document.body.offsetHeight
      key.push(performance.now())
      w.__keys.push(key)
      w.__key = null
    })
  })
}

interface Case {
  name: string
  location: string
  field: string
  /** Leave the field once before typing, so its message shows while typing. */
  leaveFirst: boolean
  text: string
}

const cases: Case[] = [
  {
    name: 'registration name (7 fields, message shown live)',
    location: '#/app/register',
    field: '#register-name',
    leaveFirst: true,
    text: 'Ana María de la Vega y Robledal, vecina del barrio alto!',
  },
  {
    name: 'contact message (10 lines)',
    location: '#/app/contact',
    field: '#contact-message',
    leaveFirst: true,
    text: 'Buenos días: quería saber si abrís el domingo por la mañana y si se puede recoger el pedido en la tienda. Gracias.',
  },
  {
    name: 'login user field (no rules, floor)',
    location: '#/app/login',
    field: '#login-page-user',
    leaveFirst: false,
    text: 'Ana María de la Vega y Robledal, vecina del barrio alto!',
  },
]

async function run(browser: Browser, url: string, c: Case): Promise<number[][]> {
  const context = await phoneContext(browser)
  await context.addInitScript(instrument)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url + c.location)
  const field = page.locator(`.screen-host:visible ${c.field}`)
  await field.waitFor()
  await page.waitForTimeout(500)
  await field.focus()
  if (c.leaveFirst) {
    await field.blur()
    await field.focus()
  }
  await page.evaluate(() => ((window as unknown as { __keys: unknown[] }).__keys = []))
  await page.keyboard.type(c.text, { delay: 60 })
  await page.waitForTimeout(200)
  const keys = await page.evaluate(() => (window as unknown as { __keys: number[][] }).__keys)
  await context.close()
  return keys
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]
}

const service = await openBench('forms', process.env.DIST ? { use: resolve(process.env.DIST) } : {})
const { browser } = service

console.log(
  `time per keystroke, key event → field updated, rules evaluated, layout done; CPU slowed 4×; 390×844 at 2×; ${RUNS} page loads per field`,
)
console.log(
  'queue: key event → its first handler; browser: → input event (the field has the character); app: → field updated, rules evaluated, re-rendered; layout: → style and layout done',
)
let over = 0
for (const c of cases) {
  await run(browser, service.url, c) // warm the server and the chunks once
  const queue: number[] = []
  const browserPart: number[] = []
  const app: number[] = []
  const layout: number[] = []
  const total: number[] = []
  const medians: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const keys = await run(browser, service.url, c)
    for (const [stamp, handled, input, updated, laidOut] of keys) {
      queue.push(handled - stamp)
      browserPart.push(input - handled)
      app.push(updated - input)
      layout.push(laidOut - updated)
      total.push(laidOut - stamp)
    }
    medians.push(
      quantile(
        keys.map((k) => k[4] - k[0]),
        0.5,
      ),
    )
  }
  const slow = total.filter((x) => x > BUDGET).length
  if (!c.name.includes('floor')) over += slow
  const line = (xs: number[]) =>
    `median ${ms(quantile(xs, 0.5))}, p95 ${ms(quantile(xs, 0.95))}, max ${ms(Math.max(...xs))}, min ${ms(Math.min(...xs))}`
  console.log(`${c.name}: ${total.length} keys`)
  console.log(`  total   ${line(total)} (median per load ${medians.map(ms).join(', ')}); over ${BUDGET} ms: ${slow}`)
  console.log(`  queue   ${line(queue)}`)
  console.log(`  browser ${line(browserPart)}`)
  console.log(`  app     ${line(app)}`)
  console.log(`  layout  ${line(layout)}`)
}
console.log(
  over === 0
    ? `every keystroke of the rule forms within ${BUDGET} ms`
    : `${over} keystrokes of the rule forms over ${BUDGET} ms (key event to layout done)`,
)

await service.close()
