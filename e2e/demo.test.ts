/*
 * Runs journeys over the demo service as a whole: company and content pages, the in-app browser,
 * the route page, map tiles, the addresses of deployment.json and the weather widget. Tests start
 * from openApp, some at a hash location, or open a service page directly, and compare what the
 * browser shows with service.url or the deployment record. Listeners are attached before the
 * action they watch, since a later one would miss early answers. Tests that take consoleErrors end
 * by expecting it to be empty.
 */
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, openApp, currentScreen } from './harness'
import { expectAccessible } from './axe'
import { ADDRESS_KEYS } from '../src/core/addressKeys.ts'

/**
 * Found relative to this module, so the run's working directory does not matter. Values stay
 * unknown, which is why later uses wrap them in String().
 */
const deployment = JSON.parse(readFileSync(new URL('../deployment.json', import.meta.url), 'utf8')) as Record<string, unknown>
/**
 * The position the browser reports; the shop page must show it with five decimals, as 40.41720,
 * -3.90050.
 */
const HERE = { latitude: 40.4172, longitude: -3.9005 }

test.use({ geolocation: HERE, permissions: ['geolocation'] })

/**
 * Returns once the menu is visible, so a caller can click an item straight away.
 */
async function openMenu(page: Page) {
  await currentScreen(page).getByRole('button', { name: 'Menú' }).click()
  await expect(page.locator('.side-menu')).toBeVisible()
}

