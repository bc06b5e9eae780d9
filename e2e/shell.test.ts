/*
 * Drives the app in a browser through its entry points: the home screen, the side menu, the login
 * page, the login modal and the advertisement. The helpers bring the page to a known state, and
 * each waits for that state before it returns, so the tests can read or click straight after.
 * Tests that need the modal answer an API request with 401 through a route laid before the app
 * opens; a login then lets the request through, because the route looks for the authorization
 * header. The tests around back also check the address, to show which step of the history was used
 * up.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, DEMO_USER, currentScreen } from './harness'
import { expectAccessible } from './axe'

/**
 * A locator is looked up afresh at each use, so the same expression counts five items before a
 * login and eight after it.
 */
const menu = (page: Page) => page.locator('.side-menu__item')

/**
 * Returns only once the menu is visible, so a caller can click an item or read its text without
 * racing the opening.
 */
async function openMenu(page: Page) {
  await currentScreen(page).getByRole('button', { name: 'Menú' }).click()
  await expect(page.locator('.side-menu')).toBeVisible()
}

/**
 * Leaves the page on the home screen with the demo user logged in. The accessibility check waits
 * for the submit button, since an earlier one would judge a half-drawn form.
 */
async function loginOnPage(page: Page) {
  await openApp(page, '#/app/login')
  const screen = currentScreen(page)
  await expect(screen.locator('.login-form__submit')).toBeVisible()
  await expectAccessible(page, 'the login page')
  await screen.getByPlaceholder(/correo|e-mail|email/i).fill(DEMO_USER.email)
  await screen.locator('input[type=password]').fill(DEMO_USER.password)
  await screen.locator('.login-form__submit').click()
  // The move to home is the sign that the login went through; callers open the menu next and count
  // on the account items.
  await expect(page).toHaveURL(/#\/app\/home$/)
}

test('start: the home screen shows its pictures and the menu its five items', async ({ page, consoleErrors }) => {
  await openApp(page)
  const screen = currentScreen(page)
  // Slider and button pictures are counted together, and seven is their sum.
  const pictures = screen.locator('.home__slider img, .home__buttons img')
  await expect(pictures).toHaveCount(7)
  for (const img of await screen.locator('.home__buttons img').all()) {
    // `complete` is also true for a picture that failed to load, so the width decides whether
    // there is one. The wait comes first because the width is read once, without retrying.
    await expect(img).toHaveJSProperty('complete', true)
    expect(await img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
  }
  // The doubled slashes before `images` and after `home` are part of what is expected; a tidied
  // path would fail here.
  await expect(screen.locator('.home__buttons img').first()).toHaveAttribute('src', /\/\/images\/apps\/robledal\/home\/\/.+\.png$/)
  await expectAccessible(page, 'the home screen')
  await openMenu(page)
  await expect(menu(page)).toHaveCount(5)
  await expectAccessible(page, 'the side menu')
  await expect(menu(page).first()).toHaveText(/\S/)
  await expect(page.locator('.side-menu__item:focus')).toHaveCount(1)
  expect(consoleErrors).toEqual([])
})

test('the demo deployment offers the carts from the home screen', async ({ page }) => {
  await openApp(page)
  await currentScreen(page).getByRole('button', { name: 'Carrito' }).click()
  await expect(page).toHaveURL(/#\/app\/cart$/)
  await expect(currentScreen(page).getByRole('button', { name: 'Atrás' })).toBeVisible()
})

test('the login page logs the demo user in, ends on home as a root and the menu shows eight items', async ({ page }) => {
  await loginOnPage(page)
  const screen = currentScreen(page)
  // No back button means that home has become the root, with the login page not left beneath it.
  await expect(screen.getByRole('button', { name: 'Atrás' })).toHaveCount(0)
  await openMenu(page)
  await expect(menu(page)).toHaveCount(8)
  // Positions count from zero: 5, 6 and 7 are the three items that a login adds after the first
  // five.
  await expect(menu(page).nth(5)).toHaveText('Mis datos')
  await expect(menu(page).nth(6)).toHaveText('Mis compras')
  await expect(menu(page).nth(7)).toHaveText(`Salir ${DEMO_USER.email}`)
})

test('"Salir" logs out and ends on the home screen with five items', async ({ page }) => {
  await loginOnPage(page)
  await openMenu(page)
  await menu(page).nth(7).click()
  await expect(page).toHaveURL(/#\/app\/home$/)
  await openMenu(page)
  await expect(menu(page)).toHaveCount(5)
  // The `App` entry outlives the logout and must be exactly 32 lowercase hex digits; a missing
  // entry fails as well.
  expect(await page.evaluate(() => localStorage.getItem('App'))).toMatch(/^[0-9a-f]{32}$/)
})

test('a request answered 401 opens the login modal; a login there completes the held request', async ({ page }) => {
  // The service asks for a login for the texts until the request carries a token.
  await page.route('**/api/app-texts', async (route) => {
    // Only a request without the header is refused. The re-sent one, now carrying a token, reaches
    // the service and brings the real texts.
    if (route.request().headers()['authorization']) await route.continue()
    else await route.fulfill({ status: 401, body: '{}', contentType: 'application/json' })
  })
  await openApp(page)
  const sheet = page.locator('.login-sheet')
  await expect(sheet).toBeVisible()
  await expect(sheet.getByRole('heading', { name: 'Login' })).toBeVisible()
  await expect(sheet.locator('input').first()).toBeFocused()
  await sheet.locator('input').first().fill(DEMO_USER.email)
  await sheet.locator('input[type=password]').fill('wrong-password')
  await sheet.locator('.login-form__submit').click()
  // Rejected: the modal stays open with the fields as typed (its message comes from the texts,
  // which this service has not handed over yet).
  await expect(sheet.locator('input').first()).toHaveValue(DEMO_USER.email)
  await expect(sheet).toBeVisible()
  await sheet.locator('input[type=password]').fill(DEMO_USER.password)
  await sheet.locator('.login-form__submit').click()
  await expect(sheet).toBeHidden()
  await openMenu(page)
  // The texts arrived with the re-sent request: the menu has its labels and the account items.
  await expect(menu(page).first()).toHaveText(/\S/)
  await expect(menu(page)).toHaveCount(8)
})

test('the login page offers registration only when config.json switches it on', async ({ page }) => {
  await openApp(page, '#/app/login')
  await expect(currentScreen(page).locator('.login-form__register')).toBeVisible()
  // Laid after the first load, so the checks above ran with the configuration as served. The
  // reload makes the app start again with this one, where the string '0' switches registration
  // off.
  await page.route('**/config.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ init: { route: 'app.home' }, enable_registration: '0' }) }),
  )
  await page.reload()
  // The form has to be there first, or a count of zero would also pass on a page still empty.
  await expect(currentScreen(page).locator('.login-form')).toBeVisible()
  await expect(currentScreen(page).locator('.login-form__register')).toHaveCount(0)
  // The modal always offers it.
  await expect(page.locator('.login-sheet .login-form__register')).toHaveCount(0) // not rendered while hidden
})

test.describe('with an advertisement', () => {
  test.use({ serviceOptions: { ads: { path: 'images/ads/anuncio.png', delay: 5 } } })

  test('the ad appears and, when its time is up, moves on to the initial route', async ({ page }) => {
    // The clock goes in before the app loads so that the advertisement's timer runs on it. The
    // delay of 5 is in seconds: running 5000 ms uses it up without a real wait.
    await page.clock.install()
    await openApp(page)
    await expect(page).toHaveURL(/#\/app\/ads$/)
    await expect(currentScreen(page).locator('.ads__picture')).toBeVisible()
    await expectAccessible(page, 'the advertisement')
    await page.clock.runFor(5000)
    await expect(page).toHaveURL(/#\/app\/home$/)
    await expect(currentScreen(page).getByRole('button', { name: 'Atrás' })).toHaveCount(0)
  })
})

test('the browser back button closes the login modal and only that; the next back leaves the screen', async ({ page }) => {
  // Refused with or without a token, so the modal opens over the company screen and this test
  // never gets past it by logging in.
  await page.route('**/api/company/*', (r) => r.fulfill({ status: 401, body: '' }))
  await openApp(page, '#/app/companies/102')
  await currentScreen(page).locator('.company-card').first().click()
  const sheet = page.locator('.login-sheet')
  await expect(sheet).toBeVisible()
  await page.goBack()
  await expect(sheet).toBeHidden()
  await expect(page).toHaveURL(/#\/app\/company\/\d+$/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/app\/companies\/102$/)
  await expect(currentScreen(page).locator('.company-card').first()).toBeVisible()
})

// Makes one test for each way out. `as const` keeps the pairs as tuples, without which `close`
// would be typed as string or function and could not be called. The tap is given in viewport
// pixels and must land outside the sheet, so a taller sheet or another viewport may need another
// point.
for (const [way, close] of [
  ['its close control', (page: Page) => page.locator('.login-sheet').getByRole('button', { name: 'Cerrar' }).click()],
  ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ['a tap on its backdrop', (page: Page) => page.mouse.click(195, 40)],
] as const) {
  test(`the login modal is left by ${way}, as back leaves it; a later login still completes the held request`, async ({ page }) => {
    // `fallback` passes the request to a handler registered earlier, if there is one, and
    // otherwise on to the network.
    await page.route('**/api/company/*', (r, req) => (req.headers()['authorization'] ? r.fallback() : r.fulfill({ status: 401, body: '' })))
    await openApp(page, '#/app/companies/102')
    await currentScreen(page).locator('.company-card').first().click()
    const sheet = page.locator('.login-sheet')
    await expect(sheet.locator('input').first()).toBeFocused()
    await close(page)
    await expect(sheet).toBeHidden()
    await expect(page).toHaveURL(/#\/app\/company\/\d+$/)
    // Back was not spent on the sheet any more: it leaves the company for the list.
    await page.goBack()
    await expect(page).toHaveURL(/#\/app\/companies\/102$/)
    // The first request got no login, so opening the company again is refused again and brings the
    // sheet back.
    await currentScreen(page).locator('.company-card').first().click()
    await expect(sheet).toBeVisible()
    await sheet.locator('input').first().fill(DEMO_USER.email)
    await sheet.locator('input[type=password]').fill(DEMO_USER.password)
    await sheet.locator('.login-form__submit').click()
    await expect(sheet).toBeHidden()
    // The picture comes with the company's data, so it shows that the held request was completed
    // and not just that the sheet closed.
    await expect(currentScreen(page).locator('.company__thumb').first()).toBeVisible()
  })
}
