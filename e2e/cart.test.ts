/*
 * Takes a customer through carts, payment, past purchases, the purchase code and favourites. The
 * paying tests install a controllable clock before logging in, so the payment window's closing
 * delay can be run forward instead of waited out. Some tests also talk to the service directly
 * with the customer's token, either to change a cart behind the app's back or to read the values
 * the screen should show. Each test ends by requiring a console without errors, apart from the
 * statuses it names.
 */
import type { Page } from '@playwright/test'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { test, expect, currentScreen, follow, logIn, logInNewCustomer, openApp, isStatusLine, paymentPageShown, tokenOf } from './harness'
import { expectAccessible } from './axe'

const entries = (page: Page) => currentScreen(page).locator('.cart-company')
/**
 * Returns what is left once the lines for the given statuses are taken out. With no status given
 * nothing is taken out, so the console must be entirely clean.
 */
const onlyStatus = (errors: string[], ...statuses: number[]) => errors.filter((l) => !statuses.some((s) => isStatusLine(s)(l)))

test('choose a payment method, see the charges change, pay the cart and land home with the cart gone', async ({ page, consoleErrors }) => {
  // Installed before the app loads so that its timers use this clock. Time still flows by itself
  // until runFor pushes it ahead.
  await page.clock.install()
  await logIn(page)
  await follow(page, '#/app/cart')
  await expect(entries(page)).toHaveCount(2)
  await expect(entries(page).nth(0)).toContainText('Tienda Robledal3 Productos')
  await expect(entries(page).nth(0).locator('img')).toBeVisible()
  // A business without pictures shows no picture.
  await expect(entries(page).nth(1).locator('.lazy-image')).toHaveCount(0)
  await expectAccessible(page, 'the cart')

  const asked: string[] = []
  // Attached before the tap, so that the first request for the company's cart is recorded too.
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  await entries(page).nth(0).click()
  await expect(page).toHaveURL(/#\/app\/cart\/1$/)
  const screen = currentScreen(page)
  await expect(screen.locator('.cart-product')).toHaveCount(2)
  await expect(screen.locator('.cart-product').nth(1)).toContainText('Queso curado de oveja')
  await expect(screen.locator('.cart-product').nth(1)).toContainText('(Peso: Un kilo')
  await expect(screen.locator('.cart-product__discount')).toHaveCount(1)
  await expect(screen.locator('.cart-products__charge')).toHaveText(['Gastos de envío 3.95 €'])
  await expect(screen.locator('.cart-products__total')).toHaveText('Total 45.15 €')
  await expectAccessible(page, "a company's cart")

  await screen.getByRole('radio', { name: /Contra reembolso/ }).check()
  // Cash on delivery adds a charge of its own to the shipping: 45.15 + 1.50 = 46.65. Going back to
  // the card must remove it again.
  await expect(screen.locator('.cart-products__charge')).toHaveText(['Gastos de envío 3.95 €', /1\.50 €$/])
  await expect(screen.locator('.cart-products__total')).toHaveText('Total 46.65 €')
  await screen.getByRole('radio', { name: /Tarjeta/ }).check()
  await expect(screen.locator('.cart-products__charge')).toHaveText(['Gastos de envío 3.95 €'])
  await expect(screen.locator('.cart-products__total')).toHaveText('Total 45.15 €')
  // One request on opening the cart and one per change of method, with the method's number last: 3
  // for "Contra reembolso", then 1 for "Tarjeta". A repeated request would fail the comparison as
  // much as a missing one.
  expect(asked.filter((p) => p.startsWith('/api/cart/show-products'))).toEqual([
    '/api/cart/show-products/1',
    '/api/cart/show-products/1/3',
    '/api/cart/show-products/1/1',
  ])

  await screen.getByRole('button', { name: 'Comprar' }).click()
  // Exact: the notice that follows is a dialog named "Pago realizado."
  const win = page.getByRole('dialog', { name: 'Pago', exact: true })
  await expect(win).toBeVisible()
  const frame = page.frameLocator('.payment-window__frame')
  // Checked on the payment form: the browser clock runs on meanwhile, and after the final page
  // a slow check would eat into the ten seconds the window waits.
  await expect(frame.getByRole('button', { name: /^Pagar 45\.15 €/ })).toBeVisible()
  await expectAccessible(page, 'the payment window')
  await frame.getByRole('button', { name: /^Pagar 45\.15 €/ }).click()
  await paymentPageShown(page, 'Pago confirmado')
  // The window closes by itself ten seconds after the final page.
  await page.clock.runFor(8500)
  // 8.5 of the ten seconds have been run, which leaves 1.5 for the time that passes by itself
  // between steps. The next 2 seconds take the total to at least 10.5, past the limit.
  await expect(win).toBeVisible()
  await page.clock.runFor(2000)
  await expect(win).toHaveCount(0)
  await expect(page).toHaveURL(/#\/app\/home$/)
  // No back button means home is now a history root, so the customer cannot step back into the
  // cart just paid.
  await expect(currentScreen(page).getByRole('button', { name: 'Atrás' })).toHaveCount(0)
  // Then a word of how it went, over home.
  await page.getByRole('dialog', { name: 'Pago realizado.' }).getByRole('button', { name: 'OK' }).click()

  await follow(page, '#/app/cart')
  // Two companies had a cart at the start; paying one must leave the other untouched.
  await expect(entries(page)).toHaveCount(1)
  await expect(entries(page)).toContainText('Quesería Las Eras')
  expect(onlyStatus(consoleErrors)).toEqual([])
})

test('a new user fills a cart from the catalogue, pays it and finds the purchase in "Mis compras"', async ({
  page,
  service,
  consoleErrors,
}) => {
  // As above, the clock has to be in place before the first page loads.
  await page.clock.install()
  await logInNewCustomer(page, service)

  await follow(page, '#/app/cart')
  await expect(currentScreen(page).getByRole('heading', { name: 'Tu carrito está vacío' })).toBeVisible()
  await expectAccessible(page, 'an empty cart')
  await follow(page, '#/app/product/1001')
  await currentScreen(page).getByRole('button', { name: 'Añadir al carrito' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: 'OK' }).click()
  await follow(page, '#/app/cart')
  await expect(entries(page)).toHaveCount(1)
  await entries(page).click()
  const screen = currentScreen(page)
  // The product costs 8.90, as the purchase shows further down, and 8.90 + 3.95 of charges =
  // 12.85.
  await expect(screen.locator('.cart-products__total')).toHaveText('Total 12.85 €')
  await screen.getByRole('radio', { name: /Tarjeta/ }).check()
  await expect(screen.getByRole('radio', { name: /Tarjeta/ })).toBeChecked()
  await screen.getByRole('button', { name: 'Comprar' }).click()
  await page
    .frameLocator('.payment-window__frame')
    .getByRole('button', { name: /^Pagar 12\.85 €/ })
    .click()
  await paymentPageShown(page, 'Pago confirmado')
  // A single jump past the ten seconds is enough here; the test above checks that the window does
  // not close early.
  await page.clock.runFor(10500)
  await expect(page).toHaveURL(/#\/app\/home$/)
  const notice = page.getByRole('dialog', { name: 'Pago realizado.' })
  await expect(notice).toBeVisible()
  await notice.getByRole('button', { name: 'OK' }).click()

  await currentScreen(page).getByRole('button', { name: 'Menú' }).click()
  await page.locator('.side-menu__item', { hasText: 'Mis compras' }).click()
  const rows = currentScreen(page).locator('.purchase')
  await expect(rows).toHaveCount(1)
  await expect(rows).toContainText('Aceite de oliva virgen extra 1 l')
  await expect(rows).toContainText('Método de pago: Tarjeta de crédito o débito')
  // The purchase shows the product's own price, not the 12.85 that was paid with the charges.
  await expect(rows).toContainText('Precio: 8.90')
  expect(onlyStatus(consoleErrors)).toEqual([])
})

test('delete a cart: home as a root, and back never reaches it; a cart deleted elsewhere shows nothing', async ({
  page,
  service,
  consoleErrors,
}) => {
  await logIn(page)
  await follow(page, '#/app/cart')
  await expect(entries(page)).toHaveCount(2)
  await entries(page).nth(1).click()
  await expect(page).toHaveURL(/#\/app\/cart\/2$/)
  await expect(currentScreen(page).locator('.cart-products__total')).toHaveText('Total 20.45 €')
  // One tap on the bin asks first; "Cancelar" keeps the cart.
  const bin = currentScreen(page).getByRole('button', { name: 'Borrar el carrito' })
  const question = page.getByRole('dialog', { name: '¿Eliminar este carrito?' })
  await bin.click()
  // Focus starts on the harmless answer, so pressing Enter without reading keeps the cart.
  await expect(question.getByRole('button', { name: 'Cancelar' })).toBeFocused()
  await question.getByRole('button', { name: 'Cancelar' }).click()
  await expect(question).toBeHidden()
  await expect(page).toHaveURL(/#\/app\/cart\/2$/)
  // The same total after cancelling shows the cart is still there and unchanged.
  await expect(currentScreen(page).locator('.cart-products__total')).toHaveText('Total 20.45 €')
  await bin.click()
  await question.getByRole('button', { name: 'Eliminar' }).click()
  await expect(page).toHaveURL(/#\/app\/home$/)
  await expect(currentScreen(page).getByRole('button', { name: 'Atrás' })).toHaveCount(0)
  // Home is the first entry now: back leaves the app instead of reaching the deleted cart.
  await page.goBack()
  // Only the cart is ruled out, as what comes before the app in the history is not the app's to
  // decide.
  await expect(page).not.toHaveURL(/#\/app\/cart/)

  await openApp(page, '#/app/cart')
  await expect(entries(page)).toHaveCount(1)
  // The other cart goes on another device while the list is shown.
  const token = await tokenOf(service)
  // Sent from the test process, not from the page, so the app gets no sign that its list is out of
  // date.
  expect((await fetch(`${service.url}api/cart/delete-cart/1`, { headers: { Authorization: token } })).status).toBe(200)
  // The row is still on screen from the earlier load. Tapping it opens a cart the service no
  // longer has, which must give an empty screen with a working way back, without a toast.
  await entries(page).first().click()
  await expect(page).toHaveURL(/#\/app\/cart\/1$/)
  await expect(page.locator('.van-toast')).toBeHidden()
  await expect(currentScreen(page).locator('.cart-products__total')).toHaveCount(0)
  await currentScreen(page).getByRole('button', { name: 'Atrás' }).click()
  await expect(page).toHaveURL(/#\/app\/cart$/)
  // The browser logs the failed request for the deleted cart by itself, so a 404 is expected here
  // and nothing else is.
  expect(onlyStatus(consoleErrors, 404)).toEqual([])
})

test('"Mis compras" lists the seeded purchases with options, prices and dates, and a purchase opens its product', async ({
  page,
  service,
  consoleErrors,
}) => {
  await logIn(page)
  await currentScreen(page).getByRole('button', { name: 'Menú' }).click()
  await page.locator('.side-menu__item', { hasText: 'Mis compras' }).click()
  await expect(page).toHaveURL(/#\/app\/transactions$/)
  const rows = currentScreen(page).locator('.purchase')
  await expect(rows).toHaveCount(3)

  // The expected dates are read from the service, so the test follows the seeded data without
  // fixed values.
  const seeded = (await (await fetch(`${service.url}api/transactions`, { headers: { Authorization: await tokenOf(service) } })).json()) as {
    created_at: string
    from: string
    to: string
    when: string
  }[]
  // The service's wall time, shown day and month without zeros and on the 24-hour clock.
  const shown = (text: string) => {
    // With a T for the space the text is an ISO date and time without a zone, which is read as
    // local time, so the hours come out as written. Month 05, day 03 at 09:07 becomes 3-5, the
    // year and 9:07; getMonth counts from zero, hence the added one.
    const d = new Date(text.replace(' ', 'T'))
    return `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`
  }
  // Relies on the service listing the purchases in the order the screen shows them.
  const [table, bike, shirt] = seeded
  await expect(rows.nth(0)).toContainText('Reserva de mesa')
  // Given a list, toContainText looks for these lines in this order and allows others between
  // them. The anchored pattern requires the purchase date of the table booking to be blank.
  await expect(rows.nth(0).locator('.purchase__line')).toContainText([
    'Restaurante La Terraza',
    /^Fecha de compra:\s*$/,
    'Cantidad: 4',
    'Precio: consultar',
    `Día y hora de la reserva : ${shown(table.when)}`,
  ])
  await expect(rows.nth(1).locator('.purchase__line')).toContainText([
    'Tipo : Montaña',
    `Fecha de compra: ${shown(bike.created_at)}`,
    'Precio: 17.00',
    `Recogida : ${shown(bike.from)}`,
    `Devolución : ${shown(bike.to)}`,
  ])
  // toHaveText with a list is strict on number and order: exactly these two options, and no third
  // label.
  await expect(rows.nth(2).locator('.purchase__line b')).toHaveText(['Talla', 'Color'])
  await expect(rows.nth(2)).toContainText(`Fecha de compra: ${shown(shirt.created_at)}`)
  // The space before the colon is how option lines are written, so "Fecha de compra:" does not
  // match this.
  await expect(rows.nth(2)).not.toContainText('Fecha :')
  await expectAccessible(page, 'the purchases')

  await rows.nth(1).click()
  await expect(page).toHaveURL(/#\/app\/product\/1011$/)
  expect(onlyStatus(consoleErrors)).toEqual([])
})

test.describe('on a 3× screen', () => {
  test.use({ deviceScaleFactor: 3 })

  test('the purchase code reads back as the purchase page address, sharp, and opens it for the staff', async ({
    page,
    service,
    browser,
    consoleErrors,
  }) => {
    await logIn(page)
    await follow(page, '#/app/transaction/1')
    const code = currentScreen(page).getByRole('img', { name: 'Código QR de la compra' })
    await expect(code).toBeVisible()
    const box = (await code.boundingBox())!
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([250, 250])
    await expectAccessible(page, 'the purchase code')
    const png = PNG.sync.read(await code.screenshot())
    // 250 CSS pixels at three device pixels each make 750, so the sharpness below is judged on the
    // pixels the screen really draws.
    expect([png.width, png.height]).toEqual([750, 750])
    // Both libraries use four bytes per pixel in RGBA order, so the data passes straight through.
    // jsQR returns null when it finds no code; the address is then undefined and the comparison
    // fails.
    const address = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
    expect(address).toBe(`${service.url}admin/transactions/1`)
    // Sharp: next to no pixel is a shade between black and white.
    let grey = 0
    // Steps from pixel to pixel and reads only the red byte, which is enough for a black and white
    // image. Values from 41 to 214 count as grey. Of the 562,500 pixels, fewer than 5,625 may be.
    for (let i = 0; i < png.data.length; i += 4) if (png.data[i] > 40 && png.data[i] < 215) grey++
    expect(grey / (png.width * png.height)).toBeLessThan(0.01)

    // A separate context shares no cookies or storage with the customer's page, like a second
    // device, and answers the service's login challenge with the staff's credentials.
    const staff = await browser.newContext({ httpCredentials: { username: 'personal', password: 'staff-e2e' } })
    const scanned = await staff.newPage()
    await scanned.goto(address!)
    await expect(scanned).toHaveTitle('Compra nº 1')
    await expect(scanned.getByText('Camiseta Robledal')).toBeVisible()
    await staff.close()
    expect(onlyStatus(consoleErrors)).toEqual([])
  })
})

test('remove a favourite while a search is entered: the list is built again without it and the box empty', async ({
  page,
  consoleErrors,
}) => {
  await logIn(page)
  await follow(page, '#/app/favorites')
  const screen = currentScreen(page)
  const rows = screen.locator('.favorite')
  await expect(rows).toHaveCount(2)
  await expectAccessible(page, 'the favourites')
  const box = screen.getByRole('searchbox', { name: 'Búscar..' })
  await box.fill('miel')
  await expect(rows).toHaveCount(1)
  await box.fill('ninguno')
  await expect(rows).toHaveCount(0)
  // The message for an empty list must stay away: the customer still has two favourites, and only
  // the search hides them.
  await expect(screen.locator('.shop-empty')).toHaveCount(0)
  // Capitals must find the same row as "miel" did, so the search ignores case. The removal is then
  // made from the filtered list.
  await box.fill('MIEL')
  await rows
    .first()
    .getByRole('button', { name: /^Quitar Miel/ })
    .click()
  await expect(rows).toHaveCount(1)
  // The search had already cut the list to one row, so the count alone proves little. It is the
  // other favourite's name that shows the list was built again without the removed one.
  await expect(rows).toContainText('Visita guiada al casco antiguo')
  await expect(currentScreen(page).getByRole('searchbox', { name: 'Búscar..' })).toHaveValue('')
  // Opening the remaining row checks that it leads to its own product after the list has been
  // rebuilt.
  await currentScreen(page).locator('.favorite .shop-row').click()
  await expect(page).toHaveURL(/#\/app\/product\/1012$/)
  expect(onlyStatus(consoleErrors)).toEqual([])
})
