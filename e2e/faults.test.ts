import type { Page, Route } from '@playwright/test'
import { test, expect, openApp, currentScreen, logIn } from './harness'

// Faults are put between the page and the service by request interception, which a service
// worker would step around: the worker stays out of these journeys (the offline journey has it).
test.use({ serviceWorkers: 'block' })

type Fault = 'none' | 'status 500' | 'aborted' | 'cut-off JSON' | Unusable | 'held'
/** Answers that arrive whole with 200 and still give the screen nothing it can show. */
type Unusable = 'a page of HTML' | 'null' | 'a number' | 'a text' | 'the other kind'

const UNUSABLE: Record<Exclude<Unusable, 'the other kind'>, { contentType: string; body: string }> = {
  'a page of HTML': {
    contentType: 'text/html; charset=utf-8',
    body: '<!doctype html><title>Mantenimiento</title><p>Volvemos enseguida.</p>',
  },
  null: { contentType: 'application/json', body: 'null' },
  'a number': { contentType: 'application/json', body: '42' },
  'a text': { contentType: 'application/json', body: '"Tienda"' },
}

/** The service's own answer with a list turned into a record and a record into a list. */
async function otherKind(route: Route): Promise<string> {
  const value: unknown = await (await route.fetch()).json()
  return JSON.stringify(Array.isArray(value) ? { ...value } : [value])
}

/** Every service read (the login aside) meets the fault of the moment. */
async function faultyService(page: Page) {
  const state = { fault: 'none' as Fault, met: 0, held: [] as Route[] }
  await page.route(
    (url) => url.pathname.includes('/api/') && !url.pathname.endsWith('/api/login'),
    async (route) => {
      const fault = state.fault
      if (fault === 'none') return route.continue()
      state.met++
      if (fault === 'status 500') return route.fulfill({ status: 500, contentType: 'application/json', body: '{"statusCode":500}' })
      if (fault === 'aborted') return route.abort('connectionreset')
      if (fault === 'cut-off JSON') return route.fulfill({ status: 200, contentType: 'application/json', body: '[{"id": 1, "name": "Tien' })
      if (fault === 'the other kind') return route.fulfill({ status: 200, contentType: 'application/json', body: await otherKind(route) })
      if (fault !== 'held') return route.fulfill({ status: 200, ...UNUSABLE[fault] })
      state.held.push(route)
    },
  )
  return state
}

const line = (page: Page) => currentScreen(page).locator('.load-failed')
const overlay = (page: Page) => page.locator('.loading-overlay')

/** Moves to a screen as a link in the page does: a forward move over the current screen. */
async function follow(page: Page, location: string) {
  await page.evaluate((to) => (window.location.hash = to), location)
}

/** The screen shows the failure line, the overlay has gone, and nothing else went wrong. */
async function expectFailedLine(page: Page) {
  await expect(line(page)).toBeVisible()
  await expect(line(page)).toContainText('No se ha podido cargar.')
  await expect(overlay(page)).toBeHidden()
}

/**
 * Screens that read from the service when they open (the purchase code, the forms and the home
 * screen read nothing of their own); `login` for the ones behind it.
 */
const screens: { name: string; location: string; login?: boolean }[] = [
  { name: 'category tree', location: '#/app/categories/company/0/0' },
  { name: 'company list', location: '#/app/companies/102' },
  { name: 'company search', location: '#/app/search-companies/pan' },
  { name: 'company page', location: '#/app/company/1' },
  { name: 'company products', location: '#/app/company-products/1' },
  { name: 'company map', location: '#/app/company-map/1' },
  { name: 'news', location: '#/app/news' },
  { name: 'news article', location: '#/app/news-item/3' },
  { name: 'content type', location: '#/app/content-type/2' },
  { name: 'content page', location: '#/app/content/6233' },
  { name: 'content search', location: '#/app/search-content/tienda' },
  { name: 'product categories', location: '#/app/product-categories/501' },
  { name: 'category products', location: '#/app/category-products/502' },
  { name: 'product', location: '#/app/product/1001' },
  { name: 'deal categories', location: '#/app/deal-product-categories/602' },
  { name: 'deal products', location: '#/app/deal-category-products/612' },
  { name: 'cart', location: '#/app/cart', login: true },
  { name: 'cart of a company', location: '#/app/cart/1', login: true },
  { name: 'purchases', location: '#/app/transactions', login: true },
  { name: 'favourites', location: '#/app/favorites', login: true },
  { name: 'messages', location: '#/app/notifications', login: true },
  { name: 'purchase message', location: '#/app/transaction-notification/1', login: true },
  { name: 'profile', location: '#/app/update', login: true },
]

