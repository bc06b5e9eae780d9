/*
 * Feeds the app typed text and stubbed service answers, then checks what leaves it: request paths,
 * opened addresses and mail or call links. Further tests check how markers, paged lists and
 * thumbnails cope with awkward records or failed requests. Routes and listeners are set before
 * openApp, because the screen's first requests go out while it opens.
 */
import type { Page } from '@playwright/test'
import { currentScreen, expect, openApp, test } from './harness'

// What goes on the wire and into links from typed text and from records the service sends.

const json = (body: unknown) => ({ contentType: 'application/json', body: JSON.stringify(body) })
const cards = (page: Page) => currentScreen(page).locator('.company-card')

/** Keeps the addresses the app hands to the system browser instead of opening them. */
async function catchOpened(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = []
    ;(window as unknown as { opened: string[] }).opened = opened
    // Records the address and returns null, as a blocked window does, so no tab opens.
    window.open = (url?: string | URL) => (opened.push(String(url)), null)
  })
  // The list lives in the page, so the caller gets a reader; each call copies out what has been
  // recorded so far.
  return () => page.evaluate(() => (window as unknown as { opened: string[] }).opened)
}

test('a town pasted over a picked one is looked up and searched, not the earlier pick', async ({ page, consoleErrors }) => {
  const asked: string[] = []
  // Decoded, so the expected addresses below can be written with a plain ñ.
  page.on('request', (r) => asked.push(decodeURIComponent(new URL(r.url()).pathname + new URL(r.url()).search)))
  await openApp(page, '#/app/city-search-form')
  const form = currentScreen(page)
  await form.getByRole('textbox', { name: 'Búscar..' }).fill('pana')
  const city = form.locator('#cities_value')
  await city.pressSequentially('rob', { delay: 30 })
  await form.locator('.autocomplete__row', { hasText: 'Robledal de la Vega' }).click()
  // No key presses: the whole text arrives at once, as a paste or autofill does.
  await city.fill('Castañar')
  await expect(form.locator('#cities_dropdown')).toContainText('Castañar del Arroyo')
  // Three key presses 30 ms apart give one lookup for the whole "rob"; picking the row gives none,
  // and the filled text gives the second.
  expect(asked.filter((a) => a.includes('company-search-city-auto'))).toEqual([
    '/api/company-search-city-auto?q=rob',
    '/api/company-search-city-auto?q=Castañar',
  ])
  // Closing the suggestions with Escape leaves the text as it is.
  await city.press('Escape')
  await form.getByRole('button', { name: 'Buscar', exact: true }).click()
  // The typed "Castañar" is searched, not the picked "Robledal de la Vega"; ñ is two bytes in
  // UTF-8, hence %C3%B1.
  await expect(page).toHaveURL(/#\/app\/city-search-companies\/pana\/Casta%C3%B1ar$/)
  expect(consoleErrors).toEqual([])
})

test('a path value of dots sends nothing', async ({ page, consoleErrors }) => {
  const asked: string[] = []
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  // In the fragment ".." survives, but in a request path URL parsing would resolve it: /a/pan/..
  // becomes /a/, a different address.
  await openApp(page, '#/app/city-search-companies/pan/..')
  await expect(currentScreen(page).locator('.screen-bar')).toBeVisible()
  // A request that never comes can't be awaited, so a fixed pause gives a stray one time to show
  // up.
  await page.waitForTimeout(300)
  expect(asked.filter((p) => p.includes('company-search-city-cp'))).toEqual([])
  expect(consoleErrors).toEqual([])
})

test('web and social addresses without a scheme open as https; mail and call links carry one value', async ({ page }) => {
  const opened = await catchOpened(page)
  await page.route('**/api/company/77', (r) =>
    r.fulfill(
      json({
        id: 77,
        name: 'Horno Sol',
        web: 'www.horno-sol.es',
        social_tw: 'twitter.com/hornosol',
        email: 'hola@horno-sol.es?cc=otro@x.es',
        phone1: '900 11 22 33',
        phone: '',
        description: '<p>Visita <a href="https://www.horno-sol.es/">la web</a>.</p>',
      }),
    ),
  )
  await openApp(page, '#/app/company/77')
  const company = currentScreen(page)
  await company.locator('.company__web').click()
  await company.getByRole('button', { name: 'Twitter' }).click()
  // The bare host gains a final slash, as a parsed URL has; the second address already has a path
  // and stays as it is.
  expect(await opened()).toEqual(['https://www.horno-sol.es/', 'https://twitter.com/hornosol'])
  // With ? and = escaped as %3F and %3D, the cc text stays part of the one address instead of
  // becoming a second recipient.
  await expect(company.locator('a[href^="mailto:"]')).toHaveAttribute('href', 'mailto:hola@horno-sol.es%3Fcc%3Dotro@x.es')
  // The number is that of phone1, since phone is empty, with its spaces removed: "900 11 22 33"
  // gives 900112233.
  await expect(company.locator('a[href^="tel:"]')).toHaveAttribute('href', 'tel:900112233')
  // The page menu has no call entry for a company without a phone.
  await company.getByRole('button', { name: 'Más opciones' }).click()
  await expect(page.locator('.company-popover')).toBeVisible()
  await expect(page.locator('.company-popover').getByText('Crear contacto / Llamar')).toHaveCount(0)
  await page.locator('.company-popover').click({ position: { x: 5, y: 5 } })
  // Links inside the description wear the theme's colour.
  const link = company.locator('.company__description a')
  // The computed colour comes back as rgb(...), while the custom property keeps its written hex
  // text, so the two need converting before they compare.
  const [color, accent] = await link.evaluate((a) => [
    getComputedStyle(a).color,
    getComputedStyle(document.documentElement).getPropertyValue('--app-accent'),
  ])
  // For example rgb(14, 5, 255) gives #0e05ff: padStart keeps the leading zeros and slice drops an
  // alpha value.
  const hex = (rgb: string) =>
    '#' +
    (rgb.match(/\d+/g) ?? [])
      .slice(0, 3)
      .map((n) => Number(n).toString(16).padStart(2, '0'))
      .join('')
  expect(hex(color)).toBe(accent.trim().toLowerCase())
})

test('companies that share an id or have none get a marker each', async ({ page }) => {
  // Tiles are aborted so that the markers are tested without any map pictures.
  await page.route('**/tiles/**', (r) => r.abort())
  await page.route('**/api/get-app-cities/9', (r) => r.fulfill(json([])))
  // Two records share id 5 and two have no id, so anything keyed by id alone would merge them into
  // fewer than four.
  await page.route('**/api/companies/9/0', (r) =>
    r.fulfill(
      json([
        { id: 5, name: 'Uno', lat: '40.41', lng: '-3.70' },
        { id: 5, name: 'Dos', lat: '40.42', lng: '-3.71' },
        { name: 'Tres', lat: '40.43', lng: '-3.72' },
        { name: 'Cuatro', lat: '40.44', lng: '-3.73' },
      ]),
    ),
  )
  await openApp(page, '#/app/companies/9')
  await expect(cards(page)).toHaveCount(4)
  await currentScreen(page).getByRole('button', { name: 'Mapa' }).click()
  await expect(currentScreen(page).locator('.map-pin')).toHaveCount(4)
})

test('a failed further page of a list offers a retry instead of turning forever', async ({ page }) => {
  // Ids and names count up from the offset: rows(20, 3) gives 20, 21 and 22, which follow on from
  // rows(0, 20) without a repeat.
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `Comercio ${from + i}` }))
  let fail = true
  await page.route('**/api/get-app-cities/9', (r) => r.fulfill(json([])))
  await page.route('**/api/companies/9/0', (r) => r.fulfill(json(rows(0, 20))))
  // The handler reads fail at each request, so flipping the variable later changes the answer
  // without a new route.
  await page.route('**/api/companies/9/20', (r) => (fail ? r.fulfill({ status: 500, body: '' }) : r.fulfill(json(rows(20, 3)))))
  await openApp(page, '#/app/companies/9')
  await expect(cards(page)).toHaveCount(20)
  // Reaching the end of the list is what asks for the page at offset 20.
  await currentScreen(page)
    .locator('.screen__content')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const retry = currentScreen(page).getByRole('button', { name: 'Reintentar' })
  await expect(retry).toBeVisible()
  await expect(currentScreen(page).locator('.more-rows__spinner')).toHaveCount(0)
  // Must come before the click, or the retry would meet the 500 again.
  fail = false
  await retry.click()
  // The 20 rows already shown stay, and the 3 fetched by the retry join them.
  await expect(cards(page)).toHaveCount(23)
})

test('a product thumbnail that fails to load shows the grey placeholder', async ({ page }) => {
  await page.route('**/api/company/77', (r) =>
    r.fulfill(
      json({ id: 77, name: 'Horno Sol', products: [{ id: 1, name: 'Pan', images: [{ thumb_path: 'images/no-such-picture.png' }] }] }),
    ),
  )
  await openApp(page, '#/app/company-products/77')
  const row = currentScreen(page).locator('.product-row').first()
  await expect(row).toBeVisible()
  // Gives the picture time to fail; while it is still loading, complete is false and it wouldn't
  // count as broken.
  await page.waitForTimeout(300)
  const seen = await row.evaluate((el) => {
    const thumb = el.querySelector('.shop-row__thumb')!
    const imgs = [...el.querySelectorAll('img')]
    // A picture that failed and still shows is the browser's broken-picture icon.
    const broken = imgs.filter((i) => i.complete && i.naturalWidth === 0 && getComputedStyle(i).opacity !== '0')
    return { tried: imgs.length, broken: broken.length, background: getComputedStyle(thumb).backgroundColor }
  })
  // tried must be 1, because a row without any img would also report broken: 0.
  expect(seen).toEqual({ tried: 1, broken: 0, background: 'rgb(233, 236, 232)' })
})
