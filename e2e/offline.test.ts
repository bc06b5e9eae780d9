import type { Page } from '@playwright/test'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { test, expect, openApp, currentScreen } from './harness'

const menuItems = (page: Page) => page.locator('.side-menu__item')

/** Waits until the worker is active; a first visit is not yet controlled by it. */
async function workerActive(page: Page): Promise<string> {
  // Resolves only once a worker is active and never rejects, so a worker that fails to install
  // shows up as a timeout here.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return registration.active?.scriptURL ?? ''
  })
}

/** Every address the page's caches hold. */
async function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const all: string[] = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      // Only the path is kept: origin and query are dropped, so the checks can compare plain
      // paths.
      for (const request of await cache.keys()) all.push(new URL(request.url).pathname)
    }
    return all
  })
}

test('the worker installs; offline the app starts with its frame and a notice, and comes back by itself', async ({
  page,
  context,
  pageErrors,
}) => {
  await openApp(page)
  expect(await workerActive(page)).toMatch(/\/sw\.js$/)
  // The picture has to finish loading before the network is cut, as the same one is looked for
  // again offline.
  await expect(currentScreen(page).locator('.home__buttons img').first()).toHaveJSProperty('complete', true)
  await expect(page.getByText('Sin conexión')).toHaveCount(0)

  await context.setOffline(true)
  await page.reload()
  const screen = currentScreen(page)
  await expect(screen.locator('.screen-bar')).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: 'Sin conexión' })).toBeVisible()
  // Not behind the splash, which waits for texts that cannot come.
  await expect(page.locator('#splash')).toHaveCount(0)
  // The pictures already seen come from the worker's picture cache.
  const button = screen.locator('.home__buttons img').first()
  await expect(button).toHaveJSProperty('complete', true)
  // An image that failed to load counts as complete too; a width above 0 shows that there really
  // is a picture.
  expect(await button.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
  // The texts could not come: the menu's labels are those of the last dictionary that came.
  await screen.getByRole('button', { name: 'Menú' }).click()
  await expect(menuItems(page)).toHaveCount(5)
  await expect(menuItems(page).first()).toHaveText(/\S/)

  await context.setOffline(false)
  await expect(page.getByText('Sin conexión')).toHaveCount(0)
  await expect(menuItems(page).first()).toHaveText(/\S/)
  // The screens load again, in the same page.
  const marker = await page.evaluate(() => ((window as unknown as { __samePage: number }).__samePage = Date.now()))
  // Closes the side menu that was opened while offline.
  await page.keyboard.press('Escape')
  await page.evaluate(() => (location.hash = '#/app/companies/102'))
  await expect(currentScreen(page).locator('.company-card').first()).toBeVisible()
  // A reload would have wiped the value from the window, so finding it unchanged proves the app
  // recovered in place.
  expect(await page.evaluate(() => (window as unknown as { __samePage: number }).__samePage)).toBe(marker)
  // Uncaught errors only: the browser itself logs failed requests to the console while offline.
  expect(pageErrors).toEqual([])
})

test('answers of the service never come from the worker or its caches', async ({ page, context }) => {
  await openApp(page)
  await workerActive(page)
  // Controlled from here on.
  await page.reload()
  await expect(currentScreen(page).locator('.home__buttons img').first()).toHaveJSProperty('complete', true)
  const fromWorker: string[] = []
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.includes('/api/') && r.fromServiceWorker()) fromWorker.push(r.url())
  })
  await page.evaluate(() => (location.hash = '#/app/companies/102'))
  await expect(currentScreen(page).locator('.company-card').first()).toBeVisible()
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

  // The worker writes a picture into its cache a moment after the picture shows.
  await expect.poll(async () => (await cachedAddresses(page)).some((p) => p.startsWith('/images/'))).toBe(true)
  const cached = await cachedAddresses(page)
  expect(cached).toContain('/index.html')
  expect(cached.filter((p) => p.includes('/api/'))).toEqual([])
  expect(fromWorker).toEqual([])

  // Offline, an answer seen a moment ago is not served again.
  await context.setOffline(true)
  const outcome = await page.evaluate(async () => {
    try {
      const r = await fetch('api/companies/102/0')
      return `answered ${r.status}`
    } catch {
      return 'failed'
    }
  })
  expect(outcome).toBe('failed')
  await context.setOffline(false)
})

test.describe('a new version', () => {
  // A build of its own, so that its worker can change under a running app.
  const dist = mkdtempSync(join(tmpdir(), 'e2e-dist-'))
  test.use({ serviceOptions: { distDir: dist } })
  // The empty directory is made at load time because the service options need its path; the build
  // is copied in before the first test. E2E_DIST can name another build than dist.
  test.beforeAll(() => cpSync(resolve(process.env.E2E_DIST ?? 'dist'), dist, { recursive: true }))
  test.afterAll(() => rmSync(dist, { recursive: true, force: true }))

  test('is offered with a button and taken only when the user asks', async ({ page }) => {
    await openApp(page)
    await workerActive(page)
    await page.reload()
    await expect(currentScreen(page).locator('.screen-bar')).toBeVisible()
    // A new worker waits only while the old one still controls a page; with no page controlled
    // there would be nothing to offer.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await expect(page.getByText('Hay una versión nueva')).toHaveCount(0)

    // The deployment: the worker changes.
    const worker = join(dist, 'sw.js')
    // The browser compares worker scripts byte by byte, so a comment with the current time makes a
    // new version that behaves the same.
    writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// ${Date.now()}\n`)
    const before = await page.evaluate(() => ((window as unknown as { __before: boolean }).__before = true))
    // Asks for the new worker now, without waiting for the browser's own next check.
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update())
    const prompt = page.getByRole('alert').filter({ hasText: 'Hay una versión nueva' })
    await expect(prompt).toBeVisible()
    // Nothing reloads by itself.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __before?: boolean }).__before)).toBe(before)

    await prompt.getByRole('button', { name: 'Actualizar' }).click()
    // The flag disappears with the old document, so its absence marks the reload that the button
    // caused.
    await page.waitForFunction(() => !(window as unknown as { __before?: boolean }).__before)
    await expect(currentScreen(page).locator('.screen-bar')).toBeVisible()
    await expect(page.getByText('Hay una versión nueva')).toHaveCount(0)
    // No worker left waiting means that the new one took over, and the page was not just loaded
    // again under the old one.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
  })
})
