/*
 * Opens the app's menus, sheets, dialogs and windows and checks where the keyboard focus goes: in
 * on opening, round inside while tabbing, back to the opener on closing. One helper presses a tab
 * key until the starting control has the focus again; another logs focus moves in the page, so
 * that a focus held for a moment can still be checked afterwards. The Escape tests are generated
 * from a table whose entries open their own layer and give the address that must hold before and
 * after. The other journeys cover the browser's back with a dialog open, and the payment window,
 * whose closing does change the address.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, openApp, currentScreen, logIn } from './harness'

/**
 * Tabs round the open window one way: the focus never leaves it, and comes back round to where
 * it started (so the page in the frame is passed through, not a dead end).
 */
async function tabsStayInside(page: Page, win: Locator, start: Locator, key: 'Tab' | 'Shift+Tab') {
  // The round is measured from this control, so it must hold the focus before the first key. A
  // finished call ends on it again, which is why a Shift+Tab call can follow a Tab call directly.
  await expect(start).toBeFocused()
  let round = false
  // Stops at the first press that lands on the start. With three stops A, B, C and the start at A,
  // Tab gives B, C, A: three presses. Thirty presses without a return fail the check after the
  // loop.
  for (let i = 0; i < 30 && !round; i++) {
    await page.keyboard.press(key)
    // While the focus is inside a frame's page, the outer document reports the iframe element as
    // active, so stops within the frame count as inside the window.
    expect(await win.evaluate((el) => el.contains(document.activeElement)), `${key} press ${i + 1} left the window`).toBe(true)
    round = await start.evaluate((el) => el === document.activeElement)
  }
  expect(round, `${key} never came back round to the start`).toBe(true)
}

/** Names what takes the focus from now on, in order. */
async function recordFocus(page: Page) {
  // The list hangs on the page's window, so it survives changes of the hash but not a reload.
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { focusSeen: string[] }).focusSeen = seen
    // Unlike focus, focusin bubbles, so one listener on the document hears moves to elements
    // anywhere in it.
    document.addEventListener('focusin', (e) => {
      const el = e.target as HTMLElement
      // An empty label or text falls through to the next choice: a button without aria-label is
      // logged by its text, an element with neither by its tag name.
      seen.push(el.getAttribute('aria-label') || el.textContent?.trim() || el.tagName)
    })
  })
  // Reads the list afresh at each call, so the function can be handed straight to a poll.
  return () => page.evaluate(() => (window as unknown as { focusSeen: string[] }).focusSeen)
}

test('Tab and Shift+Tab stay inside the payment window; on close the focus goes back to "Comprar"', async ({ page }) => {
  await logIn(page)
  await page.goto('./#/app/product/1014')
  const card = currentScreen(page).locator('.product__card')
  await card.getByRole('group', { name: 'Forma de pago' }).getByText('Transferencia bancaria').click()
  const buy = card.getByRole('button', { name: 'Comprar' })
  await buy.click()
  const win = page.getByRole('dialog', { name: 'Pago', exact: true })
  // Waits for a control inside the frame, so that the tab round passes through a loaded page.
  await expect(page.frameLocator('.payment-window__frame').getByRole('button', { name: 'Cancelar' })).toBeVisible()
  const close = win.getByRole('button', { name: 'Cerrar' })
  // Nothing here has focused "Cerrar": the helper's first check also proves that the window put
  // the focus there on opening.
  await tabsStayInside(page, win, close, 'Tab')
  await tabsStayInside(page, win, close, 'Shift+Tab')

  // Starts after the tab rounds, so their moves stay out of the list.
  const focused = await recordFocus(page)
  await close.click()
  await expect(win).toHaveCount(0)
  // The notice of the outcome takes the focus next; the window itself gave it back first.
  await expect.poll(focused).toContain('Comprar')
  const seen = await focused()
  // Takes the first focus after the last "Cerrar". For Cerrar, Comprar, Aceptar the slice starts
  // at 1 and gives Comprar; if "Cerrar" was not logged, lastIndexOf gives -1 and the slice starts
  // at 0.
  expect(seen.slice(seen.lastIndexOf('Cerrar') + 1)[0]).toBe('Comprar')
})

test('Tab and Shift+Tab stay inside the in-app browser; hidden, it gives the focus back to the slide that opened it', async ({ page }) => {
  await openApp(page, '#/app/home')
  const slide = currentScreen(page).locator('.home__slide').first()
  await slide.click()
  const win = page.getByRole('dialog', { name: 'Navegador' })
  await expect(win).toBeVisible()
  const menu = win.getByRole('button', { name: 'Menú' })
  // Opening puts the focus on the frame, as the second opening below checks, so the start of the
  // round has to be focused by hand.
  await menu.focus()
  await tabsStayInside(page, win, menu, 'Tab')
  await tabsStayInside(page, win, menu, 'Shift+Tab')
  await win.getByRole('button', { name: 'Cerrar' }).click()
  await expect(win).toBeHidden()
  await expect(slide).toBeFocused()
  // Shown again, it takes the focus again, and gives it back again.
  await slide.click()
  await expect(win).toBeVisible()
  await expect(page.locator('.app-browser__frame')).toBeFocused()
  await win.getByRole('button', { name: 'Cerrar' }).click()
  await expect(slide).toBeFocused()
})