test('logged out, a company and a content page open without a login', async ({ page, consoleErrors }) => {
  const refused: string[] = []
  page.on('response', (r) => {
    if (r.status() === 401) refused.push(new URL(r.url()).pathname)
  })
  await openApp(page)
  await openMenu(page)
  await page.locator('.side-menu__item', { hasText: 'Quiénes somos' }).click()
  await expect(page).toHaveURL(/#\/app\/content\/6233$/)
  // The page's read is public: asked by the page itself, with no token, it is answered.
  expect(await page.evaluate(async () => (await fetch('api/content/6233/content', { headers: { App: 'x', Lang: '1' } })).status)).toBe(200)
  await page.goto('./#/app/companies/102')
  await currentScreen(page).locator('.company-card').first().click()
  await expect(currentScreen(page).getByRole('heading', { name: 'Tienda Robledal', level: 2 })).toBeVisible()
  // toBeHidden also passes for an element that does not exist, so this comes after the company
  // heading, when the page has had its data.
  await expect(page.locator('.login-sheet')).toBeHidden()
  expect(refused).toEqual([])
  expect(consoleErrors).toEqual([])
})

test('the shop page opens in the in-app browser and is handed the position', async ({ page, service, consoleErrors }) => {
  await openApp(page)
  // The shell takes its one position fix at start; a fix of our own tells when the browser has answered.
  await page.evaluate(() => new Promise((done) => navigator.geolocation.getCurrentPosition(done, done)))
  await openMenu(page)
  await page.locator('.side-menu__item', { hasText: 'Tienda online' }).click()
  const frame = page.locator('.app-browser__frame')
  await expect(frame).toHaveAttribute('src', `${service.url}demo/tienda/`)
  const shop = page.frameLocator('.app-browser__frame')
  await expect(shop.getByRole('heading', { name: 'Tienda Robledal' })).toBeVisible()
  await expect(shop.getByText('Aceite de oliva virgen extra 1 l')).toBeVisible()
  await expect(shop.locator('[data-position]')).toHaveText(`${HERE.latitude.toFixed(5)}, ${HERE.longitude.toFixed(5)}`)
  await expectAccessible(page, 'the shop page in the in-app browser')
  expect(consoleErrors).toEqual([])
})

test('"Cómo llegar" opens the route page towards the company', async ({ page, context, service }) => {
  await openApp(page, '#/app/company/1')
  // The wait starts before the click, or a tab that opens quickly could be missed.
  const opened = context.waitForEvent('page')
  await currentScreen(page).getByRole('button', { name: 'Cómo llegar' }).click()
  const route = await opened
  await route.waitForLoadState()
  // The destination is the company's position, not HERE; the route page prints it back with five
  // decimals.
  expect(route.url()).toBe(`${service.url}demo/ruta/?destination=40.4168,-3.9012`)
  await expect(route.getByRole('heading', { name: 'Cómo llegar' })).toBeVisible()
  await expect(route.getByText('40.41680, -3.90120')).toBeVisible()
  await expectAccessible(route, 'the route page')
  // Its little map is made of the service's own tiles.
  await expect(route.locator('.map img')).toHaveCount(9)
  // Nine elements may exist before their pictures arrive. A picture that is not loaded has
  // naturalWidth 0, so polling for 512 waits for real tiles.
  await expect
    .poll(() => route.locator('.map img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth === 512)))
    .toBe(true)
})

test("a company map shows the town's tiles and their credit line", async ({ page, consoleErrors }) => {
  const tiles: { status: number; type: string }[] = []
  page.on('response', (r) => {
    // Matches zoom 16 only: a map opening at another zoom would leave the list empty and fail the
    // length check.
    if (/\/tiles\/16\/\d+\/\d+\.png$/.test(new URL(r.url()).pathname))
      tiles.push({ status: r.status(), type: r.headers()['content-type'] ?? '' })
  })
  await openApp(page, '#/app/company-map/1')
  const map = currentScreen(page)
  await expect(map.locator('.map-pin')).toHaveCount(1)
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible()
  await expect(map.locator('.leaflet-control-attribution')).toHaveText(String(deployment.map_attribution))
  // every() is true for an empty list, so the count is checked first.
  expect(tiles.length).toBeGreaterThan(0)
  expect(tiles.every((t) => t.status === 200 && t.type === 'image/png')).toBe(true)
  expect(consoleErrors).toEqual([])
})

test('every address of the demo deployment answers', async ({ page, service }) => {
  // Fills in sample values; a placeholder the address lacks changes nothing, and a trailing *
  // becomes "robledal". In the usual web map numbering the tile holds the sample position: (180 -
  // 3.9012) / 360 × 65536 is about 32057.8, hence x 32057.
  const fill = (a: string) =>
    a
      .replace('{z}', '16')
      .replace('{x}', '32057')
      .replace('{y}', '24711')
      .replace('{lat}', '40.4168')
      .replace('{lng}', '-3.9012')
      .replace(/\*$/, 'robledal')
  for (const key of ADDRESS_KEYS) {
    const address = String(deployment[key])
    // Addresses must be relative, because the next step appends them to service.url.
    expect(address, key).not.toMatch(/^https?:/)
    const res = await page.request.get(service.url + fill(address))
    expect(res.status(), `${key}: ${address}`).toBe(200)
  }
})

test("the weather widget fits the weather screen's 200×275 frame", async ({ browser, service }) => {
  const page = await browser.newPage({ viewport: { width: 200, height: 275 } })
  await page.goto(service.url + String(deployment.weather_widget_url))
  await expect(page.getByText('Robledal de la Vega')).toBeVisible()
  // The scroll sizes grow past the viewport when content overflows it. The footer's lower edge is
  // measured too, and a missing footer gives 999, which fails the limit of 275.
  const box = await page.evaluate(() => ({
    w: document.documentElement.scrollWidth,
    h: document.documentElement.scrollHeight,
    last: document.querySelector('footer')?.getBoundingClientRect().bottom ?? 999,
  }))
  expect(box.w).toBeLessThanOrEqual(200)
  expect(box.h).toBeLessThanOrEqual(275)
  expect(box.last).toBeLessThanOrEqual(275)
  // This page was opened by the test itself, not by the page fixture.
  await page.close()
})

test("a company's web and its profiles open the service's own pages", async ({ page, context, service, consoleErrors }) => {
  const answered = new Map<string, number>()
  // Listens on the context, as the pages open in new tabs that a listener on the first page would
  // not hear.
  context.on('response', (r) => {
    if (r.request().resourceType() === 'document') answered.set(r.url(), r.status())
  })
  await openApp(page, '#/app/company/2')
  const screen = currentScreen(page)
  // Takes the click as a function so the wait for the new tab can start first. The heading is
  // awaited before the URL is read, since a new tab may still be on about:blank.
  const opens = async (click: () => Promise<void>, heading: string) => {
    const opened = context.waitForEvent('page')
    await click()
    const other = await opened
    await expect(other.getByRole('heading', { name: heading, level: 1 })).toBeVisible()
    expect(other.url().startsWith(`${service.url}demo/`), other.url()).toBe(true)
    expect(answered.get(other.url()), other.url()).toBe(200)
    await other.close()
  }
  await opens(() => screen.locator('.company__web').click(), 'Panadería El Molino')
  await opens(() => screen.locator('.company__description').getByRole('link', { name: 'nuestra web' }).click(), 'Panadería El Molino')
  for (const network of ['Twitter', 'Facebook']) {
    await opens(() => screen.getByRole('button', { name: network }).click(), `Perfil de Panadería El Molino en ${network}`)
  }
  expect(consoleErrors).toEqual([])
})
