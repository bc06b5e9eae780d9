import type { Locator, Page } from '@playwright/test'
import { test, expect, openApp, currentScreen } from './harness'
import { longContentList } from './longLists'

// A list left for one of its rows comes back, on back, where the customer left it: its rows,
// the pages it had loaded and its scroll position, whether the screen was kept or rebuilt.

const content = (page: Page) => currentScreen(page).locator('.screen__content')

/** Scrolls down a screenful at a time until the windowed list draws the row. */
async function scrollTo(page: Page, row: Locator): Promise<void> {
  await expect(async () => {
    if ((await row.count()) === 0) await content(page).evaluate((el) => el.scrollBy(0, el.clientHeight))
    await expect(row).toHaveCount(1, { timeout: 300 })
  }).toPass()
}

/**
 * Waits for the screen's own slide-in to end: a row that still moves is not tapped at once,
 * Playwright scrolls it another way first, and the list is then left elsewhere than measured.
 */
async function slidIn(page: Page): Promise<void> {
  await currentScreen(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished.catch(() => null))))
}

/** Brings the row to the top of the list's view, taps it, goes back; the row must stand where it stood. */
async function leaveAndComeBack(page: Page, row: Locator, left: RegExp): Promise<void> {
  const list = page.url()
  await slidIn(page)
  await scrollTo(page, row)
  await row.evaluate((el) => el.scrollIntoView({ block: 'start' }))
  // Let the windowed list settle on the rows near the view before measuring.
  await expect.poll(async () => (await row.boundingBox())?.y).toBeLessThan(200)
  const scrolled = await content(page).evaluate((el) => el.scrollTop)
  expect(scrolled).toBeGreaterThan(300)
  const y = (await row.boundingBox())!.y
  await row.click()
  await expect(page).toHaveURL(left)
  await page.goBack()
  await expect(page).toHaveURL(list)
  await expect(row).toBeInViewport()
  expect(await content(page).evaluate((el) => el.scrollTop)).toBe(scrolled)
  expect(Math.round((await row.boundingBox())!.y)).toBe(Math.round(y))
}

test('a company list: the 12th of 50, and the 30th on the second page', async ({ page }) => {
  await openApp(page, '#/app/companies/102')
  const cards = currentScreen(page).locator('.company-card')
  await expect(cards).toHaveCount(20)
  await leaveAndComeBack(page, cards.nth(11), /#\/app\/company\/\d+$/)
  // The next page comes as the end of the list comes near, and only that one.
  await content(page).evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 100))
  await expect(cards).toHaveCount(40)
  await expect(currentScreen(page).locator('.more-rows__spinner')).toHaveCount(0)
  await leaveAndComeBack(page, cards.nth(29), /#\/app\/company\/\d+$/)
  // Hiding the list while it was left asked for no more pages.
  await expect(cards).toHaveCount(40)
})

test('a product list of 60', async ({ page, service }) => {
  const sample = (await (await fetch(`${service.url}api/category-products/502`)).json()) as Record<string, unknown>[]
  const long = Array.from({ length: 60 }, (_, i) => ({ ...sample[i % sample.length], id: 1004, name: `Producto ${i + 1}` }))
  await page.route('**/api/category-products/502', (r) => r.fulfill({ json: long }))
  await openApp(page, '#/app/category-products/502')
  const row = currentScreen(page).locator('.product-row', { hasText: 'Producto 25' })
  await expect(currentScreen(page).locator('.product-row').first()).toBeVisible()
  await leaveAndComeBack(page, row, /#\/app\/product\/1004$/)
})

test('a content list of 80', async ({ page, service }) => {
  const body = JSON.stringify(await longContentList(80, service.url))
  await page.route('**/api/content/2/content_type', (r) => r.fulfill({ contentType: 'application/json', body }))
  await openApp(page, '#/app/content-type/2')
  const rows = currentScreen(page).locator('.content-row')
  await expect(rows.first()).toBeVisible()
  await content(page).evaluate((el) => el.scrollTo(0, el.scrollHeight * 0.4))
  await leaveAndComeBack(page, rows.filter({ hasText: /Fila 40$/ }), /#\/app\/content\/200039$/)
})