/** A link or the address bar. */
async function follow(page: Page, location: string): Promise<void> {
  // Changing the hash keeps the document loaded and adds a history entry, which the journeys that
  // go back rely on.
  await page.evaluate((l) => (window.location.hash = l), location)
}

/**
 * One row of the Escape table. The layer may still be on its way in when open returns; the test
 * waits for it. The opener must be the very control that should have the focus after closing.
 */
interface Layer {
  /** Opens the layer; gives the layer and the control that opened it. */
  open(page: Page): Promise<{ layer: Locator; opener: Locator }>
  /** Where the customer is, before and after. */
  at: RegExp
}

/**
 * The first string goes into the test's title, so it must be unique. The address patterns end in
 * $, so moving on to a deeper screen fails them.
 */
const layers: [string, Layer][] = [
  [
    'the side menu',
    {
      at: /#\/app\/home$/,
      async open(page) {
        await openApp(page, '#/app/home')
        const opener = currentScreen(page).getByRole('button', { name: 'Menú' })
        await opener.click()
        return { layer: page.locator('.side-menu'), opener }
      },
    },
  ],
  [
    'the "⋮" menu',
    {
      at: /#\/app\/company\/1$/,
      async open(page) {
        await openApp(page, '#/app/company/1')
        const opener = currentScreen(page).getByRole('button', { name: 'Más opciones' })
        await opener.click()
        return { layer: page.locator('.company-popover'), opener }
      },
    },
  ],
  [
    'the picture viewer',
    {
      at: /#\/app\/company\/1$/,
      async open(page) {
        await openApp(page, '#/app/company/1')
        const opener = currentScreen(page).locator('.company__thumb').first()
        await opener.click()
        const layer = page.locator('.picture-sheet')
        await expect(layer.getByRole('button', { name: 'Cerrar', exact: true })).toBeVisible()
        return { layer, opener }
      },
    },
  ],
  [
    'the date picker',
    {
      at: /#\/app\/product\/1016$/,
      async open(page) {
        await openApp(page, '#/app/product/1016')
        const opener = currentScreen(page).getByRole('button', { name: /Día de entrega/ })
        await opener.click()
        return { layer: page.locator('.date-picker-sheet'), opener }
      },
    },
  ],
  [
    'an alert',
    {
      at: /#\/app\/search-form$/,
      async open(page) {
        await openApp(page, '#/app/search-form')
        // Three letters are too few for a search, which is what brings up the alert.
        await currentScreen(page).getByRole('textbox', { name: 'Búscar..' }).fill('pan')
        const opener = currentScreen(page).getByRole('button', { name: 'Buscar', exact: true })
        await opener.click()
        return { layer: page.getByRole('dialog', { name: 'Tienes que introducir más caracteres para realizar una búsqueda' }), opener }
      },
    },
  ],
  [
    'the delete confirmation',
    {
      at: /#\/app\/cart\/2$/,
      async open(page) {
        await logIn(page)
        await follow(page, '#/app/cart/2')
        const opener = currentScreen(page).getByRole('button', { name: 'Borrar el carrito' })
        await opener.click()
        return { layer: page.getByRole('dialog', { name: '¿Eliminar este carrito?' }), opener }
      },
    },
  ],
  [
    'the in-app browser',
    {
      at: /#\/app\/home$/,
      async open(page) {
        await openApp(page, '#/app/home')
        const opener = currentScreen(page).locator('.home__slide').first()
        await opener.click()
        // A key pressed in the frame reaches the app once the frame's page has loaded.
        await expect
          .poll(() =>
            page.evaluate(() => {
              // A new iframe first holds about:blank, which can already report itself complete, so
              // the address is checked as well. A missing frame or an unreadable document gives
              // false and the poll tries again.
              const doc = document.querySelector<HTMLIFrameElement>('iframe.app-browser__frame')?.contentDocument
              return !!doc && doc.URL !== 'about:blank' && doc.readyState === 'complete'
            }),
          )
          .toBe(true)
        return { layer: page.getByRole('dialog', { name: 'Navegador' }), opener }
      },
    },
  ],
]

