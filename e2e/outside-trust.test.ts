import type { Page } from '@playwright/test'
import { test, expect, openApp, currentScreen, fillLogin, logIn, isStatusLine, DEMO_USER } from './harness'

// Answers are put between the page and the service by interception, which a worker would step around.
test.use({ serviceWorkers: 'block' })

const waitLine = (page: Page) => currentScreen(page).locator('.login-wait')
const sheet = (page: Page) => page.locator('.login-sheet')

/** The company's read asks for a login until one is given, as a service that shows it only to customers. */
async function companyForCustomers(page: Page) {
  await page.route('**/api/company/1', (route) =>
    route.request().headers().authorization
      ? route.continue()
      : route.fulfill({ status: 401, contentType: 'application/json', body: '{"statusCode":401}' }),
  )
}

test('a public read that asks for a login, its sheet shut, leaves a line with the ways on; a login sends it again', async ({
  page,
  consoleErrors,
}) => {
  await companyForCustomers(page)
  await openApp(page, '#/app/home')
  await page.evaluate(() => (window.location.hash = '#/app/company/1'))
  await expect(sheet(page)).toBeVisible()
  await sheet(page).getByRole('button', { name: 'Cerrar' }).click()
  await expect(sheet(page)).toBeHidden()
  await expect(waitLine(page)).toContainText('Inicia sesión para ver esta pantalla.')

  // Back leaves the screen; coming again asks again.
  await waitLine(page).getByRole('button', { name: 'Volver' }).click()
  await expect(page).toHaveURL(/#\/app\/home$/)
  await expect(waitLine(page)).toHaveCount(0)
  await page.evaluate(() => (window.location.hash = '#/app/company/1'))
  await expect(sheet(page)).toBeVisible()
  await sheet(page).getByRole('button', { name: 'Cerrar' }).click()

  await waitLine(page).getByRole('button', { name: 'Iniciar sesión' }).click()
  await expect(sheet(page)).toBeVisible()
  await fillLogin(sheet(page))
  await expect(sheet(page)).toBeHidden()
  await expect(currentScreen(page).locator('.company__description')).toBeVisible()
  await expect(waitLine(page)).toHaveCount(0)
  expect(consoleErrors.filter((l) => !isStatusLine(401)(l))).toEqual([])
})

test('links from outside show screens and never act: a logout link in a description, a typed or deep-linked logout', async ({
  page,
  consoleErrors,
}) => {
  // A description whose link leads to the logout, quoted so that no rewrite touches it.
  await page.route('**/api/product/1004', async (route) => {
    const product = (await (await route.fetch()).json()) as Record<string, unknown>
    const description = `<p>Más en <a href='#/app/logout'>esta página</a>.</p>`
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ...product, description }) })
  })
  await logIn(page)
  await page.evaluate(() => (window.location.hash = '#/app/product/1004'))
  const link = currentScreen(page).locator('.product__description a')
  await expect(link).toBeVisible()
  await link.click()
  await expect(page).toHaveURL(/#\/app\/product\/1004$/)

  // A link into the running app, and a launch on it (a deep link), naming the logout: the app
  // moves on as for an unknown place instead.
  await page.evaluate(() => (window.location.hash = '#/app/logout'))
  await expect(page).toHaveURL(/#\/app\/home$/)
  await page.goto('about:blank')
  await openApp(page, '#/app/logout')
  await expect(page).toHaveURL(/#\/app\/home$/)
  await currentScreen(page).getByRole('button', { name: 'Menú' }).click()
  await expect(page.locator('.side-menu__item').last()).toHaveText(`Salir ${DEMO_USER.email}`)
  expect(consoleErrors).toEqual([])
})

test('the contact form says the message was not sent when a 200 answer is a page', async ({ page, consoleErrors }) => {
  await page.route('**/api/contact', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Wi-Fi</title><form>Acepta</form>' }),
  )
  await openApp(page, '#/app/contact')
  const screen = currentScreen(page)
  await screen.getByPlaceholder('Nombre').fill('Ana Robles')
  await screen.getByPlaceholder('Correo electrónico').fill('ana@prueba.example')
  await screen.getByPlaceholder('Teléfono').fill('600111222')
  await screen.locator('textarea').fill('¿Abrís el domingo por la mañana?')
  await screen.getByRole('button', { name: 'Enviar' }).click()
  await expect(screen.getByText('No se ha podido enviar el mensaje.')).toBeVisible()
  await expect(screen.getByText('Mensaje enviado. Te responderemos pronto.')).toHaveCount(0)
  expect(consoleErrors).toEqual([])
})
