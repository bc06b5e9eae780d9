// Start-up against a floor: time from navigation start until a screen is ready as the customer
// sees it, for the app and for a floor page (Vue + one Vant header bar) built with the app's own
// settings and served by the same service; phone viewport, CPU slowed 4×, each case on loopback
// and on an emulated mobile network (150 ms round trip, 1.6 Mbps down).
//
// Ready: the splash is gone and every picture of the screen that lies in view is loaded with a
// natural size and decoded, then one more frame has been painted; the page stamps the time itself and tells it through its
// console, so no script of the driver runs in the page while it starts.
//
// The warm cases start the page a second time in the same browser profile: the installed app from
// its worker, the floor from the browser's cache. The first-tap cases tap the first home button as
// soon as it shows (the page draws it before the app's code has run) and time the app's answer:
// the button's screen's address set, and one more frame painted.
//
// RUNS (20) runs per case and side, alternating app and floor; REPEAT (1) whole benches in a row,
// with the spread of the medians at the end; CASES picks cases by name ("home,product-mobile").
// Builds go into a temporary folder, never into dist/; APP_DIST names a built app to measure instead,
// and BASE_DIST a second one measured in the same runs, alternating with it (to compare two builds
// side by side on a busy machine). HTTP2=1 serves both sides over HTTP/2 with TLS, as a production host
// does, instead of HTTP/1.1 with its six connections per host.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import type { Browser } from 'playwright-core'
import { buildInto, launchChromium, median, ms, phoneContext, serveBench } from './bench-common.ts'

