/*
 * Walks through the app in a browser and checks its accessibility in two ways: axe reads screens
 * and overlays, and the tests follow where the keyboard focus goes. Screens are first given time
 * to show their content, since axe judges only what is in the page at that moment. Overlays must
 * take the focus when they open, and those opened by a button must give it back on closing. The
 * last test makes a whole journey with Tab and Enter and no pointer at all.
 */
import type { Locator } from '@playwright/test'
import { test, expect, openApp, currentScreen, follow, logIn } from './harness'
import { expectAccessible } from './axe'

const screen = currentScreen

/** The focused element lies inside `where`. */
async function focusInside(where: Locator): Promise<boolean> {
  // Runs inside the browser, where document is the page's own. An element contains itself, so
  // focus on the container counts too.
  return where.evaluate((el) => el.contains(document.activeElement))
}

// Screens the other journeys do not open, each read by axe once it has shown what it loaded.
const catalogue: { location: string; ready: string }[] = [
  { location: '#/app/product-categories/501', ready: '.screen__content button, .screen__content a' },
  { location: '#/app/category-products/502', ready: '.product-row, .screen__content li' },
  { location: '#/app/product/1001', ready: '.screen__content img' },
  { location: '#/app/deal-product-categories/602', ready: '.screen__content button, .screen__content a' },
  { location: '#/app/search-form', ready: 'input' },
  { location: '#/app/city-search-form', ready: 'input' },
  { location: '#/app/cp-search-form', ready: 'input' },
  { location: '#/app/content-search-form', ready: 'input' },
  { location: '#/app/register', ready: 'input' },
  { location: '#/app/contact', ready: 'input, textarea' },
  { location: '#/app/custom', ready: '.screen__content *' },
  { location: '#/app/company-map/1', ready: '.leaflet-marker-icon' },
]

test('catalogue, search forms, registration and contact screens pass axe', async ({ page, consoleErrors }) => {
  await openApp(page, '#/app/home')
  for (const { location, ready } of catalogue) {
    await follow(page, location)
    // Waits for something the screen loads, so that axe does not read a half-empty one.
    await expect(screen(page).locator(ready).first()).toBeVisible()
    await expectAccessible(page, location)
    await screen(page).getByRole('button', { name: 'Atrás' }).click()
    // Each round must end at home before the next begins; otherwise the following navigation could
    // start while the back step is still under way.
    await expect(page).toHaveURL(/#\/app\/home$/)
  }
  // The errors are gathered over the whole walk, so one raised on an early screen still fails
  // here.
  expect(consoleErrors).toEqual([])
})

test('the account screens and the messages pass axe', async ({ page, consoleErrors }) => {
  // These screens show the customer's own data, so the login comes first.
  await logIn(page)
  for (const location of ['#/app/update', '#/app/notifications', '#/app/transaction-notification/1', '#/app/transaction/1']) {
    await follow(page, location)
    await expect(screen(page).locator('.screen__content *').first()).toBeVisible()
    // The overlay can still cover content that is already visible, and axe would then read both.
    await expect(page.locator('.loading-overlay')).toBeHidden()
    await expectAccessible(page, location)
    await screen(page).getByRole('button', { name: 'Atrás' }).click()
  }
  expect(consoleErrors).toEqual([])
})

test('the side menu, the login modal and the legal sheet: named, passing axe, and the focus goes in and comes back', async ({ page }) => {
  await openApp(page, '#/app/home')
  const menuButton = screen(page).getByRole('button', { name: 'Menú' })
  await menuButton.click()
  const menu = page.locator('.side-menu')
  await expect(menu.locator('.side-menu__item').first()).toBeFocused()
  await expectAccessible(page, 'the side menu')
  // Going back in the history closes the overlay, as the back button of a phone does, without
  // leaving the screen underneath.
  await page.goBack()
  await expect(menu).toBeHidden()
  await expect(menuButton).toBeFocused()

  // The login modal opens over a screen that needs a login.
  await follow(page, '#/app/transactions')
  const sheet = page.locator('.login-sheet')
  await expect(sheet).toBeVisible()
  // The focus may move a moment after the sheet becomes visible, so it is polled; a single read
  // could come too early.
  await expect.poll(() => focusInside(sheet)).toBe(true)
  await expectAccessible(page, 'the login modal')
  await page.goBack()
  await expect(sheet).toBeHidden()

  await openApp(page, '#/app/register')
  const legalButton = screen(page).locator('.register__legal-link')
  await legalButton.click()
  const legal = page.locator('.legal-sheet')
  await expect(legal).toBeVisible()
  await expect.poll(() => focusInside(legal)).toBe(true)
  await expectAccessible(page, 'the legal sheet')
  await page.goBack()
  await expect(legal).toBeHidden()
  await expect(legalButton).toBeFocused()
})

test("the company page's menu and a gallery picture: passing axe, the focus goes in and comes back", async ({ page }) => {
  await openApp(page, '#/app/company/1')
  const company = screen(page)
  await expect(company.getByRole('heading', { name: 'Tienda Robledal', level: 2 })).toBeVisible()
  const more = company.getByRole('button', { name: 'Más opciones' })
  await more.click()
  const menu = company.getByRole('menu')
  await expect(menu.getByRole('menuitem').first()).toBeFocused()
  await expectAccessible(page, "the company page's menu")
  await page.goBack()
  // Asks for the menu to be gone from the page altogether, which is stricter than being hidden.
  await expect(menu).toHaveCount(0)
  await expect(more).toBeFocused()

  const thumb = company.locator('.company__thumb').first()
  await thumb.click()
  const sheet = page.locator('.picture-sheet')
  await expect(sheet.getByRole('button', { name: 'Cerrar imagen' })).toBeFocused()
  await expectAccessible(page, 'a gallery picture')
  // Closed with its own button this time, not through the history, and the focus must still return
  // to the thumbnail.
  await sheet.getByRole('button', { name: 'Cerrar imagen' }).click()
  await expect(sheet).toBeHidden()
  await expect(thumb).toBeFocused()
})

test('with the keyboard alone: home, a content page, the category tree, a list and a company, and back', async ({ page }) => {
  await openApp(page, '#/app/home')
  /** Tabs until the focused element matches, as a keyboard user does; fails after many stops. */
  const tabTo = async (target: Locator) => {
    // The check comes before the key press, so a target that already has the focus costs no Tab,
    // and the farthest one accepted is 59 presses away. The limit ends the search when the focus
    // goes round without meeting the target. The locator must match a single element, or evaluate
    // throws.
    for (let i = 0; i < 60; i++) {
      if (await target.evaluate((el) => el === document.activeElement)) return
      await page.keyboard.press('Tab')
    }
    throw new Error(`no tab stop reached ${target}`)
  }
  await tabTo(screen(page).getByRole('button', { name: 'Quiénes somos' }))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/app\/content\/6233$/)
  await tabTo(screen(page).getByRole('button', { name: 'Comercios', exact: true }))
  await page.keyboard.press('Enter')
  // Waiting for the address before tabbing on makes sure the next search runs on the new screen,
  // not on the one being left.
  await expect(page).toHaveURL(/#\/app\/categories\/company\/0\/0$/)
  await tabTo(screen(page).getByRole('button', { name: /Todos los comercios/ }))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/app\/companies\/102$/)
  await tabTo(screen(page).locator('.company-card').first())
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/app\/company\/1$/)
  await expect(screen(page).getByRole('heading', { name: 'Tienda Robledal', level: 2 })).toBeVisible()
  await tabTo(screen(page).getByRole('button', { name: 'Atrás' }))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/app\/companies\/102$/)
})