for (const [name, { open, at }] of layers) {
  test(`Escape closes ${name}, and only it; the focus goes back to what opened it`, async ({ page, consoleErrors }) => {
    const { layer, opener } = await open(page)
    await expect(layer).toBeVisible()
    await expect(page).toHaveURL(at)
    // The focus may arrive a little after the layer shows; Escape pressed before that would go to
    // an element outside it.
    await expect.poll(() => layer.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Escape')
    // Holds both for a layer taken out of the page and for one merely hidden.
    await expect(layer).toBeHidden()
    await expect(page).toHaveURL(at)
    await expect(opener).toBeFocused()
    // Nothing else closed: a second Escape leaves the screen as it is.
    await page.keyboard.press('Escape')
    await expect(page).toHaveURL(at)
    await expect(currentScreen(page).locator('.screen-bar')).toBeVisible()
    // Lines about a 401 answer are tolerated; any other console error during opening or closing
    // fails the test.
    expect(consoleErrors.filter((l) => !l.includes('status of 401'))).toEqual([])
  })
}

test('back with a dialog open closes the dialog alone, with its safe answer', async ({ page }) => {
  await openApp(page, '#/app/home')
  // Reached from home by a hash change, so that the second back has the home screen to return to.
  await follow(page, '#/app/search-form')
  await currentScreen(page).getByRole('textbox', { name: 'Búscar..' }).fill('pan')
  await currentScreen(page).getByRole('button', { name: 'Buscar', exact: true }).click()
  const alert = page.getByRole('dialog', { name: 'Tienes que introducir más caracteres para realizar una búsqueda' })
  await expect(alert).toBeVisible()
  await page.goBack()
  await expect(alert).toBeHidden()
  await expect(page).toHaveURL(/#\/app\/search-form$/)
  // The typed text is still there, so the back did not cost the customer the form's contents.
  await expect(currentScreen(page).getByRole('textbox', { name: 'Búscar..' })).toHaveValue('pan')
  // The back was spent on the alert: the next one leaves the screen.
  await page.goBack()
  await expect(page).toHaveURL(/#\/app\/home$/)

  await logIn(page)
  await follow(page, '#/app/cart/2')
  const total = currentScreen(page).locator('.cart-products__total')
  // Read before the question opens and again after the back: the same total shows that dismissing
  // it removed nothing.
  await expect(total).toHaveText('Total 20.45 €')
  await currentScreen(page).getByRole('button', { name: 'Borrar el carrito' }).click()
  const question = page.getByRole('dialog', { name: '¿Eliminar este carrito?' })
  await expect(question).toBeVisible()
  await page.goBack()
  await expect(question).toBeHidden()
  await expect(page).toHaveURL(/#\/app\/cart\/2$/)
  await expect(total).toHaveText('Total 20.45 €')
  await page.goBack()
  await expect(page).toHaveURL(/#\/app\/home$/)
  // Both carts are still there.
  await follow(page, '#/app/cart')
  await expect(currentScreen(page).locator('.cart-company')).toHaveCount(2)
})

test('Tab and Shift+Tab stay inside the side menu and the login sheet; the menu gives the focus back', async ({ page }) => {
  await openApp(page, '#/app/home')
  const menu = currentScreen(page).getByRole('button', { name: 'Menú' })
  await menu.click()
  const side = page.locator('.side-menu')
  await expect.poll(() => side.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  // Marks whichever element took the focus, so the round can start from it without naming a
  // particular menu entry.
  await page.evaluate(() => document.activeElement?.setAttribute('data-start', ''))
  const start = side.locator('[data-start]')
  await tabsStayInside(page, side, start, 'Tab')
  await tabsStayInside(page, side, start, 'Shift+Tab')
  await page.keyboard.press('Escape')
  await expect(side).toBeHidden()
  await expect(menu).toBeFocused()
  // The cart asked for logged out: the login sheet asks first.
  await follow(page, '#/app/cart')
  const sheet = page.locator('.login-sheet')
  await expect(sheet).toBeVisible()
  const email = sheet.locator('input').first()
  await expect(email).toBeFocused()
  await tabsStayInside(page, sheet, email, 'Tab')
  await tabsStayInside(page, sheet, email, 'Shift+Tab')
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
})

test('Escape on the payment window moves on to the purchases list, as "Cerrar" does', async ({ page }) => {
  await logIn(page)
  await page.goto('./#/app/product/1014')
  const card = currentScreen(page).locator('.product__card')
  await card.getByRole('group', { name: 'Forma de pago' }).getByText('Transferencia bancaria').click()
  await card.getByRole('button', { name: 'Comprar' }).click()
  const win = page.getByRole('dialog', { name: 'Pago', exact: true })
  await expect(page.frameLocator('.payment-window__frame').getByRole('button', { name: /Pagar/ })).toBeVisible()
  // Keys go to the document that holds the focus, so this makes sure that Escape reaches the app's
  // page and not the one in the frame.
  await expect(win.getByRole('button', { name: 'Cerrar' })).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(win).toHaveCount(0)
  await expect(page).toHaveURL(/#\/app\/transactions$/)
  const notice = page.getByRole('dialog', { name: 'El pago no se ha completado.' })
  await expect(notice).toBeVisible()
  // The notice is a dialog like any other: Escape closes it, and the purchases list stays.
  await page.keyboard.press('Escape')
  await expect(notice).toBeHidden()
  await expect(page).toHaveURL(/#\/app\/transactions$/)
})