for (const screen of screens) {
  test(`${screen.name}: every network fault and unusable answer leaves a way forward, and asking again works`, async ({
    page,
    context,
    consoleErrors,
    pageErrors,
  }) => {
    await page.clock.install()
    if (screen.login) await logIn(page)
    else await openApp(page, '#/app/home')
    const service = await faultyService(page)

    // Faults in a row, each asked again through the line's button: the screen is built again.
    service.fault = 'status 500'
    await follow(page, screen.location)
    await expectFailedLine(page)
    for (const fault of ['aborted', 'cut-off JSON', 'a page of HTML', 'null', 'a number', 'a text', 'the other kind'] as const) {
      service.fault = fault
      const met = service.met
      await line(page).getByRole('button', { name: 'Reintentar' }).click()
      await expect.poll(() => service.met, { message: fault }).toBeGreaterThan(met)
      await expectFailedLine(page)
    }

    // A ten-second answer: the screen waits it out and then shows what came.
    service.fault = 'held'
    await line(page).getByRole('button', { name: 'Reintentar' }).click()
    await expect.poll(() => service.held.length).toBeGreaterThan(0)
    await page.clock.runFor(10_000)
    await expect(line(page)).toHaveCount(0)
    service.fault = 'none'
    for (const route of service.held.splice(0)) await route.continue()
    await expect(overlay(page)).toBeHidden()
    await expect(line(page)).toHaveCount(0)

    // Back works from a failed screen, and the menu on the screen below.
    await currentScreen(page).getByRole('button', { name: 'Atrás' }).click()
    await expect(page).toHaveURL(/#\/app\/home$/)
    await currentScreen(page).getByRole('button', { name: 'Menú' }).click()
    await expect(page.locator('.side-menu__item').first()).toBeVisible()
    await page.goBack()
    await expect(page.locator('.side-menu__item').first()).toBeHidden()

    // No answer at all: the time limit gives up, and the browser's back leaves the screen.
    service.fault = 'held'
    await follow(page, screen.location)
    await expect.poll(() => service.held.length).toBeGreaterThan(0)
    await page.clock.runFor(30_000)
    await expectFailedLine(page)
    for (const route of service.held.splice(0)) await route.abort().catch(() => {})
    await page.goBack()
    await expect(page).toHaveURL(/#\/app\/home$/)

    // Offline: the line and the notice; once back online the screen is asked again without a tap.
    service.fault = 'none'
    await context.setOffline(true)
    await follow(page, screen.location)
    await expectFailedLine(page)
    await expect(page.getByText('Sin conexión')).toBeVisible()
    const answered = page.waitForResponse((r) => r.url().includes('/api/') && !r.url().includes('/api/app-texts') && r.ok())
    await context.setOffline(false)
    await expect(page.getByText('Sin conexión')).toHaveCount(0)
    await answered
    await expect(line(page)).toHaveCount(0)
    await expect(overlay(page)).toBeHidden()
    await expect(currentScreen(page).locator('.screen__content')).not.toBeEmpty()

    expect(pageErrors).toEqual([])
    expect(consoleErrors.filter((l) => !/Failed to load resource|net::ERR_/.test(l))).toEqual([])
  })
}

test('a company list whose rows fail while its towns come still offers to ask again, on a link to it', async ({ page, consoleErrors }) => {
  let failRows = true
  await page.route('**/api/companies/102/0', (route) => (failRows ? route.abort('connectionreset') : route.continue()))
  await openApp(page, '#/app/companies/102')
  await expectFailedLine(page)
  failRows = false
  await line(page).getByRole('button', { name: 'Reintentar' }).click()
  await expect(currentScreen(page).locator('.company-card').first()).toBeVisible()
  await expect(line(page)).toHaveCount(0)
  expect(consoleErrors.filter((e) => !e.includes('Failed to load resource'))).toEqual([])
})

test.describe('texts that fail at start', () => {
  const menuItems = (page: Page) => page.locator('.side-menu__item')
  const faults: [string, (route: Route) => Promise<void>][] = [
    ['status 500', (r) => r.fulfill({ status: 500, body: '' })],
    ['status 503', (r) => r.fulfill({ status: 503, body: '' })],
    ['a reset', (r) => r.abort('connectionreset')],
  ]

  for (const [name, fail] of faults) {
    test(`${name} on a first start: the splash goes at once and the screen offers to ask again`, async ({ page }) => {
      await page.route('**/api/app-texts', fail)
      await openApp(page)
      await expect(page.locator('#splash')).toHaveCount(0, { timeout: 1000 })
      await expectFailedLine(page)
      await page.unroute('**/api/app-texts')
      await line(page).getByRole('button', { name: 'Reintentar' }).click()
      await expect(line(page)).toHaveCount(0)
      await currentScreen(page).getByRole('button', { name: 'Menú' }).click()
      await expect(menuItems(page).first()).toHaveText(/\S/)
    })
  }

  test('after a start that had them, the labels come from the last dictionary that arrived', async ({ page }) => {
    await openApp(page)
    await currentScreen(page).getByRole('button', { name: 'Menú' }).click()
    const home = (await menuItems(page).first().textContent())?.trim()
    expect(home).toMatch(/\S/)
    await page.route('**/api/app-texts', (r) => r.fulfill({ status: 500, body: '' }))
    await page.reload()
    await expect(currentScreen(page).locator('.screen-bar')).toBeVisible()
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 1000 })
    await expect(line(page)).toHaveCount(0)
    await currentScreen(page).getByRole('button', { name: 'Menú' }).click()
    await expect(menuItems(page).first()).toHaveText(home!)
  })
})

