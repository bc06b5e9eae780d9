/*
 * Gives the app searches and a content list of 16,000 rows and checks that it keeps only a few
 * elements in the page and does not block it for long. Each test makes a long answer from the demo
 * service's own records and sets it as a route before the app can ask for it. The long-task watch
 * begins once the app is open, so the start itself is not measured, and is read against one shared
 * limit at the end. Each list is counted on arrival and again at its end, since a list may start
 * short and grow as it is scrolled.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, currentScreen } from './harness'
import { longCompanyList, longContentList } from './longLists'
import { expectAccessible } from './axe'

/**
 * Rows are named from 1, so this is also the number in the last row's name, by which the tests
 * know they reached the end.
 */
const ROWS = 16_000
// Far above a frame's budget (the bench measures the real figures) and far below what drawing
// every row or pin at once costs (seconds): a list or map that draws everything fails here.
const LONGEST_TASK_MS = 250

/** Collects the page's long tasks from now on. */
async function watchTasks(page: Page): Promise<() => Promise<number>> {
  // The array and its observer live in the page's window: a move by hash keeps them, a reload
  // would lose them.
  await page.evaluate(() => {
    const w = window as unknown as { __tasks: number[] }
    w.__tasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push(e.duration)
    }).observe({ type: 'longtask' })
  })
  // The 0 covers a page without long tasks, where Math.max of nothing would give -Infinity.
  // Reading does not empty the array, so a later call still covers everything since the watch
  // began.
  return () => page.evaluate(() => Math.max(0, ...(window as unknown as { __tasks: number[] }).__tasks))
}

const content = (page: Page) => currentScreen(page).locator('.screen__content')
const cards = (page: Page) => currentScreen(page).locator('.company-card')

test.describe('a 16,000-row search', () => {
  test.beforeEach(async ({ page, service }) => {
    const body = JSON.stringify(await longCompanyList(ROWS, service.url))
    await page.route('**/api/company-search/**', (r) => r.fulfill({ contentType: 'application/json', body }))
  })

  test('draws only the rows near the view, all the way to the last, and keeps the page responsive', async ({
    page,
    consoleErrors,
  }, info) => {
    await openApp(page)
    const longest = await watchTasks(page)
    await page.evaluate(() => (location.hash = '#/app/search-companies/pan'))
    await expect(cards(page).first()).toBeVisible({ timeout: 15_000 })
    const shown = await longest()
    expect(await cards(page).count()).toBeLessThan(40)

    // A fling down, then the end of the list.
    await content(page).evaluate(async (el) => {
      // Sixty steps of 900 px, one a frame, ask for up to 54,000 px of travel, so the list has to
      // redraw in many frames running and not once after a single jump.
      for (let i = 0; i < 60; i++) {
        el.scrollBy(0, 900)
        await new Promise(requestAnimationFrame)
      }
    })
    // The jump is repeated together with its check: if the height changes as late rows are drawn,
    // one jump could land short of the end.
    await expect(async () => {
      await content(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect(currentScreen(page).getByRole('heading', { name: new RegExp(` ${ROWS}$`) })).toBeInViewport({ timeout: 500 })
    }).toPass()
    expect(await cards(page).count()).toBeLessThan(40)
    // Back at the top, the first company again.
    await content(page).evaluate((el) => el.scrollTo(0, 0))
    // The space before the 1 keeps out names that end in 11 or 21.
    await expect(currentScreen(page).getByRole('heading', { name: / 1$/ })).toBeInViewport()
    const scrolled = await longest()
    info.annotations.push({
      type: 'longest task',
      description: `shown ${shown.toFixed(0)} ms; shown and scrolled ${scrolled.toFixed(0)} ms`,
    })
    // This figure includes the first showing, as both readings come from the same array.
    expect(scrolled).toBeLessThan(LONGEST_TASK_MS)

    expect(consoleErrors).toEqual([])
    // A row drawn late works as any other (the company itself is not the demo's).
    await cards(page).first().click()
    await expect(page).toHaveURL(/#\/app\/company\/100000$/)
  })

  test('on the map groups the pins and opens a group on a tap', async ({ page, consoleErrors }, info) => {
    await openApp(page, '#/app/search-companies/pan')
    await expect(cards(page).first()).toBeVisible({ timeout: 15_000 })
    const longest = await watchTasks(page)
    await currentScreen(page).getByRole('button', { name: 'Mapa' }).click()
    const groups = currentScreen(page).locator('.map-cluster')
    await expect(groups.first()).toBeVisible({ timeout: 15_000 })
    // Every company is counted in some group once all are placed.
    await expect(async () => {
      const counts = await groups.allTextContents()
      expect(counts.reduce((s, n) => s + Number(n), 0)).toBe(ROWS)
    }).toPass({ timeout: 15_000 })
    expect(await currentScreen(page).locator('.leaflet-marker-icon').count()).toBeLessThan(100)
    const before = await groups.count()
    await groups.first().click()
    // Only a change in the number of groups is asked for, up or down, as a tap may also move some
    // out of view.
    await expect.poll(() => groups.count()).not.toBe(before)
    const task = await longest()
    info.annotations.push({ type: 'longest task', description: `map of ${ROWS} pins ${task.toFixed(0)} ms` })
    expect(task).toBeLessThan(LONGEST_TASK_MS)
    expect(consoleErrors).toEqual([])
  })
})

test('a content list of 16,000 rows draws only the rows near the view, and a late row opens its page', async ({
  page,
  service,
  consoleErrors,
}, info) => {
  const body = JSON.stringify(await longContentList(ROWS, service.url))
  await page.route('**/api/content/2/content_type', (r) => r.fulfill({ contentType: 'application/json', body }))
  await openApp(page)
  const longest = await watchTasks(page)
  await page.evaluate(() => (location.hash = '#/app/content-type/2'))
  const rows = currentScreen(page).locator('.content-row')
  await expect(rows.first()).toBeVisible({ timeout: 15_000 })
  expect(await rows.count()).toBeLessThan(60)

  await expect(async () => {
    await content(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(rows.filter({ hasText: `Fila ${ROWS}` })).toBeInViewport({ timeout: 500 })
  }).toPass()
  expect(await rows.count()).toBeLessThan(60)
  const task = await longest()
  info.annotations.push({ type: 'longest task', description: `content list shown and scrolled ${task.toFixed(0)} ms` })
  expect(task).toBeLessThan(LONGEST_TASK_MS)
  await expectAccessible(page, 'a long content list')
  expect(consoleErrors).toEqual([])
  // A row drawn late opens its own page (not one of the demo's).
  await rows.filter({ hasText: `Fila ${ROWS - 1}` }).click()
  // Names count from 1 and ids from 200,000, so "Fila 15999" is index 15,998 and opens content
  // 215998.
  await expect(page).toHaveURL(new RegExp(`#/app/content/${200_000 + ROWS - 2}$`))
})
