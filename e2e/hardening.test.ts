import type { Page, Route } from '@playwright/test'
import { test, expect, openApp, currentScreen } from './harness'

const overlay = (page: Page) => page.locator('.loading-overlay')
const backButton = (page: Page) => currentScreen(page).getByRole('button', { name: 'Atrás' })

/** Requests held by the test, and when (on this machine's clock) the first of them went out. */
type Held = Route[] & { firstAt?: number }

/** Holds every request to the sub-category list; they are answered (or not) by the test. */
async function holdCategories(page: Page): Promise<Held> {
  const held: Held = []
  await page.route('**/api/categories/company/0/103/**', (route) => {
    held.firstAt ??= Date.now()
    held.push(route)
  })
  return held
}

/** The home screen, then the company categories and one sub-category whose answer is held. */
async function toHeldCategory(page: Page): Promise<Held> {
  const held = await holdCategories(page)
  await openApp(page, '#/app/categories/company/0/0')
  await currentScreen(page)
    .getByRole('button', { name: /Alimentación/ })
    .click()
  await expect(page).toHaveURL(/#\/app\/categories\/company\/0\/103$/)
  await expect.poll(() => held.length).toBe(1)
  await expect(overlay(page)).toBeVisible()
  return held
}

/** What a tap at the centre of the element would hit: the element itself (or inside it). Polled: sheets and screens slide in. */
async function reachable(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((s) => {
    const el = [...document.querySelectorAll(s)].find((e) => (e as HTMLElement).offsetParent !== null)
    if (!el) return false
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !!hit && el.contains(hit)
  }, selector)
}

test('a request that never answers fails at the time limit: the overlay goes, the screen stays usable', async ({ page, consoleErrors }) => {
  await page.clock.install()
  const held = await toHeldCategory(page)
  // While it shows, the bar's back button is still in reach.
  await expect.poll(() => reachable(page, '.screen-bar button[aria-label="Atrás"]')).toBe(true)
  // The installed clock goes on at the real pace: what the steps above took counts towards the limit.
  await page.clock.runFor(28_000 - (Date.now() - held.firstAt!))
  await expect(overlay(page)).toBeVisible()
  await page.clock.runFor(3_000)
  await expect(overlay(page)).toBeHidden()
  await expect(page).toHaveURL(/#\/app\/categories\/company\/0\/103$/)
  await backButton(page).click()
  await expect(page).toHaveURL(/#\/app\/categories\/company\/0\/0$/)
  await expect(currentScreen(page).getByRole('button', { name: /Alimentación/ })).toBeVisible()
  expect(consoleErrors.filter((l) => !/Failed to load resource|aborted/i.test(l))).toEqual([])
})

test('leaving a screen whose request hangs takes its overlay away, by its back button or the browser back', async ({ page }) => {
  await toHeldCategory(page)
  await backButton(page).click({ timeout: 2000 })
  await expect(overlay(page)).toBeHidden()
  await expect(page).toHaveURL(/#\/app\/categories\/company\/0\/0$/)

  await currentScreen(page)
    .getByRole('button', { name: /Alimentación/ })
    .click()
  await expect(overlay(page)).toBeVisible()
  await page.goBack()
  await expect(overlay(page)).toBeHidden()
  await expect(page).toHaveURL(/#\/app\/categories\/company\/0\/0$/)
  await expect(currentScreen(page).getByRole('button', { name: /Alimentación/ })).toBeVisible()
})

test('a slow answer: the menu opens over the overlay, and an answer for a screen already left changes nothing', async ({ page }) => {
  const held = await holdCategories(page)
  await openApp(page)
  // The home screen has the menu button; a held sub-category opened from a content link stays covered.
  await page.evaluate(() => (location.hash = '#/app/categories/company/0/103'))
  await expect.poll(() => held.length).toBe(1)
  await expect(overlay(page)).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/#\/app\/home$/)
  await expect(overlay(page)).toBeHidden()
  // The answer comes now, late: nothing shows it and the home screen keeps working.
  await held[0].continue().catch(() => {}) // the app gave the request up when it left the screen
  await currentScreen(page).getByRole('button', { name: 'Menú' }).click()
  await expect(page.locator('.side-menu')).toBeVisible()
  await expect(overlay(page)).toBeHidden()
})

test('the side menu stays in reach while a screen without a back button waits for its answer', async ({ page }) => {
  await page.route('**/api/app-texts', () => {}) // never answered: the shell's overlay stays up
  await openApp(page)
  await expect(overlay(page)).toBeVisible()
  await expect(page.locator('#splash')).toBeHidden() // without texts it leaves by itself
  await expect.poll(() => reachable(page, '.screen-bar button[aria-label="Menú"]')).toBe(true)
  await currentScreen(page).getByRole('button', { name: 'Menú' }).click({ timeout: 2000 })
  await expect(page.locator('.side-menu')).toBeVisible()
  await expect.poll(() => reachable(page, '.side-menu__item')).toBe(true)
})

test('the texts that failed arrive once the network comes back: the menu gets its labels', async ({ page, context }) => {
  let fail = true
  await page.route('**/api/app-texts', (route) => (fail ? route.abort() : route.continue()))
  await openApp(page)
  await currentScreen(page).getByRole('button', { name: 'Menú' }).click()
  await expect(page.locator('.side-menu__item').first()).toHaveText('')
  fail = false
  await context.setOffline(true)
  await context.setOffline(false)
  await expect(page.locator('.side-menu__item').first()).toHaveText(/\S/)
})

test('the texts that failed are asked again on the next screen', async ({ page }) => {
  let fail = true
  await page.route('**/api/app-texts', (route) => (fail ? route.abort() : route.continue()))
  await openApp(page)
  fail = false
  await page.evaluate(() => (location.hash = '#/app/categories/company/0/0'))
  await expect(currentScreen(page).getByRole('button', { name: /Alimentación/ })).toBeVisible()
  await page.goBack()
  await currentScreen(page).getByRole('button', { name: 'Menú' }).click()
  await expect(page.locator('.side-menu__item').first()).toHaveText(/\S/)
})

test('the app runs under its Content-Security-Policy, in the page and as a header; an inline script is refused and reported', async ({
  page,
  policyViolations,
  service,
}) => {
  const response = await page.goto('./')
  const header = response?.headers()['content-security-policy'] ?? ''
  expect(header).toContain("script-src 'self'")
  expect(header).toContain("object-src 'none'")
  expect(header).toContain("base-uri 'none'")
  expect(header).toContain("form-action 'self'")
  expect(header).toContain("frame-ancestors 'self'")
  expect(header).toContain('report-uri /api/csp-report')
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
  expect(meta).toContain("script-src 'self'")
  expect(meta).toContain("form-action 'self'")
  expect(meta).not.toContain('frame-ancestors')
  expect(meta).not.toContain('report-uri')
  await expect(page.locator('.screen-host').first()).toBeVisible()
  await page.evaluate(() => {
    const s = document.createElement('script')
    s.textContent = 'window.injected = 1'
    document.body.append(s)
  })
  // Reported once per policy: the page's and the header's.
  await expect.poll(() => policyViolations.length).toBeGreaterThan(0)
  for (const line of policyViolations) expect(line).toMatch(/^script-src-elem blocked inline/)
  expect(await page.evaluate(() => (window as unknown as { injected?: number }).injected)).toBeUndefined()
  // The service hears of it too, in one line.
  await expect
    .poll(() => service.reports)
    .toContainEqual(expect.stringMatching(/^policy violation: script-src-elem blocked inline in http:\/\/127\.0\.0\.1:\d+\/$/))
  // This one was asked for: the journey's own check of violations stays for the rest.
  policyViolations.length = 0
})
