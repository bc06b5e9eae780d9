/*
 * Moves through the app by links, its own buttons and the browser's history, and judges each move
 * by the address, the buttons on the current screen and what the next back reaches. A visible menu
 * button is taken as the sign of a root screen, a visible back button as the sign of a screen with
 * another beneath it. `follow` and `back` make the moves that the app does not start itself. The
 * last group runs the page's clock forward, so that a delayed move falls due after the customer
 * has gone elsewhere.
 */
import type { Page } from '@playwright/test'
import { currentScreen, expect, fillLogin, logIn, openApp, sendContact, test } from './harness'

// The browser's back and forward buttons against the app's own history: root screens start it
// again, the fallback and no-op moves leave no stray entry, sheets spend the back on themselves.

const backButton = (page: Page) => currentScreen(page).getByRole('button', { name: 'Atrás' })
/**
 * Looked up inside the current screen, because another window, such as the in-app browser, has a
 * button of the same name.
 */
const menuButton = (page: Page) => currentScreen(page).getByRole('button', { name: 'Menú' })
const json = (body: unknown) => ({ contentType: 'application/json', body: JSON.stringify(body) })

/** A link or the address bar: the browser adds an entry the app did not write. */
async function follow(page: Page, location: string): Promise<void> {
  // Setting the hash loads no new document: the browser adds the entry first and the app learns of
  // it afterwards. Setting the hash it already has adds no entry.
  await page.evaluate((l) => (window.location.hash = l), location)
}

/** Goes back and says whether the page stayed in the app (false: the browser left it). */
async function back(page: Page): Promise<boolean> {
  // A back that leaves the app may reject or give no response, so the result is dropped and the
  // address decides.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null)
  // The app may move again in answer to the back, after the browser has committed it; the address
  // is read once that has had time to happen.
  await page.waitForTimeout(150)
  // A new Playwright page starts on `about:blank`, so once the app's entries are used up the
  // address no longer begins with `http`.
  return page.url().startsWith('http')
}

