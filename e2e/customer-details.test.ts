/*
 * Walks a customer through purchase, cart, content form and map in a real browser, and checks what
 * the screen says against what the service holds. The purchase and map tests read the service
 * directly with fetch, then look for those ids and names on screen, so they depend on the data as
 * served rather than on fixed records. The cart and form tests look for things that must not
 * appear, and so give the page time before they check. The tests share only the harness and
 * shopTime.
 */
import {
  test,
  expect,
  currentScreen,
  fillLogin,
  follow,
  logIn,
  logInNewCustomer,
  NEW_CUSTOMER_PASSWORD,
  openApp,
  paymentPageShown,
  tokenOf,
} from './harness'

// What a new customer noticed on a second walk: the shop's clock on a purchase, each purchase's
// own code, a cart that says it is empty only when it is, an empty content form, and a way on
// from a pin's window.

/** The shop's clock (the demo's deployment: Europe/Madrid) as the purchases list writes it, "d-M-yyyy H:mm". */
function shopTime(at: Date): string {
  // The pieces are keyed by type, and the separators all fall under one unused key. Number() drops
  // a leading zero from day, month and hour, while the minute stays text to keep its own: 08:07
  // UTC on 5 January is 09:07 in Madrid and comes out as "5-1-2024 9:07" for that year.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Madrid',
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
    })
      .formatToParts(at)
      .map((p) => [p.type, p.value]),
  )
  return `${Number(parts.day)}-${Number(parts.month)}-${parts.year} ${Number(parts.hour)}:${parts.minute}`
}

