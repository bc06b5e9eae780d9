/*
 * Deletes the demo customer's account from end to end in a phone-sized window. The profile's
 * button opens the service's own page in a frame inside the app, where a wrong password is refused
 * before the right one goes through. A reload and a direct login request then check that neither
 * the app's session nor the old credentials still work.
 */
import { test, expect, currentScreen, logIn, DEMO_USER } from './harness'

test('"Eliminar mi cuenta" on the profile opens the service page, which deletes the account and ends the session', async ({
  page,
  service,
  consoleErrors,
}) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await logIn(page)
  await page.goto('./#/app/update')
  const screen = currentScreen(page)
  await expect(screen.getByRole('textbox', { name: 'Email' })).toHaveValue(DEMO_USER.email)
  await screen.getByRole('button', { name: 'Eliminar mi cuenta' }).click()

  const frameElement = page.locator('.app-browser:visible .app-browser__frame')
  await expect(frameElement).toHaveAttribute('src', `${service.url}cuenta/eliminar`)
  // The locator above reads the iframe element's attributes; reaching the form inside its document
  // takes a frame locator.
  const frame = page.frameLocator('.app-browser:visible .app-browser__frame')
  await frame.getByLabel('Correo electrónico').fill(DEMO_USER.email)
  await frame.getByLabel('Contraseña').fill('no-es-esta')
  await frame.getByRole('button', { name: 'Eliminar mi cuenta' }).click()
  await expect(frame.getByRole('alert')).toHaveText('Correo o contraseña incorrectos. No se ha eliminado nada.')

  await frame.getByLabel('Contraseña').fill(DEMO_USER.password)
  await frame.getByRole('button', { name: 'Eliminar mi cuenta' }).click()
  await expect(frame.getByRole('status')).toContainText('Tu cuenta y sus datos se han eliminado.')
  await page.screenshot({ path: test.info().outputPath('deleted.png') })

  // At the next start the app's stored token is refused: the profile asks for a login again.
  await page.reload()
  await expect(page.locator('.login-sheet')).toBeVisible()
  const login = await page.request.post(`${service.url}api/login`, { data: { username: DEMO_USER.email, password: DEMO_USER.password } })
  expect(login.status()).toBe(401)
  // A 401 in the console is tolerated because refusals are part of this journey; an error of
  // another kind fails the test.
  expect(consoleErrors.filter((e) => !/status of 401/.test(e))).toEqual([])
})