test('the launch address and an unmatched address are replaced by home; back on home leaves the app', async ({ page, consoleErrors }) => {
  await openApp(page)
  await expect(page).toHaveURL(/#\/app\/home$/)
  await follow(page, '#/app/no-such-screen/7')
  await expect(page).toHaveURL(/#\/app\/home$/)
  await expect(menuButton(page)).toBeVisible()
  // One back has to leave. Had the launch address or the unmatched one kept an entry of its own,
  // this back would have landed on it and given true.
  expect(await back(page)).toBe(false)
  expect(consoleErrors).toEqual([])
})

test('after a root move back shows home, forward reaches no older screen, and back on home leaves the app', async ({ page }) => {
  await openApp(page, '#/app/home')
  await follow(page, '#/app/categories/company/0/0')
  // Waits until the app has taken in the link's move, so that the home button is pressed on the
  // new screen and not on the old one.
  await expect(backButton(page)).toBeVisible()
  await currentScreen(page).getByRole('button', { name: 'Inicio' }).click()
  await expect(page).toHaveURL(/#\/app\/home$/)
  await expect(menuButton(page)).toBeVisible()
  // There may be no entry ahead, or one that the app must not show. Both are accepted, as long as
  // home is still there afterwards.
  await page.goForward().catch(() => null)
  await page.waitForTimeout(150)
  await expect(page).toHaveURL(/#\/app\/home$/)
  await expect(menuButton(page)).toBeVisible()
  // The side menu's entries are roots too.
  await menuButton(page).click()
  await page.locator('.side-menu__item', { hasText: 'Contacto' }).click()
  await expect(page).toHaveURL(/#\/app\/contact$/)
  await expect(menuButton(page)).toBeVisible()
  await expect(backButton(page)).toHaveCount(0)
  // Home lies beneath every other root: one back from the menu's screen is not out of the shop.
  expect(await back(page)).toBe(true)
  await expect(page).toHaveURL(/#\/app\/home$/)
  await expect(menuButton(page)).toBeVisible()
  await expect(backButton(page)).toHaveCount(0)
  // Home lies in the history only once: a second copy under the first would have kept this back
  // inside the app.
  expect(await back(page)).toBe(false)
})

test('a logout is never entered again from the history', async ({ page }) => {
  await logIn(page)
  await menuButton(page).click()
  await page.locator('.side-menu__item', { hasText: 'Salir' }).click()
  await expect(page).toHaveURL(/#\/app\/home$/)
  // Logged in again through the login modal, which adds no entry of its own.
  await page.route('**/api/company/1', (r, req) => (req.headers()['authorization'] ? r.fallback() : r.fulfill({ status: 401, body: '' })))
  // The logged-out request carries no authorization, so the route above answers 401 and the login
  // sheet comes up. After the login the request has the header and falls through to the service,
  // which lets the company's pictures appear.
  await follow(page, '#/app/company/1')
  await fillLogin(page.locator('.login-sheet'))
  await expect(currentScreen(page).locator('.company__thumb').first()).toBeVisible()
  expect(await back(page)).toBe(true)
  await expect(page).toHaveURL(/#\/app\/home$/)
  // This back may leave the app or stay in it; if it left, forward brings the page in again.
  // Either way home must show and the menu must still offer 'Salir', which would be gone if a
  // logout had been entered on the way.
  if (!(await back(page))) await page.goForward()
  await expect(page).toHaveURL(/#\/app\/home$/)
  await menuButton(page).click()
  await expect(page.locator('.side-menu__item', { hasText: 'Salir' })).toBeVisible()
})

test('a home move to an unknown route spends its root option', async ({ page }) => {
  // The configured start route does not exist, so the home button pressed below asks for a move
  // that cannot be made.
  await page.route('**/config.json', (r) => r.fulfill(json({ init: { route: 'app.nowhere', params: {} } })))
  await openApp(page, '#/app/categories/company/0/0')
  await currentScreen(page).getByRole('button', { name: 'Inicio' }).click()
  await currentScreen(page)
    .getByRole('button', { name: /Alimentación/ })
    .click()
  await expect(page).toHaveURL(/#\/app\/categories\/company\/0\/103$/)
  // Had the failed move left its root option behind, this next move would have used it up:
  // category 103 would have become a root, with a menu button in place of the back button.
  await expect(backButton(page)).toBeVisible()
})

test('the back button with the picture sheet open closes only the sheet', async ({ page }) => {
  await logIn(page)
  await follow(page, '#/app/company/1')
  const thumb = currentScreen(page).locator('.company__thumb').first()
  await thumb.click()
  const sheet = page.locator('.picture-sheet')
  await expect(sheet).toBeVisible()
  await page.goBack()
  await expect(sheet).toBeHidden()
  // A back not spent on the sheet would have gone on to home, the screen beneath the company.
  await expect(page).toHaveURL(/#\/app\/company\/1$/)
  await expect(thumb).toBeVisible()
  // Closed by a tap, the sheet leaves no entry behind: the next back leaves the company.
  await thumb.click()
  await sheet.locator('.picture-sheet__body').click()
  await expect(sheet).toBeHidden()
  await page.goBack()
  await expect(page).toHaveURL(/#\/app\/home$/)
})

test('the back button closes the side menu and the company menu, and nothing else', async ({ page }) => {
  await logIn(page)
  await menuButton(page).click()
  await expect(page.locator('.side-menu')).toBeVisible()
  await page.goBack()
  await expect(page.locator('.side-menu')).toBeHidden()
  // Home is the last screen before the app is left, so still being here shows that the back was
  // spent on the menu alone.
  await expect(page).toHaveURL(/#\/app\/home$/)
  await follow(page, '#/app/company/1')
  await currentScreen(page).getByRole('button', { name: 'Más opciones' }).click()
  await expect(page.locator('.company-popover')).toBeVisible()
  await page.goBack()
  await expect(page.locator('.company-popover')).toBeHidden()
  // The same on a deeper screen, where a back that got past the popover would have shown home.
  await expect(page).toHaveURL(/#\/app\/company\/1$/)
})

test('the in-app browser: back hides it, and only it; its close control hides it too', async ({ page }) => {
  await openApp(page, '#/app/home')
  await menuButton(page).click()
  // `nth` counts from 0, so this is the fourth entry of the menu, one that opens the in-app
  // browser.
  await page.locator('.side-menu__item').nth(3).click()
  const win = page.locator('.app-browser')
  await expect(win).toBeVisible()
  // On home a back that the window did not take would have left the app and given false.
  expect(await back(page)).toBe(true)
  await expect(win).toBeHidden()
  await expect(page).toHaveURL(/#\/app\/home$/)
  await expect(menuButton(page)).toBeVisible()
  // Shown again as left; its close control hides it, and the next back is the screen's again.
  await currentScreen(page).locator('.home__slider img').first().click()
  await expect(win).toBeVisible()
  await win.getByRole('button', { name: 'Cerrar' }).click()
  await expect(win).toBeHidden()
  // Closing by the control must also use up the window's history entry; if it stayed, this back
  // would be spent on it and give true.
  expect(await back(page)).toBe(false)
})

test('the in-app browser menu button on a screen with a back button leaves the menu shut', async ({ page, service }) => {
  // The category's list is answered with a single item whose browser address is a picture on the
  // test's own service, so the window loads nothing from outside.
  await page.route('**/api/categories/company/0/9/0', (r) =>
    r.fulfill(json([{ id: 5, type: 'content', name: 'La web', content: [{ browser: `${service.url}img/logo_small.png` }] }])),
  )
  await openApp(page, '#/app/home')
  await follow(page, '#/app/categories/company/0/9')
  await currentScreen(page).locator('.category').first().click()
  const win = page.locator('.app-browser')
  await expect(win).toBeVisible()
  // This button belongs to the window, but the screen beneath is no root and has no side menu to
  // open, so the press may only hide the window.
  await win.getByRole('button', { name: 'Menú' }).click()
  await expect(win).toBeHidden()
  await backButton(page).click()
  await expect(page).toHaveURL(/#\/app\/home$/)
  // A hidden check passes at once when there is no menu, so a menu that opened late, on arrival at
  // home, gets 300 ms to show itself first.
  await page.waitForTimeout(300)
  await expect(page.locator('.side-menu')).toBeHidden()
})

test("the back button steps over a framed page's own entries to the screen before", async ({ page }) => {
  await openApp(page, '#/app/home')
  await follow(page, '#/app/companies/102')
  await expect(backButton(page)).toBeVisible()
  // A framed page that moves on adds entries to the window's history, as the external page's frame does.
  await page.evaluate(async () => {
    // The handler is set before the frame is added, so its load event cannot be missed. The test
    // waits for that event because a frame that moves on before it has loaded replaces its entry
    // instead of adding one.
    const frame = document.createElement('iframe')
    frame.id = 'site'
    frame.style.cssText = 'position:fixed;bottom:0;left:0;width:200px;height:80px;z-index:9999'
    await new Promise((done) => {
      frame.onload = done
      frame.srcdoc = `<a id="next" href="${new URL('img/logo_small.png', location.href).href}">next</a>`
      document.body.append(frame)
    })
  })
  const length = await page.evaluate(() => history.length)
  await page.frameLocator('#site').locator('#next').click()
  // Proves that the frame's move did add an entry; without it the step back below would have
  // nothing to pass over.
  await expect.poll(() => page.evaluate(() => history.length)).toBe(length + 1)
  // The entries are now home, companies 102 and the frame's own. A plain single back would only
  // undo the frame's move, so the app has to go two back.
  await backButton(page).click()
  await expect(menuButton(page)).toBeVisible()
  await expect(page).toHaveURL(/#\/app\/home$/)
  await follow(page, '#/app/companies/110')
  await expect(page).toHaveURL(/#\/app\/companies\/110$/)
  // The entry made by the link has no `pos` until the app writes its state, hence the poll. The
  // value has to be 1, one step above home, with the frame's entry and the screen left before not
  // counted.
  await expect.poll(() => page.evaluate(() => (history.state as { pos?: number } | null)?.pos)).toBe(1)
  expect(await back(page)).toBe(true)
  await expect(page).toHaveURL(/#\/app\/home$/)
})

test('after a reload the screen is a root, back shows home and not the screens before it, and back on home leaves', async ({ page }) => {
  await openApp(page, '#/app/home')
  await follow(page, '#/app/categories/company/0/0')
  await follow(page, '#/app/companies/102')
  await expect(backButton(page)).toBeVisible()
  // The browser keeps its entries through the reload, home, categories and companies 102, while
  // whatever the app held in memory is gone.
  await page.reload()
  await expect(menuButton(page)).toBeVisible()
  await expect(currentScreen(page).locator('.company-card').first()).toBeVisible()
  // One back has to reach home directly, although the categories entry lay between the two before
  // the reload.
  expect(await back(page)).toBe(true)
  await expect(page).toHaveURL(/#\/app\/home$/)
  await expect(menuButton(page)).toBeVisible()
  await expect(currentScreen(page).locator('.home__buttons img').first()).toBeVisible()
  expect(await back(page)).toBe(false)
})

test("the app's back button leaves a framed page that followed links in one step; the browser's back goes on from there", async ({
  page,
  consoleErrors,
}) => {
  await openApp(page, '#/app/home')
  await follow(page, '#/app/content/6237')
  // A frame locator is looked up again at each use, so this one stays good while the frame goes
  // from page to page.
  const site = page.frameLocator('iframe[name="site"]')
  await currentScreen(page).locator('.content-button', { hasText: 'La web dentro de la app' }).click()
  await expect(page).toHaveURL(/#\/app\/external$/)
  await expect(site.getByRole('heading', { name: 'Tienda Robledal' })).toBeVisible()
  await site.getByRole('link', { name: 'Historia' }).click()
  // The heading is awaited after each link, so the next link is clicked on a page that has
  // arrived.
  await expect(site.getByRole('heading', { name: 'Nuestra historia' })).toBeVisible()
  await site.getByRole('link', { name: 'Horario' }).click()
  await expect(site.getByRole('heading', { name: 'Horario' })).toBeVisible()
  // The history now holds home, content 6237, the external screen and one entry for each of the
  // two links followed, so content 6237 lies three entries back.
  await currentScreen(page).getByRole('button', { name: 'Atrás', exact: true }).click()
  // At once: the frame's entries are passed in the same step, not one at a time after a wait.
  await expect(page).toHaveURL(/#\/app\/content\/6237$/, { timeout: 1200 })
  expect(await back(page)).toBe(true)
  await expect(page).toHaveURL(/#\/app\/home$/)
  await expect(menuButton(page)).toBeVisible()
  // On by the side menu: back from the new root shows home, then leaves the app, past no frame entry.
  await menuButton(page).click()
  await page.locator('.side-menu__item', { hasText: 'Contacto' }).click()
  await expect(page).toHaveURL(/#\/app\/contact$/)
  expect(await back(page)).toBe(true)
  await expect(page).toHaveURL(/#\/app\/home$/)
  // If entries of the frame had been left beneath home, this back would have met them and stayed
  // in the app.
  expect(await back(page)).toBe(false)
  expect(consoleErrors).toEqual([])
})

test.describe('a pending move of a screen the customer has left', () => {
  // Each pair holds the words for the test's title and the moves that leave Contacto and open it
  // again while the first form's move home is still pending.
  const reopenings: [string, (page: Page) => Promise<void>][] = [
    [
      'back, then its home button',
      async (page) => {
        await backButton(page).click()
        await currentScreen(page).locator('.home__buttons img[alt=Contacto]').click()
      },
    ],
    [
      'the side menu, home then Contacto',
      async (page) => {
        for (const item of ['Inicio', 'Contacto']) {
          await menuButton(page).click()
          await page.locator('.side-menu__item', { hasText: item }).click()
          // The next pass presses the menu button again, so the menu has to be gone first.
          await expect(page.locator('.side-menu')).toBeHidden()
        }
      },
    ],
  ]
  for (const [how, reopen] of reopenings) {
    test(`Contacto reopened before the move home (${how}) stays, and its form sends`, async ({ page, consoleErrors }) => {
      const sent: string[] = []
      // Collects the text of each contact form sent, so that the end of the test can compare both
      // their number and their order.
      page.on('request', (r) => {
        if (r.url().endsWith('/api/contact')) sent.push(String(JSON.parse(r.postData() ?? '{}').message))
      })
      await page.clock.install()
      await openApp(page, '#/app/home')
      await currentScreen(page).locator('.home__buttons img[alt=Contacto]').click()
      await sendContact(page, '¿Abrís el domingo por la mañana?')
      // Long enough to be under way, but short of the move home, so the customer leaves the screen
      // while that move is pending.
      await page.clock.runFor(1000)
      await reopen(page)
      await expect(page).toHaveURL(/#\/app\/contact$/)
      // The empty field shows that this is a new form and not the first screen brought back.
      await expect(currentScreen(page).getByPlaceholder('Nombre')).toHaveValue('')
      // The first screen's move home falls due: the one the customer uses now stays.
      await page.clock.runFor(3000)
      await expect(page).toHaveURL(/#\/app\/contact$/)
      await expect(page.locator('.screen-host')).toHaveCount(1)
      await sendContact(page, '¿Y los festivos también abrís?')
      // A move home is dropped only for the screen that was left: this form's own must still come,
      // and it shows that 3 s are enough for one to fall due.
      await page.clock.runFor(3000)
      await expect(page).toHaveURL(/#\/app\/home$/)
      await expect(menuButton(page)).toBeVisible()
      expect(sent).toEqual(['¿Abrís el domingo por la mañana?', '¿Y los festivos también abrís?'])
      expect(consoleErrors).toEqual([])
    })
  }

  test('addresses typed in the second after a content form was sent: the app shows the last one', async ({ page }) => {
    await logIn(page)
    await page.clock.install()
    await follow(page, '#/app/content/6238')
    const form = currentScreen(page)
    await form.getByRole('textbox', { name: 'Nombre' }).fill('Ana Robles')
    await form.getByRole('button', { name: 'Enviar' }).click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('Formulario enviado. ¡Gracias!')
    await dialog.getByRole('button', { name: 'OK' }).click()
    // Two addresses follow each other without the clock being run forward, so the sent form's
    // delayed step meets a customer who has already moved on twice.
    await follow(page, '#/app/news')
    await expect(currentScreen(page).locator('.news-row').first()).toBeVisible()
    await follow(page, '#/app/company/1')
    // Carries the clock past the second named in the title; neither the form's own step nor the
    // news screen may then take the place of company 1.
    await page.clock.runFor(1500)
    await expect(page).toHaveURL(/#\/app\/company\/1$/)
    await expect(page.locator('.screen-host')).toHaveCount(1)
    await expect(currentScreen(page).locator('.company__card')).toBeVisible()
    // Back goes to the screen before it, and the address with it.
    await backButton(page).click()
    // News, not the content form, lies directly beneath the company, so both typed addresses kept
    // their place in the history.
    await expect(page).toHaveURL(/#\/app\/news$/)
    await expect(currentScreen(page).locator('.news-row').first()).toBeVisible()
  })
})
