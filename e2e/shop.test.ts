/*
 * Walks the shop from the category trees to a product, then into the cart or through the payment
 * window to the purchases list. The helpers carry the shared steps: open a product, pick a date,
 * buy by transfer, and confirm how a payment ended. Many tests finish by going back, so the order
 * in which screens are opened matters: it fixes what each back must land on. Tests that wait for
 * the payment window to close by itself install a controlled clock before logging in. Most end by
 * requiring an empty list of console errors, which covers the whole run when read last.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, currentScreen, logIn, paymentPageShown } from './harness'

/**
 * Rows are sought in the current screen only, while the alert below is sought in the whole page.
 */
const rows = (page: Page) => currentScreen(page).locator('.shop-row')
const dialog = (page: Page) => page.locator('.van-dialog')

/** Answers the open alert and waits for it to go. */
async function dismiss(page: Page) {
  // The click needs exactly one match, so this suits alerts with a single button. Waiting for the
  // alert to go keeps it from covering what the test clicks next.
  await dialog(page).getByRole('button').click()
  await expect(dialog(page)).toBeHidden()
}

/** Picks a day of next year in the date sheet; in a time-of-day sheet the time stays as offered. */
async function pickNextYear(page: Page, button: string) {
  // The label becomes a regular expression, so it may be just a part of the button's name, and
  // characters special to a pattern would act as such.
  await currentScreen(page)
    .getByRole('button', { name: new RegExp(button) })
    .click()
  const sheet = page.locator('.date-picker-sheet')
  await expect(sheet).toBeVisible()
  // Next year keeps the choice in the future whatever day the test runs. It is taken from the test
  // process and returned as text, for callers to look for in the date shown or sent.
  const year = String(new Date().getFullYear() + 1)
  // Relies on the year being the first column. Month and day stay as the sheet offers them.
  await sheet.locator('.van-picker-column').first().getByText(year, { exact: true }).click()
  await sheet.getByRole('button', { name: 'DONE' }).click()
  await expect(sheet).toBeHidden()
  return year
}

async function openProduct(page: Page, id: number) {
  // With the app already open only the hash changes, so the page does not reload: the app keeps
  // running and the history gains a step, which later backs rely on.
  await page.goto(`./#/app/product/${id}`)
  await expect(currentScreen(page).locator('.product__card')).toBeVisible()
}

/**
 * The frame is resolved anew at each use, so this still works after the payment moves from one
 * page to the next.
 */
function frame(page: Page) {
  return page.frameLocator('.payment-window__frame')
}

/** Opens a product and asks to buy it by bank transfer. */
async function buyByTransfer(page: Page, id: number) {
  await openProduct(page, id)
  // Searching inside the group keeps the same words elsewhere on the screen from matching.
  await currentScreen(page).getByRole('group', { name: 'Forma de pago' }).getByText('Transferencia bancaria').click()
  await currentScreen(page).getByRole('button', { name: 'Comprar' }).click()
}

/** The payment window has closed onto the purchases list, which says how the payment went. */
async function closedOnPurchases(page: Page, said: string) {
  // A count of zero asks for the window to be gone from the page, where a hidden check would also
  // accept one kept out of sight.
  await expect(page.locator('.payment-window')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/app\/transactions$/)
  await paymentNotice(page, said)
}

/** The notice that says how a payment went, once its window has closed; OK dismisses it. */
async function paymentNotice(page: Page, said: string) {
  // A text name matches a part of the dialog's name, ignoring case. The name tells this notice
  // from another dialog, so a wrong outcome fails here.
  const notice = page.getByRole('dialog', { name: said })
  await expect(notice).toBeVisible()
  await notice.getByRole('button', { name: 'OK' }).click()
  await expect(notice).toBeHidden()
}