test('the browser says online but the service never answers: the notice shows, and goes by itself once it answers', async ({ page }) => {
  await openApp(page)
  await expect(currentScreen(page).locator('.home__buttons img').first()).toBeVisible()
  const notice = page.getByRole('status').filter({ hasText: 'Sin conexión' })
  await expect(notice).toHaveCount(0)
  // A dead Wi-Fi or a captive portal: no answer at all, while navigator.onLine stays true.
  await page.route('**/api/**', (r) => r.abort('internetdisconnected'))
  await page.reload()
  await expect(currentScreen(page).locator('.screen-bar')).toBeVisible()
  expect(await page.evaluate(() => navigator.onLine)).toBe(true)
  await expect(notice).toBeVisible()
  await page.unroute('**/api/**')
  await expect(notice).toHaveCount(0, { timeout: 10_000 })
})

test('a screen whose code could not arrive is a failed load, and comes back once the network does', async ({
  page,
  context,
  consoleErrors,
  pageErrors,
}) => {
  await openApp(page, '#/app/home')
  // The news screen's code has never been fetched; without the network it cannot be.
  await context.setOffline(true)
  await follow(page, '#/app/news')
  await expectFailedLine(page)
  await expect(currentScreen(page).getByRole('button', { name: 'Atrás' })).toBeVisible()
  await line(page).getByRole('button', { name: 'Reintentar' }).click()
  await expectFailedLine(page)
  await context.setOffline(false)
  await expect(currentScreen(page).locator('.news-row').first()).toBeVisible()
  await expect(line(page)).toHaveCount(0)
  // Back leaves it as any screen.
  await currentScreen(page).getByRole('button', { name: 'Atrás' }).click()
  await expect(page).toHaveURL(/#\/app\/home$/)
  expect(pageErrors).toEqual([])
  expect(consoleErrors.filter((l) => !/Failed to load resource|net::ERR_|Failed to fetch dynamically imported module/.test(l))).toEqual([])
})

test('a screen whose code failed while online comes back on "Reintentar" where the browser keeps a failed fetch, with what was typed elsewhere', async ({
  page,
  pageErrors,
}) => {
  // As a browser that keeps failed module fetches does, whichever Chromium runs this: an address
  // that failed once fails again, without the network, until the page is loaded anew.
  const kept = new Set<string>()
  let cut = false
  const fetched: string[] = []
  page.on('request', (r) => {
    if (r.isNavigationRequest() && r.frame() === page.mainFrame()) kept.clear()
  })
  await page.route('**/assets/*.js', (route) => {
    const url = route.request().url()
    if (kept.has(url)) return route.abort('failed')
    if (cut) {
      kept.add(url)
      return route.abort('connectionreset')
    }
    fetched.push(url)
    return route.continue()
  })
  await openApp(page, '#/app/home')
  // Typed on a screen kept beneath.
  await follow(page, '#/app/contact')
  await currentScreen(page).getByPlaceholder('Nombre').fill('Ana Vecina')
  await currentScreen(page).getByPlaceholder('Escribe tu mensaje').fill('¿Abrís el domingo?')
  // The connection drops for the news screen's files alone, then is back.
  cut = true
  await follow(page, '#/app/news')
  await expectFailedLine(page)
  cut = false
  await line(page).getByRole('button', { name: 'Reintentar' }).click()
  await expect(page).toHaveURL(/#\/app\/news$/)
  await expect(currentScreen(page).locator('.news-row').first()).toBeVisible()
  await expect(line(page)).toHaveCount(0)
  // The page may draw the screen before its code has come again: the code comes all the same.
  await expect.poll(() => fetched.some((u) => /\/news-[\w-]{8}\.js$/.test(u))).toBe(true)
  // The history is the one the customer made, with what they typed: back to Contacto, then home.
  await currentScreen(page).getByRole('button', { name: 'Atrás' }).click()
  await expect(page).toHaveURL(/#\/app\/contact$/)
  await expect(currentScreen(page).getByPlaceholder('Nombre')).toHaveValue('Ana Vecina')
  await expect(currentScreen(page).getByPlaceholder('Escribe tu mensaje')).toHaveValue('¿Abrís el domingo?')
  await currentScreen(page).getByRole('button', { name: 'Atrás' }).click()
  await expect(page).toHaveURL(/#\/app\/home$/)
  expect(pageErrors).toEqual([])
})
