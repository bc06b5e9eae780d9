/*
 * Checks what a visitor sees and can do between the page's first bytes and the app taking over.
 * Most tests hold the boot chunk with holdBootCode, look at the markup standing alone, then call
 * the returned release and check what the app makes of it. Classes on the root element tell which
 * state the page is in. The last group builds the app in development mode and collects console
 * warnings about hydration while Vue adopts that markup.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, currentScreen, holdBootCode } from './harness'

/**
 * Passes only with exactly five pictures that have really decoded: `complete` is also true for an
 * image that failed, so a natural width above 0 is required too.
 */
const homeShown = (page: Page) =>
  expect
    .poll(() =>
      page
        .locator('.screen-host:visible .home img[data-page-picture]')
        .evaluateAll((imgs) => imgs.length === 5 && (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0)),
    )
    .toBe(true)

test('the home screen shows from the page itself, pictures and all, before any of the app has run', async ({ page }) => {
  const release = await holdBootCode(page)
  // Waits for the commit only, since goto's default wait for the load event could hang on the
  // chunk being held.
  await page.goto('./', { waitUntil: 'commit' })
  await homeShown(page)
  await expect(page.locator('.screen-bar__logo')).toBeVisible()
  expect(await page.evaluate(() => [...document.documentElement.classList])).toEqual([])
  await page.screenshot({ path: test.info().outputPath('home-from-the-page.png') })
  release()
})

test.describe('a tap before the app has run', () => {
  // Each row is a test name, the early tap, and the check of its result, which runs twice: after
  // the release and again 300 ms later.
  for (const [name, tap, after] of [
    [
      'on a home button opens its screen once the app is up',
      (page: Page) => page.getByRole('button', { name: 'Contacto' }).click(),
      (page: Page) => expect(page).toHaveURL(/#\/app\/contact$/),
    ],
    [
      'on the menu button opens the menu once the app is up',
      (page: Page) => page.getByRole('button', { name: 'Menú' }).click(),
      (page: Page) => expect(page.locator('.side-menu')).toBeVisible(),
    ],
  ] as const) {
    test(name, async ({ page, consoleErrors }) => {
      const release = await holdBootCode(page)
      await page.goto('./', { waitUntil: 'commit' })
      await homeShown(page)
      await tap(page)
      // Held, not lost: nothing happens until the app is there.
      await page.waitForTimeout(300)
      await expect(page).not.toHaveURL(/#\/app\/contact$/)
      release()
      await after(page)
      // Once: a second tap of the same kind would have moved on again or closed the menu.
      await page.waitForTimeout(300)
      await after(page)
      expect(consoleErrors).toEqual([])
    })
  }
})

test('a link to a screen the page does not draw shows a skeleton of one until the app draws it, and no splash', async ({ page }) => {
  const release = await holdBootCode(page)
  await page.goto('./#/app/contact', { waitUntil: 'commit' })
  // The whole list is compared, so a second class on the root element would fail this as well.
  await expect.poll(() => page.evaluate(() => [...document.documentElement.classList])).toEqual(['page-skeleton'])
  // The home screen drawn into the page is not what it shows.
  await page.screenshot({ path: test.info().outputPath('skeleton.png') })
  release()
  await expect(currentScreen(page).locator('.contact')).toBeVisible()
  expect(await page.evaluate(() => [...document.documentElement.classList])).toEqual([])
})

test.describe('a development build', () => {
  // One build for all of them, in one worker.
  test.describe.configure({ mode: 'serial' })
  const dir = mkdtempSync(join(tmpdir(), 'dev-build-'))
  // The harness spreads serviceOptions after its own defaults, so this directory replaces dist/
  // for the service of each test in the group.
  test.use({ serviceOptions: { distDir: dir } })
  test.beforeAll(() => {
    test.setTimeout(240_000)
    // The development mode matters: Vue's detailed hydration mismatch warnings, which the tests
    // below look for, are left out of production builds.
    execFileSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], {
      env: { ...process.env, NODE_ENV: 'development' },
      stdio: 'inherit',
    })
  })
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }))

  test("takes the page's markup over with no mismatch, and the home screen then works", async ({ page }) => {
    const warnings: string[] = []
    // Listening starts before the navigation, because hydration warnings come during startup.
    page.on('console', (m) => {
      if (/hydrat|mismatch/i.test(m.text())) warnings.push(m.text())
    })
    await page.goto('./')
    await expect.poll(() => page.evaluate(() => !('__heldTaps' in window))).toBe(true)
    await homeShown(page)
    await page.getByRole('button', { name: 'Dónde estamos' }).click()
    await expect(page).toHaveURL(/#\/app\/content\/6234$/)
    expect(warnings).toEqual([])
  })

  for (const link of ['#/app/product/1001', '#/app/companies/102', '#/app/content/6233']) {
    test(`takes a screen the page drew on ${link} over with no mismatch`, async ({ page }) => {
      const warnings: string[] = []
      page.on('console', (m) => {
        if (/hydrat|mismatch/i.test(m.text())) warnings.push(m.text())
      })
      // With the chunk held, the `page-drawn` class can be seen reliably before the app removes
      // it.
      const release = await holdBootCode(page)
      await page.goto(`./${link}`, { waitUntil: 'commit' })
      await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('page-drawn'))).toBe(true)
      release()
      await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('page-drawn'))).toBe(false)
      // Vue sets `__vue_app__` on the container once the first mount has run, so the warnings are
      // read only after hydration had its chance to complain.
      await expect.poll(() => page.evaluate(() => '__vue_app__' in document.getElementById('app')!)).toBe(true)
      expect(warnings).toEqual([])
    })
  }
})
