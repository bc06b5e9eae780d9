// Median time from navigation start until the home screen shows its labels, for the app and for
// a floor page (Vue + one Vant header bar) served the same way; phone viewport, CPU slowed 4×.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { createDemoService } from '../demo-service/src/server.ts'
import { chromiumPath } from '../e2e/chromium.ts'

const RUNS = Number(process.env.RUNS ?? 12)

async function serve(distDir: string) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-'))
  const app = await createDemoService({ dbFile: join(dir, 'demo.sqlite'), distDir, secret: 'bench', staffPassword: 'bench' })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  return { url: `http://127.0.0.1:${port}/`, close: async () => (await app.close(), rmSync(dir, { recursive: true, force: true })) }
}

async function measure(browser: Browser, url: string, ready: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 30_000 })
  const ms = await page.evaluate(() => performance.now())
  await context.close()
  return ms
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' })
execFileSync('npx', ['vite', 'build', '--config', 'bench/floor/vite.config.ts', '--logLevel', 'error'], { stdio: 'inherit' })
const app = await serve(resolve('dist'))
const floor = await serve(resolve('dist-floor'))
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--disable-background-networking'] })

// The home screen shows its labels once the texts have arrived (the splash goes with them).
const appReady = `!!document.querySelector('.home__buttons img') && !document.getElementById('splash') && !!document.querySelector('.screen-bar')`
const floorReady = `!!document.querySelector('.floor-ready .van-nav-bar__title')`
const appTimes: number[] = []
const floorTimes: number[] = []
await measure(browser, app.url, appReady) // warm the server and the disk cache once
for (let i = 0; i < RUNS; i++) {
  appTimes.push(await measure(browser, app.url, appReady))
  floorTimes.push(await measure(browser, floor.url, floorReady))
}
await browser.close()
await app.close()
await floor.close()

const a = median(appTimes)
const f = median(floorTimes)
console.log(`runs: ${RUNS} each, alternating; CPU slowed 4×; 390×844`)
console.log(`app   median ${a.toFixed(0)} ms  (${appTimes.map((t) => t.toFixed(0)).join(' ')})`)
console.log(`floor median ${f.toFixed(0)} ms  (${floorTimes.map((t) => t.toFixed(0)).join(' ')})`)
console.log(`ratio ${(a / f).toFixed(2)}× (target ≤ 1.6×)`)