const RUNS = Number(process.env.RUNS ?? 20)
const REPEAT = Number(process.env.REPEAT ?? 1)
const HTTP2 = process.env.HTTP2 === '1'
const ROUND_TRIP = 150
const MOBILE = { offline: false, latency: ROUND_TRIP, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
const TIMEOUT = 60_000

type Kind = 'floor' | 'home' | 'companies' | 'product' | 'content' | 'tap'
interface Case {
  name: string
  location: string
  kind: Kind
  mobile: boolean
  /** A repeat start of the installed app (its files from its worker), against the floor's repeat start. */
  warm?: boolean
  goal: (floor: number) => { limit: number; text: string }
}

const ratio = (x: number) => (floor: number) => ({ limit: floor * x, text: `≤ ${x}× floor` })
const plus = (ms: number) => (floor: number) => ({ limit: floor + ms, text: `≤ floor + ${ms} ms` })
// The first tap: a home button tapped as soon as it shows, answered once its screen's address is
// set. Goal: no later than the home screen was ready before the page drew it (2.15× floor on
// loopback, floor + 466 ms on the mobile network).
const cases: Case[] = [
  { name: 'home', location: '', kind: 'home', mobile: false, goal: ratio(1.3) },
  { name: 'home-mobile', location: '', kind: 'home', mobile: true, goal: plus(HTTP2 ? 60 : 150) },
  { name: 'companies', location: '#/app/companies/102', kind: 'companies', mobile: false, goal: ratio(1.6) },
  { name: 'companies-mobile', location: '#/app/companies/102', kind: 'companies', mobile: true, goal: plus(0) },
  { name: 'product', location: '#/app/product/1001', kind: 'product', mobile: false, goal: ratio(1.6) },
  { name: 'product-mobile', location: '#/app/product/1001', kind: 'product', mobile: true, goal: plus(0) },
  { name: 'content', location: '#/app/content/6233', kind: 'content', mobile: false, goal: ratio(1.6) },
  { name: 'content-mobile', location: '#/app/content/6233', kind: 'content', mobile: true, goal: plus(0) },
  { name: 'home-warm', location: '', kind: 'home', mobile: false, warm: true, goal: ratio(1.3) },
  { name: 'home-warm-mobile', location: '', kind: 'home', mobile: true, warm: true, goal: ratio(1.3) },
  { name: 'first-tap', location: '', kind: 'tap', mobile: false, goal: ratio(2.15) },
  { name: 'first-tap-mobile', location: '', kind: 'tap', mobile: true, goal: plus(466) },
]
const wanted = process.env.CASES?.split(',').map((s) => s.trim())
const chosen = wanted ? cases.filter((c) => wanted.includes(c.name)) : cases

/**
 * Runs in the page from its first moment: checks every frame, stamps the frame after ready.
 * Kept as page source text, so that nothing of this script's own compilation reaches the page.
 */
const PROBE = String.raw`(kind) => {
  const inView = (el) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
  }
  // Hidden by a clipping box around it (a slider shows one slide). Asked once per picture, and only
  // of pictures still loading: the style reads would otherwise cost the page time on every frame.
  const clips = new WeakMap()
  const clipped = (el) => {
    if (!clips.has(el)) clips.set(el, clippedNow(el))
    return clips.get(el)
  }
  const clippedNow = (el) => {
    const r = el.getBoundingClientRect()
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a)
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
      const c = a.getBoundingClientRect()
      if (!(r.bottom > c.top && r.top < c.bottom && r.right > c.left && r.left < c.right)) return true
    }
    return false
  }
  const loaded = (img) => img.complete && img.naturalWidth > 0
  // The pictures that must be there, or null while the screen is not ready yet.
  const check = () => {
    if (kind === 'floor') return document.querySelector('.floor-ready .van-nav-bar__title')?.textContent ? [] : null
    if (kind === 'tap') return location.hash === '#/app/content/6233' ? [] : null
    // The splash or skeleton over the page (an element of it in earlier builds).
    const cover = document.documentElement.classList
    if (cover.contains('page-splash') || cover.contains('page-skeleton') || document.getElementById('splash')) return null
    const screen = [...document.querySelectorAll('.screen-host')].find((h) => h.style.display !== 'none')
    if (!screen) return null
    const pictures = (selector) => [...screen.querySelectorAll(selector)].filter(inView)
    const logo = pictures('.screen-bar img')
    if (logo.length === 0) return null
    let imgs
    if (kind === 'home') {
      imgs = pictures('.home img')
      // The logo, the slide in view and the four buttons, each with its address.
      if (imgs.length < 6 || imgs.some((i) => !i.getAttribute('src'))) return null
    } else if (kind === 'companies') {
      const cards = [...screen.querySelectorAll('.company-card')].filter(inView)
      if (cards.length === 0 || cards.some((c) => !c.querySelector('.company-card__name')?.textContent)) return null
      // Every card in view that has a picture shows it.
      if (cards.some((c) => c.querySelector('.lazy-image') && !c.querySelector('.lazy-image img'))) return null
      imgs = [...logo, ...pictures('.company-card img')]
    } else if (kind === 'content') {
      // The page's fields, and every picture in view that shows one.
      if (!screen.querySelector('.content-card .content-field')) return null
      if (pictures('.content-page .lazy-image').some((l) => !l.querySelector('img'))) return null
      imgs = [...logo, ...pictures('.content-page .screen__content img')]
    } else {
      if (!screen.querySelector('.product__name')?.textContent) return null
      const slides = screen.querySelector('.product__slides')
      if (slides && !slides.querySelector('img')) return null
      imgs = [...logo, ...pictures('.product__card img')]
    }
    return imgs.every((i) => loaded(i) || clipped(i)) ? imgs.filter(loaded) : null
  }
  const tick = () => {
    const imgs = check()
    if (!imgs) return void requestAnimationFrame(tick)
    Promise.all(imgs.map((i) => i.decode().catch(() => {}))).then(() =>
      requestAnimationFrame(() => {
        // Pictures swapped while decoding count again.
        if (check()) console.debug('__ready ' + performance.now())
        else requestAnimationFrame(tick)
      }),
    )
  }
  requestAnimationFrame(tick)
}`

async function measure(browser: Browser, url: string, kind: Kind, mobile: boolean, warm = false): Promise<number> {
  const context = await phoneContext(browser)
  try {
    if (warm) {
      // The first start installs: the page, then (for the app) its worker with every file of it.
      const first = await context.newPage()
      await first.goto(url, { waitUntil: 'load' })
      if (kind !== 'floor') await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      await first.close()
    }
    await context.addInitScript({ content: `(${PROBE})(${JSON.stringify(kind)})` })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // The emulation needs no Network.enable of this session: enabled, it would record every
    // request's initiator stack, and V8 would parse the running chunk again to find its positions.
    if (mobile) await cdp.send('Network.emulateNetworkConditions', MOBILE)
    // The page tells through its console: polling it would put the driver's own script into the page
    // and onto the main thread while the start is being measured.
    const ready = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('__ready '), timeout: TIMEOUT })
    await page.goto(url, { waitUntil: 'commit' })
    // The tap comes as soon as the button can take one; its answer is what is timed.
    if (kind === 'tap') await page.locator('.home__button').first().tap({ timeout: TIMEOUT })
    return Number((await ready).text().slice('__ready '.length))
  } finally {
    await context.close()
  }
}

/**
 * The floor must be bare: no inline script (the app's start script is one), no script or preload
 * other than its own built files, and nothing asked for on its launch but the page and those
 * files (no settings, texts, home file, pictures or worker). Otherwise every ratio is flattered.
 */
