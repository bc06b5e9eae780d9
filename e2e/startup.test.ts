import type { Page } from '@playwright/test'
import { test, expect, openApp } from './harness'

/** The home pictures in view, as the page drawn at build time holds them, their addresses resolved. */
async function pageMarkupPictures(page: Page): Promise<string[]> {
  const html = await (await page.request.get('./')).text()
  const imgs = [...html.matchAll(/<img\b[^>]*>/g)].map((m) => m[0]).filter((tag) => /\sdata-page-picture\b/.test(tag))
  return imgs.map((tag) => new URL(/\ssrc="([^"]+)"/.exec(tag)![1].replaceAll('&amp;', '&'), page.url()).href)
}

test('a fresh start lands on the home screen after reading config.json, in language 1', async ({ page, consoleErrors }) => {
  const seen: { url: string; headers: Record<string, string> }[] = []
  page.on('request', (r) => seen.push({ url: r.url(), headers: r.headers() }))
  await openApp(page)
  await expect(page).toHaveURL(/#\/app\/home$/)
  const texts = seen.find((r) => r.url.endsWith('/api/app-texts'))
  expect(texts?.headers['app']).toMatch(/^[0-9a-f]{32}$/)
  expect(texts?.headers['lang']).toBe('1')
  const configAt = seen.findIndex((r) => r.url.endsWith('/config.json'))
  expect(configAt).toBeGreaterThanOrEqual(0)
  expect(configAt).toBeLessThan(seen.findIndex((r) => r.url.endsWith('/api/app-texts')))
  const stored = await page.evaluate(() => ({ app: localStorage.getItem('App'), lang: localStorage.getItem('Lang') }))
  expect(stored.app).toBe(texts?.headers['app'])
  expect(stored.lang).toBe('1')
  expect(consoleErrors).toEqual([])
})

// What a start sends of the requests the page begins before the code has arrived.
const FIRST = ['/config.json', '/api/app-texts', '/home.json']

test.describe('the first requests', () => {
  for (const [name, location, configReads, screen] of [
    ['a fresh start', '', 2, []],
    ['a link to a company list', '#/app/companies/102', 1, ['/api/companies/102/0', '/api/get-app-cities/102']],
    ['a link to a product', '#/app/product/1001', 1, ['/api/product/1001']],
  ] as const) {
    test(`go out once each with the app's headers, on ${name}`, async ({ page, service, consoleErrors }) => {
      const seen: { path: string; method: string; headers: Record<string, string> }[] = []
      const pictures: string[] = []
      page.on('request', (r) => {
        const url = new URL(r.url())
        if (url.origin !== new URL(service.url).origin) return
        if ([...FIRST, ...screen].includes(url.pathname)) seen.push({ path: url.pathname, method: r.method(), headers: r.headers() })
        if (r.resourceType() === 'image') pictures.push(url.pathname + url.search)
      })
      await openApp(page, location)
      await expect(page.locator('.screen-host:visible .screen-bar__logo')).toBeVisible()
      await expect(page.locator('#splash')).toHaveCount(0)
      // The fallback reads config.json and so does the shell; a link to a route skips the fallback.
      await expect
        .poll(() => seen.map((r) => r.path).sort())
        .toEqual([...Array(configReads).fill('/config.json'), '/home.json', '/api/app-texts', ...screen].sort())
      for (const r of seen) {
        expect(r.method).toBe('GET')
        expect(r.headers['app']).toMatch(/^[0-9a-f]{32}$/)
        expect(r.headers['lang']).toBe('1')
        expect(r.headers['accept']).toBe('application/json, text/plain, */*')
        expect(r.headers['authorization']).toBeUndefined()
      }
      // Every request the page began was taken by the app rather than asked for again (and the
      // page's list went with the last), and every picture it preloaded was the one the screen shows.
      expect(await page.evaluate(() => '__earlyRequests' in window)).toBe(false)
      await page.waitForLoadState('networkidle')
      expect(pictures.filter((p, i) => pictures.indexOf(p) !== i)).toEqual([])
      // A link to another screen hides the drawn home screen and never asks for its pictures.
      if (location !== '') expect(pictures.filter((p) => p.includes('/home/'))).toEqual([])
      const shown = await page
        .locator('.screen-host:visible img')
        .evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => i.currentSrc).filter(Boolean))
      // Each preload as the candidates it picks from (the logo's are one per screen density).
      const preloaded = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')].map((l) => [
          l.href,
          ...(l.getAttribute('imagesrcset') ?? '')
            .split(',')
            .map((c) => c.trim().split(/\s+/)[0])
            .filter(Boolean)
            .map((c) => new URL(c, document.baseURI).href),
        ]),
      )
      // On home the pictures are also the page's own, drawn into its markup.
      const drawn = location === '' ? (await pageMarkupPictures(page)).map((src) => [src]) : []
      expect(preloaded.length).toBeGreaterThan(0)
      for (const candidates of [...preloaded, ...drawn])
        expect(shown.some((src) => candidates.some((href) => src.startsWith(href)))).toBe(true)
      expect(consoleErrors).toEqual([])
    })
  }
})