test("a purchase made now shows the shop's time, and its own code says which purchase it is", async ({ page, service }) => {
  // The clock has to be installed before the app loads, so that the timers the app sets are ones
  // runFor can move on later.
  await page.clock.install()
  const email = await logInNewCustomer(page, service)
  await follow(page, '#/app/product/1001')
  await currentScreen(page).getByRole('button', { name: 'Añadir al carrito' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: 'OK' }).click()
  await follow(page, '#/app/cart')
  await currentScreen(page).locator('.cart-company').click()
  await currentScreen(page)
    .getByRole('radio', { name: /Tarjeta/ })
    .check()
  await currentScreen(page).getByRole('button', { name: 'Comprar' }).click()
  // The purchase is stamped somewhere between the tap on pay and the confirmation. A minute may
  // turn in between, as from 12:04:59 to 12:05:01, so the times at both ends are accepted.
  const before = new Date()
  await page
    .frameLocator('.payment-window__frame')
    .getByRole('button', { name: /^Pagar/ })
    .click()
  await paymentPageShown(page, 'Pago confirmado')
  const after = new Date()
  // Fires the page's timers due in the next 10.5 seconds without waiting for them; the dialog is
  // looked for after that.
  await page.clock.runFor(10500)
  await page.getByRole('dialog', { name: 'Pago realizado.' }).getByRole('button', { name: 'OK' }).click()

  await currentScreen(page).getByRole('button', { name: 'Menú' }).click()
  await page.locator('.side-menu__item', { hasText: 'Mis compras' }).click()
  const row = currentScreen(page).locator('.purchase')
  await expect(row).toHaveCount(1)
  // Whatever zone this machine runs in, the time is the shop's.
  // (Matched as the line settles: the screen the menu left may still be sliding out.)
  await expect(row.locator('.purchase__line', { hasText: 'Fecha de compra:' })).toHaveText(
    new RegExp(`^Fecha de compra: (${shopTime(before)}|${shopTime(after)})$`),
  )

  const mine = (await (
    await fetch(`${service.url}api/transactions`, { headers: { Authorization: await tokenOf(service, email, NEW_CUSTOMER_PASSWORD) } })
  ).json()) as {
    id: number
  }[]
  // The first entry can stand for this purchase because the customer is new and the list has just
  // shown a single row.
  const code = row.getByRole('button', { name: `Código de la compra nº ${mine[0].id}` })
  await code.click()
  await expect(page).toHaveURL(new RegExp(`#/app/transaction/${mine[0].id}$`))
  const screen = currentScreen(page)
  await expect(screen.getByRole('img', { name: 'Código QR de la compra' })).toBeVisible()
  // The product and the number sit in separate elements, and their texts are joined with no space
  // between, hence "1 lCompra".
  await expect(screen.locator('.qr__purchase')).toHaveText(`Aceite de oliva virgen extra 1 lCompra nº ${mine[0].id}`)
  // The row's own tap still opens the product.
  await page.goBack()
  // A locator is looked up again at each use, so row finds the list once more after the way back.
  await row.getByRole('heading').click()
  await expect(page).toHaveURL(/#\/app\/product\/1001$/)
})

test('logged out, "Mi carrito" claims nothing behind the login sheet; logged in, it shows the carts', async ({ page }) => {
  await openApp(page)
  await follow(page, '#/app/cart')
  const sheet = page.locator('.login-sheet')
  await expect(sheet).toBeVisible()
  // A check for absence passes at once, so a message that comes a little late needs this time to
  // show itself.
  await page.waitForTimeout(300)
  await expect(page.getByText('Tu carrito está vacío')).toHaveCount(0)
  await fillLogin(sheet)
  await expect(currentScreen(page).locator('.cart-company')).toHaveCount(2)
  await expect(page.getByText('Tu carrito está vacío')).toHaveCount(0)
})

test('a content form with nothing typed sends nothing and says what to fill in', async ({ page }) => {
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/content-form')) sent.push(r.postData() ?? '')
  })
  await logIn(page)
  await follow(page, '#/app/content/6238')
  const form = currentScreen(page)
  await form.getByRole('button', { name: 'Enviar' }).click()
  await expect(form.getByRole('alert')).toHaveText('Escribe algo en el formulario antes de enviarlo: Nombre, Teléfono o Comentarios.')
  await page.waitForTimeout(300)
  // This reads the array once, without retrying, so it relies on the wait above to catch a late
  // request.
  expect(sent).toEqual([])
  await expect(page.locator('.van-dialog')).toHaveCount(0)
  await form.getByRole('textbox', { name: 'Nombre' }).fill('Ana')
  await expect(form.getByRole('alert')).toHaveCount(0)
  await form.getByRole('button', { name: 'Enviar' }).click()
  await expect(page.locator('.van-dialog')).toContainText('Formulario enviado. ¡Gracias!')
  expect(sent.map((b) => JSON.parse(b))).toEqual([{ content_id: 6238, data: { nombre: 'Ana' } }])
})

test("on the map of a list, the company's name in a pin's window opens its page", async ({ page, service }) => {
  const list = (await (await fetch(`${service.url}api/companies/102/0`)).json()) as { id: number; name: string; lat?: string }[]
  // The text "0" counts as true in the first test, so the comparison as a number is what leaves
  // out a company at latitude 0.
  const placed = list.find((c) => c.lat && Number(c.lat) !== 0)!
  await openApp(page, '#/app/companies/102')
  await expect(currentScreen(page).locator('.company-card')).toHaveCount(20)
  await currentScreen(page).getByRole('button', { name: 'Mapa' }).click()
  const map = currentScreen(page)
  await expect(map.getByRole('heading', { name: 'Resultados sobre el mapa' })).toBeVisible()
  // The event goes straight to the pin, which works even where another pin or a window covers it.
  await map.getByRole('button', { name: placed.name, exact: true }).dispatchEvent('click')
  // The pin's button carries the company's name too, so the search is kept to the window.
  const name = map.locator('.map-info').getByRole('button', { name: placed.name })
  await name.click()
  await expect(page).toHaveURL(new RegExp(`#/app/company/${placed.id}$`))
  await expect(currentScreen(page).getByText(placed.name).first()).toBeVisible()
  // Back on the map, as it was left.
  await page.goBack()
  await expect(page).toHaveURL(/#\/app\/companies-map$/)
  await expect(currentScreen(page).locator('.map-info')).toHaveCount(1)
})