test('the catalogue and the deal tree lead down to their products; the box filters the rows', async ({ page, consoleErrors }) => {
  // The top of the tree, as a content button or the side menu names it: no id.
  await openApp(page, '#/app/product-categories/')
  await expect(page).toHaveURL(/#\/app\/product-categories\/$/)
  await rows(page).filter({ hasText: 'Alimentación' }).click()
  await expect(page).toHaveURL(/#\/app\/product-categories\/501$/)
  await rows(page).filter({ hasText: 'Despensa' }).click()
  await expect(page).toHaveURL(/#\/app\/category-products\/511$/)
  await expect(rows(page)).toHaveCount(4)
  await expect(rows(page).first()).toContainText('Precio: 8.90')

  const box = currentScreen(page).getByRole('searchbox', { name: 'Búscar..' })
  // Capitals find 'Queso' too: the filter ignores case and keeps two of the four rows.
  await box.fill('QUESO')
  await expect(rows(page)).toHaveCount(2)
  // The box takes patterns, and a lone bracket is not a valid one. It must give no rows, and the
  // check at the end also wants no console error from it.
  await box.fill('(')
  await expect(rows(page)).toHaveCount(0)
  // Rows hidden by the filter do not make the category empty, so the message for an empty one must
  // stay away.
  await expect(currentScreen(page).getByText('Esta categoria tiene ningún producto en venta.')).toHaveCount(0)
  await currentScreen(page).getByRole('button', { name: 'Borrar' }).click()
  await expect(rows(page)).toHaveCount(4)

  await rows(page).filter({ hasText: 'Queso curado de oveja' }).click()
  await expect(page).toHaveURL(/#\/app\/product\/1003$/)
  const card = currentScreen(page).locator('.product__card')
  await expect(card.getByRole('group', { name: 'Peso' })).toBeVisible()
  await expect(card.getByRole('button', { name: 'Añadir al carrito' })).toBeVisible()
  // This product is sold through the cart only, so the button for buying at once must be missing.
  await expect(card.getByRole('button', { name: 'Comprar' })).toHaveCount(0)

  // Deals: a node with children opens another deal level, a leaf its deal products.
  await page.goto('./#/app/deal-product-categories/')
  await rows(page).filter({ hasText: 'Ofertas de temporada' }).click()
  await expect(page).toHaveURL(/#\/app\/deal-product-categories\/602$/)
  await rows(page).filter({ hasText: 'Verano' }).click()
  await expect(page).toHaveURL(/#\/app\/deal-category-products\/612$/)
  await rows(page).filter({ hasText: 'Cata de vinos' }).click()
  await expect(currentScreen(page).locator('.product__deal')).toBeVisible()
  // A category without products says so.
  await page.goto('./#/app/category-products/504')
  await expect(currentScreen(page).getByText('Esta categoria tiene ningún producto en venta.')).toBeVisible()
  expect(consoleErrors).toEqual([])
})

test('a cart product goes into the cart with its options, quantity and a future date', async ({ page, consoleErrors }) => {
  await logIn(page)
  await openProduct(page, 1016)
  const card = currentScreen(page).locator('.product__card')
  await card.getByRole('group', { name: 'Tamaño' }).getByText('Grande').click()
  await card.getByRole('spinbutton').fill('2')
  const year = await pickNextYear(page, 'Día de entrega')
  // The card puts the year last, while the request checked below puts it first and adds a time:
  // with 2031 chosen, `05-03-2031` would fit here and `2031-03-05 10:00` there.
  await expect(card.locator('.product__date-value')).toHaveText(new RegExp(`^\\d{2}-\\d{2}-${year}$`))
  await card.getByRole('textbox').first().fill('Con tarjeta: ¡felicidades!')
  // Starts listening before the click and is awaited after it. Awaited here it would block, as
  // nothing has been sent; started after the click it could miss the request.
  const sent = page.waitForRequest('**/api/cart/add-product')
  await card.getByRole('button', { name: 'Añadir al carrito' }).click()
  const body = (await sent).postDataJSON() as Record<string, unknown>
  // Compares the listed fields and allows others. `date_interval1` keeps its zero date although a
  // day was picked, because that day travels in `when`.
  expect(body).toMatchObject({
    product_id: 1016,
    quantity: 2,
    date_interval1: '0000-00-00',
    user_comment: 'Con tarjeta: ¡felicidades!',
    discount_code: '',
  })
  expect(String(body.when)).toMatch(new RegExp(`^${year}-\\d{2}-\\d{2} \\d{2}:\\d{2}$`))
  // The options arrive as JSON text inside the JSON body, hence the second parse. The name need
  // only begin with 'Grande', so text after it is accepted.
  expect(JSON.parse(String(body.attributes))).toMatchObject({ Tamaño: { name: expect.stringMatching(/^Grande/) } })
  await expect(dialog(page)).toContainText('Has añadido 2 × Ramo de flores del campo')
  await dismiss(page)
  expect(consoleErrors).toEqual([])
})

test('back with the date sheet open closes the sheet only; the product and its chosen date stay', async ({ page, consoleErrors }) => {
  // Puts home beneath the product, which gives the last back of the test a screen to land on.
  await openApp(page, '#/app/home')
  await openProduct(page, 1016)
  const card = currentScreen(page).locator('.product__card')
  const year = await pickNextYear(page, 'Día de entrega')
  const value = card.locator('.product__date-value')
  await expect(value).toHaveText(new RegExp(`-${year}$`))
  // Opens the sheet a second time with a date already chosen, to show that leaving by back does
  // not clear it.
  await currentScreen(page)
    .getByRole('button', { name: /Día de entrega/ })
    .click()
  const sheet = page.locator('.date-picker-sheet')
  await expect(sheet).toBeVisible()
  await page.goBack()
  await expect(sheet).toBeHidden()
  await expect(page).toHaveURL(/#\/app\/product\/1016$/)
  await expect(value).toHaveText(new RegExp(`-${year}$`))
  // The next back leaves the product.
  await page.goBack()
  await expect(page).toHaveURL(/#\/app\/home$/)
  expect(consoleErrors).toEqual([])
})

test('a product bought through the payment window ends on the purchases list once the window closes by itself', async ({
  page,
  consoleErrors,
}) => {
  // Installed before the app loads, so that the timer of the payment window runs on this clock.
  await page.clock.install()
  await logIn(page)
  await openProduct(page, 1012)
  const card = currentScreen(page).locator('.product__card')
  await card.getByRole('group', { name: 'Idioma' }).getByText('Español').click()
  await card.getByRole('group', { name: 'Forma de pago' }).getByText('Tarjeta de crédito o débito').click()
  await pickNextYear(page, 'Elegir fecha')
  await card.getByRole('button', { name: 'Comprar' }).click()

  // A locator that hides the global `window` within this test.
  const window = page.locator('.payment-window')
  await expect(window).toBeVisible()
  await expect(frame(page).getByText('Visita guiada al casco antiguo')).toBeVisible()
  await frame(page).getByRole('button', { name: /Pagar/ }).click()
  // The final page must be showing before the clock is moved, or the time would pass before the
  // wait on it has begun.
  await paymentPageShown(page, 'Pago confirmado')
  // The window waits on the final page, then closes itself.
  await page.clock.runFor(14000)
  // Brackets the delay: still open after 14000 ms and closed after 1500 more, so the window closes
  // itself between 14 and 15.5 seconds.
  await expect(window).toBeVisible()
  await page.clock.runFor(1500)
  await closedOnPurchases(page, 'Pago realizado.')
  // The payment pages leave nothing in the history: one back returns to the product.
  await page.goBack()
  await expect(page).toHaveURL(/#\/app\/product\/1012$/)
  expect(consoleErrors).toEqual([])
})

test('a payment cancelled on its page, or a window closed early by its button or by back, still moves on to the purchases list', async ({
  page,
  consoleErrors,
}) => {
  await page.clock.install()
  await logIn(page)
  await buyByTransfer(page, 1014)
  const window = page.locator('.payment-window')
  await frame(page).getByRole('button', { name: 'Cancelar' }).click()
  await paymentPageShown(page, 'Pago cancelado')
  // The same 15500 ms in one go, since only the outcome matters here: a cancelled payment closes
  // by itself like a paid one.
  await page.clock.runFor(15500)
  await closedOnPurchases(page, 'El pago no se ha completado.')

  await buyByTransfer(page, 1014)
  // Waiting for the pay button makes sure the window is closed on a loaded payment page and not
  // halfway through loading.
  await expect(frame(page).getByRole('button', { name: /Pagar/ })).toBeVisible()
  await window.getByRole('button', { name: 'Cerrar' }).click()
  await closedOnPurchases(page, 'El pago no se ha completado.')

  // The browser's back button closes it as well.
  await buyByTransfer(page, 1014)
  await expect(frame(page).getByRole('button', { name: /Pagar/ })).toBeVisible()
  await page.goBack()
  await closedOnPurchases(page, 'El pago no se ha completado.')
  // That back was spent on the window: the product is still under the purchases list.
  await page.goBack()
  await expect(page).toHaveURL(/#\/app\/product\/1014$/)
  expect(consoleErrors).toEqual([])
})

test("back on a payment's final page closes the window; the product stays under the purchases list", async ({ page, consoleErrors }) => {
  await logIn(page)
  await buyByTransfer(page, 1014)
  await frame(page).getByRole('button', { name: /Pagar/ }).click()
  await paymentPageShown(page, 'Pago confirmado')
  // The frame has moved from the payment to its final page by now. One back must still close the
  // window, not return the frame to the page before, and the notice must report the payment as
  // made.
  await page.goBack()
  await closedOnPurchases(page, 'Pago realizado.')
  await page.goBack()
  await expect(page).toHaveURL(/#\/app\/product\/1014$/)
  await expect(currentScreen(page).locator('.product__card')).toBeVisible()
  // Home lies beneath the product because the login ended there, so this step shows that the
  // payment left nothing extra in between.
  await page.goBack()
  await expect(page).toHaveURL(/#\/app\/home$/)
  expect(consoleErrors).toEqual([])
})

test('incomplete choices are reported one at a time, first gap first, and open no window', async ({ page, consoleErrors }) => {
  await logIn(page)
  await openProduct(page, 1011)
  const card = currentScreen(page).locator('.product__card')
  const buy = card.getByRole('button', { name: 'Comprar' })
  const quantity = card.getByRole('spinbutton')

  // Nothing has been chosen yet, so the message about the fields comes first and the missing dates
  // go unmentioned.
  await buy.click()
  await expect(dialog(page)).toContainText('Datos incompletos')
  await expect(dialog(page)).toContainText('Por favor, rellena todos los campos.')
  await dismiss(page)

  await card.getByRole('group', { name: 'Tipo' }).getByText('Montaña').click()
  await card.getByRole('group', { name: 'Forma de pago' }).getByText('Transferencia bancaria').click()
  // A negative quantity counts as incomplete even with the choices made. It is left in the box as
  // typed, for the user to correct.
  await quantity.fill('-1')
  await buy.click()
  await expect(dialog(page)).toContainText('Datos incompletos')
  await dismiss(page)
  await expect(quantity).toHaveValue('-1')

  await quantity.fill('2')
  // One date is not enough for this product: with 'Recogida' set, the dates are still reported as
  // missing.
  await pickNextYear(page, 'Recogida')
  await buy.click()
  await expect(dialog(page)).toContainText('Por favor, rellena las fechas.')
  await dismiss(page)
  await expect(page.locator('.payment-window')).toHaveCount(0)
  expect(consoleErrors).toEqual([])
})

test('a long product list draws more rows as the user scrolls, down to its last product', async ({ page, consoleErrors }) => {
  // Numbers run from 1 to 45 while ids run from 9000 to 9044, so the names tell how far down the
  // list has been drawn.
  const many = Array.from({ length: 45 }, (_, i) => ({
    id: 9000 + i,
    name: `Producto ${i + 1}`,
    price: '1.00',
    show_price: 1,
    short_description: '',
    images: [],
  }))
  await page.route('**/api/category-products/4242', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify(many) }))
  await openApp(page, '#/app/category-products/4242')
  await expect(rows(page).first()).toContainText('Producto 1')
  const content = currentScreen(page).locator('.screen__content')
  const last = rows(page).filter({ hasText: /^Producto 45/ })
  // Reaching the bottom can add rows that push the bottom further down, so the scroll is repeated
  // until the last product shows. The short timeout ends a failed try quickly and leaves time for
  // the next scroll.
  await expect(async () => {
    await content.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(last).toBeVisible({ timeout: 500 })
  }).toPass()
  // The caret is read as the start of the text, as the box takes patterns; typed as plain text it
  // would match no name.
  await currentScreen(page).getByRole('searchbox', { name: 'Búscar..' }).fill('^Producto 4')
  await expect(rows(page)).toHaveCount(7) // 4 and 40 to 45
  expect(consoleErrors).toEqual([])
})