test('pictures in view load at once with high priority, at their shown size; the rest wait', async ({ page }) => {
  const pictures: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/home//')) pictures.push(new URL(r.url()).pathname.replace(/^.*\//, '') + new URL(r.url()).search)
  })
  await openApp(page)
  const home = page.locator('.screen-host:visible .home')
  const buttons = home.locator('.home__buttons img')
  await expect(buttons).toHaveCount(4)
  for (const img of [home.locator('.home__slide img').first(), ...(await buttons.all())]) {
    await expect(img).toHaveAttribute('fetchpriority', 'high')
    // A 2× phone picks the candidate for twice the shown width, not the full picture.
    await expect
      .poll(() =>
        img.evaluate((i: HTMLImageElement) => {
          const w = Number(/[?&]w=(\d+)$/.exec(i.currentSrc)?.[1])
          return i.complete && w >= i.clientWidth * devicePixelRatio * 0.9 && w < i.clientWidth * devicePixelRatio * 1.5
        }),
      )
      .toBe(true)
  }
  // The slides out of view follow once those are in.
  await expect(home.locator('.home__slide img[src]')).toHaveCount(3)
  // The page's markup holds those in view and the screen takes them over: each picture once on the wire.
  await page.waitForLoadState('networkidle')
  expect(pictures.length).toBe(7)
  expect(new Set(pictures).size).toBe(7)
  expect(await pageMarkupPictures(page)).toHaveLength(5)
  // Those five and the bar's logo.
  expect(await page.locator('link[rel=preload][as=image][fetchpriority=high]').count()).toBe(6)

  await page.goto('./#/app/companies/102')
  const cards = page.locator('.screen-host:visible .company-card')
  await expect(cards.first().locator('img')).toHaveAttribute('fetchpriority', 'high')
  // Far below the fold a card's picture is not even asked for until it comes near.
  const last = cards.nth(19)
  await expect(last.locator('.lazy-image')).toHaveCount(1)
  await expect(last.locator('.lazy-image img')).toHaveCount(0)
  await last.scrollIntoViewIfNeeded()
  await expect(last.locator('.lazy-image img')).toHaveCount(1)
  await expect(last.locator('.lazy-image img')).not.toHaveAttribute('fetchpriority', 'high')
})

test("a link to a screen the page does not draw fetches that screen's code while the boot code downloads, not after it ran", async ({
  page,
}) => {
  await openApp(page, '#/app/contact')
  await expect(page.locator('.screen-host:visible .contact')).toBeVisible()
  const timing = await page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const boot = entries.find((e) => /\/assets\/index-[\w-]+\.js$/.test(e.name))
    const screen = entries.find((e) => /\/assets\/contact-gen-[\w-]{8}\.js$/.test(e.name))
    return {
      bootEnd: boot?.responseEnd ?? NaN,
      screenStart: screen?.startTime ?? NaN,
      count: entries.filter((e) => /\/contact-gen-[\w-]{8}\.js$/.test(e.name)).length,
    }
  })
  expect(timing.screenStart).toBeLessThan(timing.bootEnd)
  expect(timing.count).toBe(1)

  // A start on the home screen preloads nothing but the boot chunk, which the page starts itself.
  const fresh = await page.context().newPage()
  await openApp(fresh)
  await expect(fresh.locator('.screen-host:visible .home')).toBeVisible()
  expect(((await (await fresh.request.get('./')).text()).match(/rel="modulepreload"/g) ?? []).length).toBe(0)
  const preloads = await fresh.evaluate(() => [...document.querySelectorAll('link[rel=modulepreload]')].map((l) => l.getAttribute('href')))
  expect(preloads).toEqual([expect.stringMatching(/^\.\/assets\/index-[\w-]+\.js$/)])
})
