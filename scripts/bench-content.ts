// Content screens, in Chromium with the CPU slowed 4× at a phone viewport: time from the arrival
// of the answer to the painted screen, for
// - a content page of 50 fields, one of them a 100 KB HTML text (sanitised and its links
//   rewritten on the way), with the longest main-thread task meanwhile;
// - a content list of 200 items, each with a picture and two texts.
// The answers are made up here and handed to the page in place of the service's. RUNS sets the
// number of runs (5); NO_BUILD=1 uses dist/ as it is (otherwise the app is built into a temporary folder).
import { resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { answerEnd, longestTaskBetween, median, ms, openBench, phoneContext, watchLongTasks } from './bench-common.ts'

const RUNS = Number(process.env.RUNS ?? 5)
const PAGE_ID = 9100
const LIST_ID = 9101
const FIELDS = 50
const ITEMS = 200

/** About 100 KB of editor HTML: paragraphs, lists, links (some junk the sanitiser drops). */
function bigHtml(): string {
  const parts: string[] = []
  for (let i = 0; parts.join('').length < 100 * 1024; i++) {
    parts.push(
      `<h3>Apartado ${i + 1}</h3><p>Robledal de la Vega celebra su mercado de los sábados desde hace generaciones; <strong>los puestos</strong> abren a las nueve y ` +
        `<a href="https://www.robledal.example/mercado/${i}">el programa</a> cambia cada semana. <em>Trae tu cesta</em>.</p>` +
        `<ul><li>Queso de Las Eras</li><li>Pan de horno de leña</li><li><a href="javascript:alert(${i})">Oferta</a></li></ul>` +
        `<p style="text-align:center"><img src="images/content/6233-galeria-1.png" alt="" width="320" height="180"></p>`,
    )
  }
  return parts.join('')
}

function pageAnswer() {
  const types = ['string', 'integer', 'decimal', 'boolean', 'datetime']
  const fields: Record<string, unknown> = {
    '1': { type: 'image', value: 'images/content/6233-cabecera.png', show_label: 0 },
    Texto: { type: 'text', value: bigHtml(), show_label: 1 },
  }
  for (let i = Object.keys(fields).length; i < FIELDS; i++) {
    const type = types[i % types.length]
    const value = {
      string: `Texto del campo ${i}`,
      integer: i,
      decimal: `${i}.5`,
      boolean: String(i % 2),
      datetime: '2026-12-23 10:30:00',
    }[type]
    fields[`Campo ${i}`] = { type, value, show_label: 1 }
  }
  const buttons = Object.fromEntries(
    Array.from({ length: 8 }, (_, i) => [
      `Botón ${i}`,
      { type: 'link_content', value: String(6233 + i), icon: 'images/icons/historia.png', show_label: 1 },
    ]),
  )
  return { id: PAGE_ID, fields, buttons }
}

function listAnswer() {
  return Array.from({ length: ITEMS }, (_, i) => ({
    id: 7000 + i,
    data: {
      '1': { type: 'image', value: `images/content/${6241 + (i % 4)}-fila.png`, show_label: 0 },
      Nombre: { type: 'string', value: `Ruta ${i + 1} por la vega`, show_label: 0 },
      Distancia: { type: 'string', value: `${(i % 9) + 1},5 km`, show_label: 1 },
    },
  }))
}

// In the page: once a screen shows all its blocks, or as many as fill the view (a long list draws
// only the rows near it), the frame after the next one marks it painted.
function instrument(targets: { selector: string; count: number }[]) {
  const w = window as unknown as { __painted: Record<string, number> }
  w.__painted = {}
  new MutationObserver(() => {
    for (const { selector, count } of targets) {
      if (w.__painted[selector] !== undefined) continue
      const shown = document.querySelectorAll(`.screen-host:not([style*="display: none"]) ${selector}`)
      const filled = shown.length > 0 && shown[shown.length - 1].getBoundingClientRect().bottom >= innerHeight
      if (shown.length < count && !filled) continue
      w.__painted[selector] = 0
      requestAnimationFrame(() => requestAnimationFrame(() => (w.__painted[selector] = performance.now())))
    }
  }).observe(document, { childList: true, subtree: true })
}

const answers = { page: JSON.stringify(pageAnswer()), list: JSON.stringify(listAnswer()) }

async function run(browser: Browser, url: string, kind: 'page' | 'list') {
  // The bench answers some requests itself; the app's worker, whose fetches it cannot see, stays out.
  const context = await phoneContext(browser, { serviceWorkers: 'block' })
  const selector = kind === 'page' ? '.content-field' : '.content-row'
  await context.addInitScript(watchLongTasks)
  await context.addInitScript(instrument, [{ selector, count: kind === 'page' ? FIELDS : ITEMS }])
  const path = kind === 'page' ? `/api/content/${PAGE_ID}/content` : `/api/content/${LIST_ID}/content_type`
  await context.route(`**${path}`, (r) => r.fulfill({ contentType: 'application/json', body: answers[kind] }))
  const page: Page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // The app starts on its home screen first, so the measure holds the screen alone, not the start.
  await page.goto(`${url}#/app/home`)
  await page.locator('.screen-host:visible .home__button').first().waitFor()
  await page.waitForTimeout(500)
  await page.evaluate((loc) => (window.location.hash = loc), kind === 'page' ? `#/app/content/${PAGE_ID}` : `#/app/content-type/${LIST_ID}`)
  const answer = await answerEnd(page, path)
  const painted = await page
    .waitForFunction((s) => (window as unknown as { __painted: Record<string, number> }).__painted[s] || 0, selector, {
      polling: 20,
      timeout: 30_000,
    })
    .then((h) => h.jsonValue())
  const longest = await longestTaskBetween(page, answer, painted)
  await context.close()
  return { ms: painted - answer, longest }
}

const service = await openBench('content', process.env.NO_BUILD ? { use: resolve('dist') } : {})
const { browser } = service

const results: Record<'page' | 'list', { ms: number; longest: number }[]> = { page: [], list: [] }
for (const kind of ['page', 'list'] as const) {
  await run(browser, service.url, kind) // warm the server, the disk cache and the chunks once
  for (let i = 0; i < RUNS; i++) results[kind].push(await run(browser, service.url, kind))
}
await service.close()

const html = JSON.parse(answers.page).fields.Texto.value.length
console.log(`content screens; ${RUNS} runs each; CPU slowed 4×; 390×844 at 2×`)
for (const [kind, label] of [
  ['page', `content page, ${FIELDS} fields with ${(html / 1024).toFixed(0)} KB of HTML`],
  ['list', `content list, ${ITEMS} items`],
] as const) {
  const times = results[kind].map((r) => r.ms)
  console.log(
    `${label}: answer → painted median ${ms(median(times))}  (${times.map(ms).join(', ')}; spread ${ms(Math.max(...times) - Math.min(...times))}); longest task ${ms(Math.max(...results[kind].map((r) => r.longest)))}`,
  )
}
