/*
 * Holds back the app's code to look at a linked screen as the page alone draws it, then lets the
 * code go and compares the two. The class page-drawn on the root element marks the drawn state,
 * and takenOver tells when the app has replaced it. Routes and the hold on the code are set before
 * the page is opened, since drawing starts with the first answers. The later tests cover a missing
 * script, a failed answer, a change of address, and taps or typing that come before the app.
 */
import type { Page } from '@playwright/test'
import { test, expect, currentScreen, holdBootCode, logIn } from './harness'

// A link to a screen the page draws: the screen shows from its early answers before any of the
// app's code has run, and the app takes it over as it stands.

const drawn = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('page-drawn'))
/**
 * Both signs are needed: the class may go because the drawing was given up, and Vue puts
 * __vue_app__ on its container only when it mounts there.
 */
const takenOver = (page: Page) =>
  page.evaluate(() => !document.documentElement.classList.contains('page-drawn') && '__vue_app__' in document.getElementById('app')!)

/** What the customer sees of the screen: its texts, its pictures shown, and where each piece stands. */
function seen(page: Page) {
  return page.evaluate(() => {
    // Screens kept beneath are hidden through their inline style, so this takes the first host
    // without "none" in it.
    const host = document.querySelector<HTMLElement>('.screen-host:not([style*="none"])')!
    // An element that is not rendered has no offsetParent and is left out. The rest keep document
    // order, which lets two snapshots be compared by index.
    const pieces = [...host.querySelectorAll<HTMLElement>('h1, h2, h3, p, button, img, input, a')].filter((el) => el.offsetParent !== null)
    return {
      text: host.innerText,
      pictures: [...host.querySelectorAll('img')].filter((i) => i.complete && i.naturalWidth > 0).map((i) => i.currentSrc),
      boxes: pieces.map((el) => {
        const r = el.getBoundingClientRect()
        return [el.tagName, Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)]
      }),
    }
  })
}

/** Sums the page's layout shifts from now on. */
async function watchShifts(page: Page): Promise<() => Promise<number>> {
  // The sum lives on window because the function returned here reads it in a separate call into
  // the page. Shifts from before the observer started are not counted, nor those the browser puts
  // down to recent input.
  await page.evaluate(() => {
    const w = window as unknown as { shifts: number }
    w.shifts = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
        if (!e.hadRecentInput) w.shifts += e.value
    }).observe({ type: 'layout-shift' })
  })
  return () => page.evaluate(() => (window as unknown as { shifts: number }).shifts)
}

const SCREENS = [
  ['a product', '#/app/product/1001', '.product__name'],
  ['a company list', '#/app/companies/102', '.company-card'],
  ['a content page', '#/app/content/6233', '.screen'],
] as const

for (const [name, link, piece] of SCREENS) {
  test(`${name} is drawn by the page before the app runs, and the app takes it over as it stands`, async ({ page }) => {
    const errors: string[] = []
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
    const release = await holdBootCode(page)
    // Waiting for the load event, the default, could hang here while the code is held; "commit"
    // returns as soon as the document starts to arrive.
    await page.goto(`./${link}`, { waitUntil: 'commit' })
    await expect.poll(() => drawn(page)).toBe(true)
    await expect(currentScreen(page).locator(piece).first()).toBeVisible()
    // Its pictures in view are shown before the app's code is even asked for.
    await expect.poll(async () => (await seen(page)).pictures.length).toBeGreaterThan(0)
    const before = await seen(page)
    await page.screenshot({ path: test.info().outputPath('drawn.png') })
    // Starts after the snapshot and before the release, so the sum covers the takeover alone.
    const shifts = await watchShifts(page)
    release()
    await expect.poll(() => takenOver(page)).toBe(true)
    const after = await seen(page)
    expect(after.text).toBe(before.text)
    // The app may have loaded further pictures by now, but those already shown must all still be
    // there.
    expect(after.pictures).toEqual(expect.arrayContaining(before.pictures))
    expect(after.boxes.length).toBe(before.boxes.length)
    after.boxes.forEach((box, i) => {
      expect(box[0]).toBe(before.boxes[i][0])
      // Index 0 is the tag, compared exactly above; 1 to 4 are x, y, width and height, each
      // allowed to differ by 2 pixels. A button at x 120 may end at 122, not at 123.
      for (let k = 1; k < 5; k++) expect(Math.abs((box[k] as number) - (before.boxes[i][k] as number))).toBeLessThanOrEqual(2)
    })
    expect(await shifts()).toBe(0)
    expect(errors).toEqual([])
  })
}