async function checkBareFloor(browser: Browser, url: string, dir: string): Promise<void> {
  const built = new Set(
    readdirSync(join(dir, 'assets'), { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.(js|css)$/.test(f))
      .map((f) => relative(dir, join(dir, 'assets', f))),
  )
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const faults: string[] = []
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    const src = /\ssrc="\.?\/?([^"]+)"/.exec(tag)?.[1]
    if (!src) faults.push('an inline script')
    else if (!built.has(src)) faults.push(`a script of another build: ${src}`)
  }
  for (const tag of html.match(/<link\b[^>]*>/gi) ?? []) {
    const href = /\shref="\.?\/?([^"]+)"/.exec(tag)?.[1] ?? ''
    if (/rel="(modulepreload|preload|prefetch|stylesheet)"/.test(tag) && !built.has(href)) faults.push(`a preload of ${href}`)
  }
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    const asked: string[] = []
    page.on('request', (r) => asked.push(r.url()))
    await page.goto(url, { waitUntil: 'networkidle' })
    await page.locator('.floor-ready').waitFor({ timeout: TIMEOUT })
    for (const a of asked) {
      const path = new URL(a).pathname.slice(1)
      if (a !== url && !built.has(path) && path !== 'favicon.ico') faults.push(`a request for ${path}`)
    }
  } finally {
    await context.close()
  }
  if (faults.length) throw new Error(`The floor's page is not bare: ${[...new Set(faults)].join('; ')}`)
}

const out = mkdtempSync(join(tmpdir(), 'bench-startup-'))
const appDir = join(out, 'app')
const floorDir = join(out, 'floor')
if (process.env.APP_DIST) cpSync(process.env.APP_DIST, appDir, { recursive: true })
else buildInto(appDir, { temporary: true })
buildInto(floorDir, { config: 'bench/floor/vite.config.ts', temporary: true })
const sides = [{ name: 'app', service: await serveBench('startup', appDir, { tls: HTTP2 }) }]
if (process.env.BASE_DIST) {
  const baseDir = join(out, 'base')
  cpSync(process.env.BASE_DIST, baseDir, { recursive: true })
  sides.push({ name: 'base', service: await serveBench('startup-base', baseDir, { tls: HTTP2 }) })
}
const floor = await serveBench('floor', floorDir, { tls: HTTP2 })
const browser = await launchChromium(HTTP2 ? ['--ignore-certificate-errors'] : [])

console.log(
  `${RUNS} runs per case and side, alternating ${sides.map((s) => s.name).join(', ')} and floor; CPU slowed 4×; 390×844 at 2×; ` +
    `mobile = ${ROUND_TRIP} ms round trip, 1.6 Mbps down; ${HTTP2 ? 'HTTP/2 over TLS' : 'HTTP/1.1'}`,
)
const spread = (xs: number[]) => `${ms(median(xs))} (${ms(Math.min(...xs))}–${ms(Math.max(...xs))})`
const results = new Map<string, Record<string, number>[]>()
try {
  await checkBareFloor(browser, floor.url, floorDir)
  for (let round = 1; round <= REPEAT; round++) {
    if (REPEAT > 1) console.log(`— bench ${round} of ${REPEAT}`)
    for (const c of chosen) {
      // One unmeasured load of each side warms the service and the disk cache.
      for (const side of sides) await measure(browser, side.service.url + c.location, c.kind, c.mobile, c.warm)
      await measure(browser, floor.url, 'floor', c.mobile, c.warm)
      const times: Record<string, number[]> = Object.fromEntries([...sides.map((s) => [s.name, []]), ['floor', []]])
      for (let i = 0; i < RUNS; i++) {
        for (const side of sides) times[side.name].push(await measure(browser, side.service.url + c.location, c.kind, c.mobile, c.warm))
        times.floor.push(await measure(browser, floor.url, 'floor', c.mobile, c.warm))
      }
      const medians = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)]))
      results.set(c.name, [...(results.get(c.name) ?? []), medians])
      const f = medians.floor
      const goal = c.goal(f)
      for (const side of sides) {
        const a = medians[side.name]
        console.log(
          `${c.name.padEnd(17)} ${side.name.padEnd(4)} ${spread(times[side.name]).padStart(22)}  floor ${spread(times.floor).padStart(22)}  ` +
            `${(a / f).toFixed(2)}×  ${a - f >= 0 ? '+' : '−'}${ms(Math.abs(a - f))}  ${a <= goal.limit ? 'meets' : 'misses'} ${goal.text} (${ms(goal.limit)})`,
        )
      }
    }
  }
  if (REPEAT > 1) {
    console.log(`— medians over ${REPEAT} benches (lowest–highest)`)
    for (const [name, list] of results) {
      for (const side of sides) {
        const ratios = list.map((r) => r[side.name] / r.floor)
        console.log(
          `${name.padEnd(17)} ${side.name.padEnd(4)} ${spread(list.map((r) => r[side.name]))}  floor ${spread(list.map((r) => r.floor))}  ` +
            `ratio ${median(ratios).toFixed(2)}× (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`,
        )
      }
    }
  }
} finally {
  await browser.close()
  for (const side of sides) await side.service.close()
  await floor.close()
  rmSync(out, { recursive: true, force: true })
}
