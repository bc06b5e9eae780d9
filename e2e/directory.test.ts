/*
 * Drives the company directory from category tree to list, company page, products and map, and its
 * searches by term and by town. Most expectations come from what the service answers at the time,
 * such as the number of pins, or from requests recorded while the page runs, which show when
 * something is asked for as well as what is shown. Listeners and intercepted routes are set before
 * the step that triggers the request, or the first one would be missed. Accessibility is checked
 * at several stops, once the screen has settled.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, currentScreen, fillLogin, isStatusLine } from './harness'
import { expectAccessible } from './axe'

/**
 * Built anew at each call, so it follows the screen in front as the test moves about.
 */
const cards = (page: Page) => currentScreen(page).locator('.company-card')

/**
 * The list scrolls inside the screen's content element, not the window, so that element is the one
 * moved to its end.
 */
async function scrollToEnd(page: Page) {
  await currentScreen(page)
    .locator('.screen__content')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/** The rule of the companies map: both coordinates read as numbers other than 0. */
function placed(c: { lat?: unknown; lng?: unknown }): boolean {
  // Takes the number a text begins with and ignores the rest: " 40.4N" gives 40.4, "-.5" gives
  // -0.5 and "abc" gives NaN. A value that is not text, null included, gives NaN too.
  const read = (v: unknown) => {
    const m = typeof v === 'string' ? /^[+-]?(?:\d+\.?\d*|\.\d+)/.exec(v.trimStart()) : null
    return m ? Number.parseFloat(m[0]) : NaN
  }
  const lat = read(c.lat)
  const lng = read(c.lng)
  // NaN fails the finite test, and a 0 in either coordinate is enough to leave the company out, so
  // "0" with "2.1" has no place on the map.
  return Number.isFinite(lat) && Number.isFinite(lng) && lat !== 0 && lng !== 0
}

test('walk the category tree to a list, load its second page, open a company, its products and its map', async ({
  page,
  service,
  consoleErrors,
}) => {
  // The demo's city list begins with "every town" (id 0), so further pages go unfiltered.
  const [firstCity] = (await (await fetch(`${service.url}api/get-app-cities/102`)).json()) as { id: number }[]
  // An id of 0 is false here, so the town is left off the path. The 20 matches the rows already
  // shown by the first page, whose own path ends in 0.
  const secondPage = firstCity.id ? `/api/companies/102/20/${firstCity.id}` : '/api/companies/102/20'
  const asked: string[] = []
  // Listening starts before the app opens, so the requests of the first screen are in the list as
  // well. Only the path is kept, without host or query.
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  await openApp(page, '#/app/categories/company/0/0')
  const screen = currentScreen(page)
  // Heading row, plain rows, thumbnail rows and a full-width picture row; the empty category is hidden.
  await expect(screen.locator('.category--heading')).toHaveText(/Comercios de Robledal/i)
  await expect(screen.locator('.category--picture')).toHaveCount(1)
  await expect(screen.locator('.category--thumb').first()).toBeVisible()
  await expect(screen.getByText('Próximas aperturas')).toHaveCount(0)
  await expectAccessible(page, 'the category tree')
  // The heading row takes the tap like the others but leads nowhere: the address must stay at the
  // root of the tree.
  await screen.locator('.category--heading').click()
  await expect(page).toHaveURL(/#\/app\/categories\/company\/0\/0$/)

  await screen.getByRole('button', { name: /Alimentación/ }).click()
  await expect(page).toHaveURL(/#\/app\/categories\/company\/0\/103$/)
  await currentScreen(page)
    .getByRole('button', { name: /Panaderías y pastelerías/ })
    .click()
  await expect(page).toHaveURL(/#\/app\/companies\/110$/)
  await expect(cards(page)).toHaveCount(3)
  // Two steps back: from the list of 110 to the branch of 103, then to the root, where the row for
  // all shops is.
  await currentScreen(page).getByRole('button', { name: 'Atrás' }).click()
  await currentScreen(page).getByRole('button', { name: 'Atrás' }).click()

  await currentScreen(page)
    .getByRole('button', { name: /Todos los comercios/ })
    .click()
  await expect(page).toHaveURL(/#\/app\/companies\/102$/)
  await expect(cards(page)).toHaveCount(20)
  // Comparing the whole list shows that the second page is not fetched ahead of the scroll.
  expect(asked.filter((p) => p.startsWith('/api/companies/102/'))).toEqual(['/api/companies/102/0'])
  // Card pictures load as their cards come near: the last card's picture has not been asked for.
  await expect(cards(page).first().locator('img')).toHaveJSProperty('complete', true)
  // The twentieth card has no img element at all yet, rather than one still loading.
  await expect(cards(page).nth(19).locator('img')).toHaveCount(0)
  await expectAccessible(page, 'a company list')
  await scrollToEnd(page)
  await expect(cards(page)).toHaveCount(40)
  // Exactly two requests in this order: reaching the end asks for the next page once and does not
  // ask for the first again.
  expect(asked.filter((p) => p.startsWith('/api/companies/102/'))).toEqual(['/api/companies/102/0', secondPage])

  // A stale session: the company read is answered 401 once, the login modal opens, and the held
  // request completes once the user has logged in there.
  let refused = 0
  // The counter goes up with each request, so the first is answered 401 and later ones reach the
  // service. The route must stand before the card is tapped.
  await page.route('**/api/company/1', async (route) => {
    if (refused++ === 0) await route.fulfill({ status: 401, contentType: 'application/json', body: '{"statusCode":401}' })
    else await route.continue()
  })
  await cards(page).first().click()
  await expect(page).toHaveURL(/#\/app\/company\/1$/)
  const sheet = page.locator('.login-sheet')
  await expect(sheet).toBeVisible()
  await fillLogin(sheet)
  await expect(sheet).toBeHidden()
  // Nothing is tapped again after the login: the company page has to fill from the request that
  // was refused.
  const company = currentScreen(page)
  await expect(company.getByRole('heading', { name: 'Tienda Robledal', level: 2 })).toBeVisible()
  await expect(company.locator('a[href^="tel:"]').first()).toBeVisible()
  await expect(company.locator('a[href^="mailto:"]')).toHaveCount(1)
  await expect(company.locator('.company__network')).toHaveCount(4)
  await expectAccessible(page, 'a company page')

  await company.getByRole('button', { name: 'Productos' }).click()
  await expect(page).toHaveURL(/#\/app\/company-products\/1$/)
  const products = currentScreen(page)
  await expect(products.locator('.product-row').first()).toBeVisible()
  // count() does not wait, so the first row is awaited above before the full number is taken. It
  // is compared again once the search is cleared.
  const all = await products.locator('.product-row').count()
  expect(all).toBeGreaterThan(3)
  await expectAccessible(page, "a company's products")
  await products.getByRole('searchbox', { name: 'Búscar..' }).fill('queso')
  await expect(products.locator('.product-row')).toHaveCount(1)
  await expect(products.locator('.product-row')).toContainText(/Queso/)
  // A lone bracket is not a valid regular expression. The search has to take it as plain text and
  // find no product, where building a pattern from it would throw.
  await products.getByRole('searchbox', { name: 'Búscar..' }).fill('[')
  await expect(products.locator('.product-row')).toHaveCount(0)
  await products.getByRole('button', { name: 'Borrar' }).click()
  await expect(products.locator('.product-row')).toHaveCount(all)

  await products.getByRole('button', { name: 'Atrás' }).click()
  await currentScreen(page).getByRole('button', { name: 'Mapa' }).click()
  await expect(page).toHaveURL(/#\/app\/company-map\/1$/)
  await expect(currentScreen(page).locator('.map-pin')).toHaveCount(1)
  // The refused read leaves a 401 line on the console, which is expected; a line of another kind
  // still fails the test.
  expect(consoleErrors.filter((line) => !isStatusLine(401)(line))).toEqual([])
})

test('a category with a single company opens that company', async ({ page, consoleErrors }) => {
  await openApp(page, '#/app/categories/company/0/0')
  await currentScreen(page)
    .getByRole('button', { name: /Tienda Robledal/ })
    .click()
  // The tap goes straight to the company, with no list of one in between.
  await expect(page).toHaveURL(/#\/app\/company\/1$/)
  await expect(currentScreen(page).getByRole('heading', { name: 'Tienda Robledal', level: 2 })).toBeVisible()
  expect(consoleErrors).toEqual([])
})

test('the companies map shows one marker per company with a position; a tap opens and closes its window', async ({
  page,
  service,
  consoleErrors,
}) => {
  const list = (await (await fetch(`${service.url}api/companies/102/0`)).json()) as { name: string; lat?: unknown; lng?: unknown }[]
  // The same rule is applied here to the service's own list, so the number of pins expected
  // follows the data.
  const expected = list.filter(placed)
  // Two companies with a position are needed below, one for each window opened.
  expect(expected.length).toBeGreaterThan(1)
  expect(expected.length).toBeLessThan(list.length) // the demo has companies without a usable position
  await openApp(page, '#/app/companies/102')
  await expect(cards(page)).toHaveCount(20)
  await currentScreen(page).getByRole('button', { name: 'Mapa' }).click()
  await expect(page).toHaveURL(/#\/app\/companies-map$/)
  const map = currentScreen(page)
  await expect(map.getByRole('heading', { name: 'Resultados sobre el mapa' })).toBeVisible()
  await expect(map.locator('.map-pin')).toHaveCount(expected.length)
  // Windows may cover other pins; the taps go to the pins themselves, not to the names in windows.
  const pinOf = (name: string) => map.locator('.map-pin').and(map.getByRole('button', { name, exact: true }))
  // The name is matched whole, so a company whose name contains this one is not taken for it.
  const pin = pinOf(expected[0].name)
  await pin.dispatchEvent('click')
  await expect(map.locator('.map-info')).toHaveCount(1)
  await expect(map.locator('.map-info')).toContainText(expected[0].name)
  await expectAccessible(page, 'the companies map with a window open')
  await pinOf(expected[1].name).dispatchEvent('click')
  await expect(map.locator('.map-info')).toHaveCount(2) // several windows can be open at once
  // The second tap on the first pin closes its own window and must leave the other open, which the
  // name checked next confirms.
  await pin.dispatchEvent('click')
  await expect(map.locator('.map-info')).toHaveCount(1)
  await expect(map.locator('.map-info')).toContainText(expected[1].name)
  expect(consoleErrors).toEqual([])
})

test('markers and their windows work when no tile can be loaded', async ({ page }) => {
  // Each tile request is dropped, so the map has no background; pins and windows must not depend
  // on it.
  await page.route('**/tiles/**', (route) => route.abort())
  await openApp(page, '#/app/company-map/1')
  await expect(currentScreen(page).locator('.map-pin')).toHaveCount(1)
  await page.goto('./#/app/companies/102')
  await expect(cards(page)).toHaveCount(20)
  await currentScreen(page).getByRole('button', { name: 'Mapa' }).click()
  await currentScreen(page).locator('.map-pin').first().dispatchEvent('click')
  await expect(currentScreen(page).locator('.map-info')).toHaveCount(1)
})

test('a city search picks a suggestion after three letters and shows the results', async ({ page, consoleErrors }) => {
  const suggestions: string[] = []
  page.on('request', (r) => {
    // Keeps only the query of each suggestion request, which shows the exact letters it was sent
    // for.
    if (r.url().includes('/api/company-search-city-auto')) suggestions.push(new URL(r.url()).search)
  })
  await openApp(page, '#/app/city-search-form')
  const form = currentScreen(page)
  const send = form.getByRole('button', { name: 'Buscar', exact: true })
  await form.getByRole('textbox', { name: 'Búscar..' }).fill('pana')
  // The term alone is not enough: the button stays off until a town has been picked from the
  // suggestions.
  await expect(send).toBeDisabled()
  const city = form.locator('#cities_value')
  // The letters are typed one at a time, so the field gets a key event for each, as with a person
  // typing.
  await city.pressSequentially('ro', { delay: 50 })
  // Leaves time for a request sent with a delay to go out, so the empty list below means that two
  // letters ask for nothing.
  await page.waitForTimeout(600)
  expect(suggestions).toEqual([])
  await city.pressSequentially('b', { delay: 50 })
  await expect(form.locator('#cities_dropdown')).toContainText('Robledal de la Vega')
  // A single request with all three letters: none went out for "r" or "ro".
  expect(suggestions).toEqual(['?q=rob'])
  await expect(form.locator('.autocomplete__row').first()).toContainText('Vega Alta')
  await expectAccessible(page, 'the city search with its suggestions')
  // The wanted town is not the first row, so it is chosen by its text and not by its place.
  await form.locator('.autocomplete__row', { hasText: 'Robledal de la Vega' }).click()
  await expect(city).toHaveValue('Robledal de la Vega')
  await expect(form.locator('#cities_dropdown')).toHaveCount(0)
  await expect(send).toBeEnabled()
  await send.click()
  await expect(page).toHaveURL(/#\/app\/city-search-companies\/pana\/1$/)
  await expect(cards(page).first()).toContainText('Panadería El Molino')
  await expectAccessible(page, 'city search results')
  expect(consoleErrors).toEqual([])
})

test('a three-letter term search shows the alert and stays', async ({ page, consoleErrors }) => {
  await openApp(page, '#/app/search-form')
  const form = currentScreen(page)
  await form.getByRole('textbox', { name: 'Búscar..' }).fill('pan')
  await form.getByRole('button', { name: 'Buscar', exact: true }).click()
  await expect(page.getByText('Tienes que introducir más caracteres para realizar una búsqueda')).toBeVisible()
  await expectAccessible(page, 'an alert')
  // The alert takes the keyboard focus when it opens and gives it back to the search button when
  // it closes, so a keyboard user does not lose their place.
  await expect(page.getByRole('dialog').getByRole('button', { name: 'OK' })).toBeFocused()
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click()
  await expect(form.getByRole('button', { name: 'Buscar', exact: true })).toBeFocused()
  await expect(page).toHaveURL(/#\/app\/search-form$/)
  expect(consoleErrors).toEqual([])
})

test("a 600-character search is refused in the app's words and keeps what was typed; 100 characters search", async ({
  page,
  consoleErrors,
}) => {
  await openApp(page, '#/app/search-form')
  const form = currentScreen(page)
  const box = form.getByRole('textbox', { name: 'Búscar..' })
  // Four characters 150 times make 600, well over the limit of 100 that the alert names.
  await box.fill('pan '.repeat(150))
  await form.getByRole('button', { name: 'Buscar', exact: true }).click()
  await expect(page.getByRole('dialog')).toContainText('La búsqueda es demasiado larga: escribe 100 caracteres como mucho.')
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click()
  await expect(page).toHaveURL(/#\/app\/search-form$/)
  await expect(box).toHaveValue('pan '.repeat(150))
  // 25 times four is exactly 100, the longest search allowed, with the space at the end counted.
  await box.fill('pan '.repeat(25))
  await form.getByRole('button', { name: 'Buscar', exact: true }).click()
  await expect(page).toHaveURL(/#\/app\/search-companies\//)
  await expect(currentScreen(page).locator('.screen-bar')).toBeVisible()
  // The results may be few or none; what matters here is that the service took the search and the
  // screen did not fail.
  await expect(currentScreen(page).locator('.load-failed')).toHaveCount(0)
  expect(consoleErrors).toEqual([])
})

test('a term search from a list opens the results; an empty result shows its text', async ({ page, consoleErrors }) => {
  await openApp(page, '#/app/companies/110')
  await expect(cards(page)).toHaveCount(3)
  const screen = currentScreen(page)
  await screen.getByRole('searchbox', { name: 'Buscar' }).fill('zzzzqq')
  await screen.getByRole('button', { name: 'Buscar', exact: true }).click()
  // The term is long enough to pass the check on length, so the search does go out and comes back
  // with nothing.
  await expect(page).toHaveURL(/#\/app\/search-companies\/zzzzqq$/)
  await expect(currentScreen(page).getByText('Su búsqueda no ha obtenido ningún resultado.')).toBeVisible()
  await expectAccessible(page, 'an empty search result')
  expect(consoleErrors).toEqual([])
})

test('records with holes show what they can and put no error on the console', async ({ page, consoleErrors }) => {
  // Builds the answer for a route; with no status given it goes out as 200, so the app sees a good
  // response with poor contents.
  const json = (body: unknown) => ({ contentType: 'application/json', body: JSON.stringify(body) })
  // Of the four entries, null and 7 are not records and must be skipped. The other two lack their
  // lists but have names, which makes the two rows expected below.
  await page.route('**/api/categories/company/0/9/0', (r) =>
    r.fulfill(json([null, 7, { id: 1, type: 'company', companies: null, name: 'Sin lista' }, { id: 2, content: null, name: 'Contenido' }])),
  )
  await page.route('**/api/get-app-cities/9', (r) => r.fulfill(json(null)))
  // One record among three entries, so one card; having no picture, the card shows the name in its
  // place.
  await page.route('**/api/companies/9/0', (r) =>
    r.fulfill(json([null, { id: 77, name: 'Hueco', images: null, category: null, lat: 'abc', lng: '2' }, 'x'])),
  )
  // The company has nulls where lists, a town or a text would be, and coordinates that are text
  // but not numbers.
  await page.route('**/api/company/77', (r) =>
    r.fulfill(
      json({
        id: 77,
        name: 'Hueco',
        images: null,
        products: null,
        categories: [null],
        city: null,
        lat: 'abc',
        lng: 'x',
        address: 'Calle',
        description: null,
      }),
    ),
  )
  await openApp(page, '#/app/categories/company/0/9')
  await expect(currentScreen(page).locator('.category')).toHaveCount(2)
  await page.goto('./#/app/companies/9')
  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page).locator('.company-card__noimage')).toHaveText('Hueco')
  await currentScreen(page).getByRole('button', { name: 'Mapa' }).click()
  await expect(page).toHaveURL(/#\/app\/companies-map$/)
  await expect(currentScreen(page).locator('.leaflet-container')).toBeVisible()
  await expect(currentScreen(page).locator('.map-pin')).toHaveCount(0) // the town, no marker
  await page.goto('./#/app/company/77')
  const company = currentScreen(page)
  await expect(company.getByRole('heading', { name: 'Hueco', level: 2 })).toBeVisible()
  await expect(company.getByRole('button', { name: 'Mapa' })).toBeVisible() // coordinates are given, though not numbers
  await company.getByRole('button', { name: 'Mapa' }).click()
  await expect(page).toHaveURL(/#\/app\/company-map\/77$/)
  // The map still opens for such coordinates, but with no pin on it.
  await expect(currentScreen(page).locator('.map-pin')).toHaveCount(0)
  expect(consoleErrors).toEqual([])
})
