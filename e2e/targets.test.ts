/*
 * Starts the app in a browser altered beforehand and checks that it still reaches home. Each init
 * script runs in the page before the app's own scripts, so it must be registered before openApp.
 * The checks then read the address, requests, storage and console.
 */
import { currentScreen, expect, openApp, test } from './harness'

// The app on the older browsers it supports: built-ins they lack are taken away before it loads.

test('starts and reaches home without the built-ins of newer browsers', async ({ page, consoleErrors }) => {
  await page.addInitScript(() => {
    const drop = (owner: object, name: string) => delete (owner as Record<string, unknown>)[name]
    drop(String.prototype, 'toWellFormed')
    drop(String.prototype, 'isWellFormed')
    drop(Object, 'hasOwn')
    drop(globalThis, 'structuredClone')
    drop(Array.prototype, 'at')
    drop(Array.prototype, 'findLast')
    drop(Array.prototype, 'findLastIndex')
  })
  const ads: string[] = []
  page.on('request', (r) => r.url().includes('/api/ads') && ads.push(r.url()))
  await openApp(page)
  await expect(page).toHaveURL(/#\/app\/home$/)
  await expect(currentScreen(page).getByRole('button', { name: 'Menú' })).toBeVisible()
  expect(ads).toHaveLength(1)
  // A request path and a form query, both encoded by the app's own code.
  await page.evaluate(() => (window.location.hash = '#/app/search-companies/pan%20y%20sal'))
  await expect(page).toHaveURL(/search-companies\/pan%20y%20sal$/)
  await expect(currentScreen(page).locator('.screen-bar')).toBeVisible()
  // The init script deleted Object.hasOwn, and a hash change doesn't reload the page, so a
  // function here was put back by the app's code.
  expect(await page.evaluate(() => typeof Object.hasOwn)).toBe('function')
  expect(consoleErrors).toEqual([])
})

test('landscape-secondary (angle 270) is stored as landscape', async ({ page }) => {
  await page.addInitScript(() => {
    // An own property on the instance shadows the prototype's getter, so the app reads 270 while
    // the viewport stays upright.
    Object.defineProperty(screen.orientation, 'angle', { get: () => 270 })
  })
  await openApp(page)
  await expect(page).toHaveURL(/#\/app\/home$/)
  await expect.poll(() => page.evaluate(() => Object.values({ ...localStorage }).includes('land'))).toBe(true)
  expect(await page.evaluate(() => Object.values({ ...localStorage }).includes('port'))).toBe(false)
})