test('a tap on a drawn screen is held and played back once the app is up', async ({ page }) => {
  const release = await holdBootCode(page)
  await page.goto('./#/app/companies/102', { waitUntil: 'commit' })
  await expect.poll(() => drawn(page)).toBe(true)
  const card = currentScreen(page).locator('.company-card').first()
  // The name is read before the tap, to know afterwards that the company opened is the one tapped.
  const company = (await card.locator('.company-card__name').innerText()).trim()
  await card.click()
  // No code of the app has run yet, so the tap changes nothing until the release.
  await expect(page).toHaveURL(/#\/app\/companies\/102$/)
  release()
  await expect(page).toHaveURL(/#\/app\/company\/\d+$/)
  await expect(currentScreen(page).getByText(company).first()).toBeVisible()
})

test('without its drawing script the linked screen still comes, drawn by the app', async ({ page }) => {
  await page.route(/\/assets\/draw-[\w-]+\.js$/, (route) => route.abort())
  await page.goto('./#/app/product/1001')
  await expect(currentScreen(page).locator('.product__name')).not.toBeEmpty()
  // Read once the product's name is there, so the screen seen is the app's own.
  expect(await drawn(page)).toBe(false)
})

test('a linked screen whose answer fails is not drawn: the app says so as it does without the drawing', async ({ page }) => {
  await page.route(/\/api\/product\/1001$/, (route) => route.fulfill({ status: 500, body: '{}', contentType: 'application/json' }))
  await page.goto('./#/app/product/1001')
  await expect(page.locator('.load-failed')).toBeVisible()
  // An empty class name means that the drawing left no mark behind on the root element.
  expect(await page.evaluate(() => document.documentElement.className)).toBe('')
})

test('a link the customer leaves before the drawing is done opens where the customer went', async ({ page }) => {
  let answer!: () => void
  // The function given to a Promise runs at once, so answer is set before it is called below. The
  // product request waits on this promise.
  const held = new Promise<void>((resolve) => (answer = resolve))
  await page.route(/\/api\/product\/1001$/, async (route) => {
    await held
    await route.continue()
  })
  await page.goto('./#/app/product/1001', { waitUntil: 'commit' })
  await page.evaluate(() => (location.hash = '#/app/companies/102'))
  // The product's answer comes only now, after the address has changed, and must not bring its
  // screen back.
  answer()
  await expect(currentScreen(page).locator('.company-card').first()).toBeVisible()
  await expect(page).toHaveURL(/#\/app\/companies\/102$/)
})

test('what the customer types on a drawn screen before the app is up is kept, and the app acts on it', async ({ page }) => {
  const release = await holdBootCode(page)
  await page.goto('./#/app/companies/102', { waitUntil: 'commit' })
  await expect.poll(() => drawn(page)).toBe(true)
  const search = currentScreen(page).getByRole('searchbox')
  await search.fill('pastel')
  release()
  await expect.poll(() => takenOver(page)).toBe(true)
  await expect(search).toHaveValue('pastel')
  // Searching from the field shows that the app itself has the text, not just the input on the
  // page.
  await search.press('Enter')
  await expect(page).toHaveURL(/#\/app\/search-companies\/pastel$/)
})

test("a customer logged in sees the drawn screen until the app's own answer, sent with the login, is in", async ({ page }) => {
  await logIn(page)
  let answer!: () => void
  const held = new Promise<void>((resolve) => (answer = resolve))
  let own = 0
  // A company is asked for with the customer's login, which the page's own request cannot carry.
  await page.route(/\/api\/company\/1$/, async (route) => {
    // The page's own request has no login and goes through, so the screen can be drawn; the one
    // with the login is counted and held.
    if (!route.request().headers()['authorization']) return route.continue()
    own++
    await held
    await route.continue()
  })
  // A new launch, not a move within the app.
  await page.goto('about:blank')
  // From a blank page this loads the document anew; from within the app, a change after the #
  // would not.
  await page.goto('./#/app/company/1')
  await expect.poll(() => drawn(page)).toBe(true)
  // Once this request is seen, the app is known to be running, so the drawn screen that remains is
  // one it has chosen to leave.
  await expect.poll(() => own).toBe(1)
  // The app waits for its own answer rather than take the drawn screen over with none.
  await page.waitForTimeout(300)
  expect(await drawn(page)).toBe(true)
  const name = await currentScreen(page).locator('h2').first().innerText()
  expect(name).not.toBe('')
  answer()
  // Then at once: not at the time limit that covers an answer that never comes.
  await expect.poll(() => takenOver(page), { timeout: 1000 }).toBe(true)
  // The name read from the drawn screen has to be the same after the app's own answer.
  await expect(currentScreen(page).locator('h2').first()).toHaveText(name)
})
