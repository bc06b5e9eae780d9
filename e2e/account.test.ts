/*
 * Plays whole account journeys in a browser against the service: registration, profile, messages,
 * contact form and card request. Each test checks both what the screen shows and, where a form is
 * sent, the body that went out, which listeners collect from before the first action. Where the
 * app goes home by itself after a success message, the page clock is installed before the app
 * opens and then run forward. Journeys that store something open the screen again to see it come
 * back, and each ends by checking the console.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, openApp, currentScreen, logIn, isStatusLine, DEMO_USER } from './harness'

/**
 * Needs a current screen that has the 'Menú' button. Waiting for the menu lets callers pick an
 * item straight away.
 */
async function openMenu(page: Page) {
  await currentScreen(page).getByRole('button', { name: 'Menú' }).click()
  await expect(page.locator('.side-menu')).toBeVisible()
}

/**
 * A request without a body gives null despite the declared type, and a body that is not JSON
 * throws.
 */
const bodyOf = (r: Request) => JSON.parse(r.postData() ?? 'null') as Record<string, unknown>

test('a new user registers through the login modal, accepts the legal text and lands home logged in', async ({ page, consoleErrors }) => {
  // The time makes the address new on each run, so an account left by an earlier one cannot cause
  // a conflict.
  const email = `vecina.${Date.now()}@prueba.example`
  const registrations: { status: number; body: Record<string, unknown> }[] = []
  // Listens to responses, not requests, because the status is needed too. `endsWith` keeps
  // `/api/register-token` out of the list.
  page.on('response', async (r) => {
    if (r.url().endsWith('/api/register')) registrations.push({ status: r.status(), body: bodyOf(r.request()) })
  })
  // Installed before the app loads, so that the timers it starts belong to this clock and `runFor`
  // can fire them.
  await page.clock.install()
  // The message list needs a login: its 401 brings up the login modal.
  await openApp(page, '#/app/notifications')
  const sheet = page.locator('.login-sheet')
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: 'Crear una cuenta' }).click()
  await expect(sheet).toBeHidden()
  await expect(page).toHaveURL(/#\/app\/register$/)

  const screen = currentScreen(page)
  const submit = screen.getByRole('button', { name: 'Registrarme' })
  await expect(submit).toBeDisabled()
  // A field's message shows once it has been left.
  await screen.getByPlaceholder('Nombre').fill('Al')
  await expect(screen.getByText('El nombre es demasiado corto')).toHaveCount(0)
  await screen.getByPlaceholder('Correo electrónico').focus()
  await expect(screen.getByText('El nombre es demasiado corto')).toBeVisible()
  // The message goes as soon as the value is right, without leaving the field. The outer blanks
  // are deliberate: the body checked below must hold 'Vecina Nueva'.
  await screen.getByPlaceholder('Nombre').fill('  Vecina Nueva  ')
  await expect(screen.getByText('El nombre es demasiado corto')).toHaveCount(0)
  await screen.getByPlaceholder('Correo electrónico').fill(email)
  await screen.getByPlaceholder('Contraseña').fill('clave-segura')
  await screen.getByPlaceholder('Localidad').fill('Robledal de la Vega')

  await screen.getByRole('button', { name: 'Leer las condiciones' }).click()
  const legal = page.locator('.legal-sheet')
  await expect(legal.getByRole('heading', { name: /Condiciones de uso/ })).toBeVisible()
  // A click on the sheet itself closes it; the second opening below tries the other way out.
  await legal.click()
  await expect(legal).toBeHidden()
  // The back button closes the sheet and stays on the form.
  await screen.getByRole('button', { name: 'Leer las condiciones' }).click()
  await expect(legal).toBeVisible()
  await page.goBack()
  await expect(legal).toBeHidden()
  await expect(page).toHaveURL(/#\/app\/register$/)
  // The form kept what was typed, so opening and closing the sheet did not rebuild the screen.
  await expect(screen.getByPlaceholder('Localidad')).toHaveValue('Robledal de la Vega')

  await screen.getByRole('checkbox', { name: 'Acepto las condiciones de uso' }).check()
  // Playwright waits for a button to be enabled before it clicks. The button began disabled, so
  // getting past this step shows that the completed form unlocked it.
  await submit.click()
  await expect(screen.getByText('Registro completado')).toBeVisible()
  // The success message stays for a while before the app goes home; this fires that timer without
  // a real wait.
  await page.clock.runFor(2000)
  await expect(page).toHaveURL(/#\/app\/home$/)
  expect(registrations).toHaveLength(1)
  expect(registrations[0].status).toBe(201)
  // Compares the whole body: fields the user never saw or filled, such as a phone, must not be
  // sent along.
  expect(registrations[0].body).toEqual({
    name: 'Vecina Nueva',
    email,
    password: 'clave-segura',
    city: 'Robledal de la Vega',
    deviceToken: null,
  })

  // Home is the bottom of the stack even after this detour, so there must be no way back into the
  // finished form.
  await expect(currentScreen(page).getByRole('button', { name: 'Atrás' })).toHaveCount(0)
  await openMenu(page)
  await expect(page.locator('.side-menu__item').last()).toHaveText(`Salir ${email}`)
  // The stored token is the new user's: their profile loads.
  await page.locator('.side-menu__item', { hasText: 'Mis datos' }).click()
  await expect(currentScreen(page).getByPlaceholder('Email')).toHaveValue(email)
  await expect(currentScreen(page).getByPlaceholder('Nombre')).toHaveValue('Vecina Nueva')
  // The 401 that brought up the login modal is logged by the browser as an error. It is expected,
  // and any other line still fails the test.
  expect(consoleErrors.filter((l) => !isStatusLine(401)(l))).toEqual([])
})

test('the profile loads, is edited and sent back with its other keys', async ({ page, consoleErrors }) => {
  await page.clock.install()
  await logIn(page)
  await openMenu(page)
  await page.locator('.side-menu__item', { hasText: 'Mis datos' }).click()
  await expect(page).toHaveURL(/#\/app\/update$/)
  const screen = currentScreen(page)
  await expect(screen.getByRole('heading', { name: 'Actualiza tus datos' })).toBeVisible()
  const name = screen.getByPlaceholder('Nombre')
  // Waits for the record to arrive. Typing earlier would race with the loading, which could
  // overwrite the new phone.
  await expect(name).not.toHaveValue('')
  await expect(screen.getByPlaceholder('Email')).toHaveValue(DEMO_USER.email)

  const phone = screen.getByPlaceholder('Número de teléfono')
  await phone.fill('61')
  await name.focus()
  await expect(screen.getByText('El numero de teléfono no es correcto.')).toBeVisible()
  // Started before the click and awaited after it: awaiting here would block, and starting later
  // could miss the request.
  const put = page.waitForRequest((r) => r.method() === 'PUT')
  // Only the outer blanks are cut: ' 611 222 333 ' is sent as '611 222 333'.
  await phone.fill(' 611 222 333 ')
  await screen.getByRole('button', { name: 'Actualizar datos' }).click()
  const sent = bodyOf(await put)
  expect(new URL((await put).url()).pathname).toBe('/api/user-data/')
  expect(sent).toMatchObject({ phone: '611 222 333', email: DEMO_USER.email })
  // The service gets the full record and not just the edited field. `arrayContaining` allows
  // further keys, so the stored record may grow.
  expect(Object.keys(sent)).toEqual(expect.arrayContaining(['id', 'name', 'email', 'password', 'city', 'address', 'cp', 'phone']))
  await expect(screen.getByText('Has actualizado tus datos correctamente.')).toBeVisible()
  await page.clock.runFor(2000)
  await expect(page).toHaveURL(/#\/app\/home$/)

  // A fresh visit loads the stored record.
  await openMenu(page)
  await page.locator('.side-menu__item', { hasText: 'Mis datos' }).click()
  await expect(currentScreen(page).getByPlaceholder('Número de teléfono')).toHaveValue('611 222 333')
  expect(consoleErrors).toEqual([])
})

test('"Mis mensajes" opens a company, a product and a content message, and steps a transaction to its last status', async ({
  page,
  service,
  consoleErrors,
}) => {
  await logIn(page)
  // "Tu cuenta" is the content page that leads to the messages.
  await openApp(page, '#/app/content/6236')
  await currentScreen(page).getByRole('button', { name: 'Mis mensajes' }).click()
  await expect(page).toHaveURL(/#\/app\/notifications$/)
  // Functions instead of fixed locators, because the current screen changes with each message
  // opened and closed.
  const rows = () => currentScreen(page).locator('.notification-row')
  await expect(currentScreen(page).getByRole('heading', { name: 'Mis mensajes' })).toBeVisible()
  await expect(rows().first()).toBeVisible()
  const row = (text: string) => rows().filter({ hasText: text })
  await expect(row('Restaurante La Terraza')).toContainText(/Fecha: \d{1,2}-\d{1,2}-\d{4} \d{1,2}:\d{2}/)
  // The content message carries the zero date: nothing after "Fecha: ".
  await expect(row('Hazte socio').locator('.notification-row__date')).toHaveText('Fecha:')

  const back = () => currentScreen(page).getByRole('button', { name: 'Atrás' }).click()
  await row('Restaurante La Terraza').click()
  await expect(page).toHaveURL(/#\/app\/company\/24$/)
  await expect(currentScreen(page).locator('.company__name')).toHaveText(/La Terraza/)
  await back()
  await row('embutidos').click()
  await expect(page).toHaveURL(/#\/app\/product\/1008$/)
  // The expected name comes from the service itself, so the test does not repeat the product's
  // text. `service.url` has to end in a slash for this address to work.
  const product = (await (await fetch(`${service.url}api/product/1008`)).json()) as { name: string }
  await expect(currentScreen(page).getByText(product.name).first()).toBeVisible()
  await back()
  await row('Hazte socio').click()
  await expect(page).toHaveURL(/#\/app\/content\/6238$/)
  await expect(currentScreen(page).getByRole('heading', { name: 'Comentarios', level: 2 })).toBeVisible()
  await back()

  await row('Camiseta Robledal').click()
  await expect(page).toHaveURL(/#\/app\/transaction-notification\/1$/)
  const status = () => currentScreen(page).locator('.status-card__status')
  const next = () => currentScreen(page).getByRole('button', { name: 'Siguiente' })
  await expect(currentScreen(page).getByRole('heading', { name: 'Estado actual' })).toBeVisible()
  await expect(status()).toHaveText('En preparación')
  // Each step moves the transaction on by one status and lands on the list, whose first row must
  // announce it in lower case: 'Entregado' becomes 'Compra nº 1: entregado'. Going back then shows
  // the transaction with its new status, so the second round starts where the first ended.
  for (const reached of ['Listo para recoger', 'Entregado']) {
    await next().click()
    await expect(page).toHaveURL(/#\/app\/notifications$/)
    await expect(rows().first()).toContainText(`Compra nº 1: ${reached.toLowerCase()}`)
    await back()
    await expect(page).toHaveURL(/#\/app\/transaction-notification\/1$/)
    await expect(status()).toHaveText(reached)
  }
  // At the last status there is nothing to move on to. The status was seen just before, so this
  // does not pass merely because the screen is still empty.
  await expect(next()).toHaveCount(0)
  expect(consoleErrors).toEqual([])
})

test('the contact form sends nothing untouched, then sends to the shop and goes home', async ({ page, consoleErrors }) => {
  const sent: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/contact')) sent.push(bodyOf(r))
  })
  await page.clock.install()
  await openApp(page)
  await openMenu(page)
  await page.locator('.side-menu__item', { hasText: 'Contacto' }).click()
  await expect(page).toHaveURL(/#\/app\/contact$/)
  const screen = currentScreen(page)
  // The address must keep the double slash before `files`, as in `host//files/robledal/a.png`;
  // tidying it into one would fail here.
  await expect(screen.locator('.contact__header')).toHaveAttribute('src', /[^/]\/\/files\/robledal\/.+$/)
  await expect(screen.locator('.contact__header')).toHaveJSProperty('complete', true)
  const send = screen.getByRole('button', { name: 'Enviar' })
  await send.click()
  // The message elements stay in the DOM while empty, so only those with text are counted.
  await expect(screen.locator('.rule-field__message:not(:empty)')).toHaveCount(0)

  await screen.getByPlaceholder('Nombre').fill('Ana Vecina')
  await screen.getByPlaceholder('Correo electrónico').fill('ana@prueba.example')
  await screen.getByPlaceholder('Teléfono').fill('600 000 111')
  await screen.getByPlaceholder('Escribe tu mensaje').fill('Muy corto')
  await send.focus()
  await expect(screen.getByText('El mensaje es demasiado corto')).toBeVisible()
  // 'Muy corto' is 9 characters long, so this click must send nothing; the single entry expected
  // in `sent` at the end proves it.
  await send.click()
  await screen.getByPlaceholder('Escribe tu mensaje').fill('¿Abrís el domingo por la mañana?')
  await send.click()
  await expect(screen.getByText('Mensaje enviado. Te responderemos pronto.')).toBeVisible()
  await page.clock.runFor(3000)
  await expect(page).toHaveURL(/#\/app\/home$/)
  // Three clicks on 'Enviar' but one request: neither the untouched form nor the short message got
  // out.
  expect(sent).toEqual([
    {
      dest_email: 'hola@tienda-robledal.example',
      name: 'Ana Vecina',
      email: 'ana@prueba.example',
      phone: '600 000 111',
      message: '¿Abrís el domingo por la mañana?',
    },
  ])
  expect(consoleErrors).toEqual([])
})

test('the card is requested twice, the second time from remembered values after a restart', async ({ page, consoleErrors }) => {
  // Lives in the test and not in the page, so it keeps the first request across the reload and can
  // be compared with the second.
  const asked: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/pdf')) asked.push(bodyOf(r))
  })
  await openApp(page, '#/app/custom')
  const screen = currentScreen(page)
  const dialog = page.locator('.van-dialog')
  await screen.getByRole('button', { name: 'Solicitar mi tarjeta' }).click()
  await expect(dialog).toContainText('Tiene que introducir sus datos para la primera solicitud.')
  await dialog.getByRole('button', { name: 'OK' }).click()
  await expect(dialog).toBeHidden()
  // Without data the dialog takes the place of the request; nothing may have gone out yet.
  expect(asked).toEqual([])

  await screen.getByPlaceholder('DNI').fill(' 12345678Z ')
  await screen.getByPlaceholder('Télefono').fill('600111222')
  await screen.getByRole('button', { name: 'Solicitar mi tarjeta' }).click()
  const frame = page.locator('.app-browser:visible .app-browser__frame')
  await expect(frame).toHaveAttribute('src', /\/tarjeta\/[A-Za-z0-9_-]{22}$/)
  // Kept to check after the restart that the same card comes back.
  const first = await frame.getAttribute('src')
  await expect(page.frameLocator('.app-browser:visible .app-browser__frame').getByText(/DNI •+78Z/)).toBeVisible()
  // The phone acts as a password: it never reaches the plain local store.
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('600111222')

  // Drops all that the app held in memory, so the values used below can only come from storage.
  await page.reload()
  await openApp(page, '#/app/custom')
  const again = currentScreen(page)
  // The remembered values do not appear on opening. The button now reads 'Ver mi tarjeta', and
  // only pressing it fills in the fields, with the phone masked.
  await expect(again.getByPlaceholder('DNI')).toHaveValue('')
  await again.getByRole('button', { name: 'Ver mi tarjeta' }).click()
  await expect(again.getByPlaceholder('DNI')).toHaveValue('12345678Z')
  await expect(again.getByPlaceholder('Télefono')).toHaveAttribute('type', 'password')
  await expect(page.locator('.app-browser:visible .app-browser__frame')).toHaveAttribute('src', first!)
  expect(asked).toHaveLength(2)
  // The remembered values must give exactly the request that the typed ones gave, with the DNI
  // already trimmed.
  expect(asked[1]).toEqual(asked[0])
  expect(asked[0]).toMatchObject({ dni: '12345678Z', telefono: '600111222', app: 'robledal' })
  // The card page named by the deployment, as an absolute address.
  expect(String(asked[0].url)).toMatch(/^https?:\/\/[^/]/)
  expect(consoleErrors).toEqual([])
})
