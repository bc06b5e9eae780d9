/*
 * Checks a native build of the app in a browser page by the plugin calls it sends over an injected
 * Android bridge. Two builds are made before the tests, one with push and one without, and
 * `serviceOptions` names the one a group of tests is served. A test opens the app, may send it
 * shell events such as the back button, then reads the recorded calls and compares them with the
 * address and the screen.
 */
import type { Page } from '@playwright/test'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, openApp, currentScreen, logIn } from './harness'
import { bridgeCalls, emitShellEvent, injectAndroidBridge } from './androidBridge'
import { buildNativeApp } from './nativeBuild'
import { chooseScreen, menuLabels, offer } from './avisos'

/**
 * Reads the record anew at each call, so within `expect.poll` it also sees the calls that came
 * since the last try.
 */
const called = async (page: Page, call: string) => (await bridgeCalls(page)).filter((c) => c.call === call)

/**
 * The process id keeps two runs on one machine out of each other's folder, which matters because a
 * build empties its folder first and its ending removes it.
 */
const nativeDist = join(tmpdir(), `native-dist-${process.pid}`)
// An Android build without the Firebase file: registering would end the app, so it has no push.
const pushOffDist = join(tmpdir(), `native-push-off-dist-${process.pid}`)
/**
 * One ending for each build. It closes the service that the built page asks and removes the
 * folders, so it must not run before the last test.
 */
const done: (() => Promise<void>)[] = []

// The tests run in order in one worker and share the two builds; after a failure the rest are
// skipped.
test.describe.configure({ mode: 'serial' })
test.use({ serviceOptions: { distDir: nativeDist } })

test.beforeAll(async () => {
  // Within this hook the limit is the hook's own, not the tests': 180 s for both builds together.
  test.setTimeout(180_000)
  // One after the other: the build tool allows one build of the project at a time.
  done.push(await buildNativeApp(nativeDist, { ANDROID_PUSH: '1' }), await buildNativeApp(pushOffDist, { ANDROID_PUSH: '0' }))
})

test.afterAll(async () => {
  for (const end of done) await end()
})

// A test that needs other answers from the phone calls this again with options before it opens the
// app.
test.beforeEach(async ({ page }) => injectAndroidBridge(page))

test('in the Android shell the app starts on its plugins, reaches home, and no app worker comes', async ({ page, consoleErrors }) => {
  // Installed before the app opens, so that the timers the app starts can be run forward below
  // without a real wait.
  await page.clock.install()
  const workerFiles: string[] = []
  page.on('request', (r) => /\/sw\.js|appWorker/.test(r.url()) && workerFiles.push(r.url()))
  // The wait begins before the app opens, since the request goes out at launch and could be over
  // by the time `openApp` returns.
  const registered = page.waitForRequest((r) => r.url().endsWith('/api/register-token'))
  await openApp(page)
  await expect(currentScreen(page).locator('.home__buttons img').first()).toBeVisible()
  await expect.poll(async () => (await called(page, 'SplashScreen.hide')).length).toBeGreaterThan(0)
  // Allowed before, the phone's push token goes to the service at launch, without asking again.
  expect(JSON.parse((await registered).postData() ?? '{}')).toMatchObject({ deviceToken: 'fcm-e2e-token', appToken: '0' })
  // Only the two ends of the order are fixed, the check first and the registration last. Calls
  // between them may vary, except that a permission request must not be among them.
  const push = (await bridgeCalls(page)).map((c) => c.call).filter((c) => c.startsWith('PushNotifications.'))
  expect([push[0], push.at(-1)]).toEqual(['PushNotifications.checkPermissions', 'PushNotifications.register'])
  expect(push).not.toContain('PushNotifications.requestPermissions')
  expect(await called(page, 'Preferences.set')).toContainEqual({
    call: 'Preferences.set',
    options: { key: 'DeviceToken', value: 'fcm-e2e-token' },
  })
  // Past the longest wait before the page's worker would come in a browser.
  await page.clock.runFor(12_000)
  // Fetching and registering the worker take real time after that.
  await page.waitForTimeout(1000)
  // The two checks differ: this one also catches a worker file that was asked for but never got
  // registered.
  expect(workerFiles).toEqual([])
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0)
  expect(consoleErrors).toEqual([])
})

test('the native splash goes at the first paint, while the service has not answered the texts', async ({ page }) => {
  // A service that takes the connection and never answers.
  await page.route('**/api/app-texts**', () => {})
  await page.goto('./')
  // The texts request stays open for the whole test, so a splash that waited for it would never
  // hide and this poll would run out after 3 s.
  await expect.poll(async () => (await called(page, 'SplashScreen.hide')).length, { timeout: 3000 }).toBeGreaterThan(0)
  // The page's own frame is there, drawn into the file.
  await expect(page.getByRole('heading', { name: 'Tienda Robledal', level: 1 })).toBeVisible()
})

test('with push on and nothing answered yet, a chosen screen brings the avisos offer, which asks the phone', async ({ page }) => {
  // The permission is still undecided here, unlike under the hook's default, with which the first
  // test registers without asking.
  await injectAndroidBridge(page, { pushPermission: 'prompt' })
  await openApp(page, '#/app/home')
  await page.evaluate(() => (location.hash = '#/app/contact'))
  await offer(page).getByRole('button', { name: 'Recibir avisos' }).click()
  await expect.poll(async () => (await called(page, 'PushNotifications.requestPermissions')).length).toBe(1)
})

test('the back button goes back through the history, and on home moves the app to the background', async ({ page, consoleErrors }) => {
  await openApp(page, '#/app/home')
  await page.goto('./#/app/product/1012')
  await expect(currentScreen(page).locator('.product__card')).toBeVisible()
  await emitShellEvent(page, 'App', 'backButton', { canGoBack: true })
  await expect(page).toHaveURL(/#\/app\/home$/)
  // Read once, without a poll: the address is already home again, so the back event has been
  // handled.
  expect(await called(page, 'App.minimizeApp')).toEqual([])
  await emitShellEvent(page, 'App', 'backButton', { canGoBack: false })
  await expect.poll(async () => (await called(page, 'App.minimizeApp')).length).toBe(1)
  await expect(page).toHaveURL(/#\/app\/home$/)
  expect(consoleErrors).toEqual([])
})

test('a link that opens the app shows its screen', async ({ page, consoleErrors }) => {
  await openApp(page, '#/app/home')
  // The link has a scheme of its own; what has to reach the screen is the route after the `#`,
  // here product 1012.
  await emitShellEvent(page, 'App', 'appUrlOpen', { url: 'es.tiendarobledal.app://open/#/app/product/1012' })
  await expect(currentScreen(page).locator('.product__card')).toBeVisible()
  expect(consoleErrors).toEqual([])
})

test('a payment opens in the plugin web view and closes 15 s after its final page, on to the purchases list', async ({
  page,
  consoleErrors,
}) => {
  await page.clock.install()
  await logIn(page)
  // The login went to the Keychain or Keystore, not to the page's own storage.
  expect((await called(page, 'SecureStorage.internalSetItem')).map((c) => c.options.prefixedKey)).toContain(
    'capacitor-storage_authorizationToken',
  )
  await page.goto('./#/app/product/1012')
  const card = currentScreen(page).locator('.product__card')
  await expect(card).toBeVisible()
  await card.getByRole('group', { name: 'Idioma' }).getByText('Español').click()
  await card.getByRole('group', { name: 'Forma de pago' }).getByText('Tarjeta de crédito o débito').click()
  await currentScreen(page)
    .getByRole('button', { name: /Elegir fecha/ })
    .click()
  const sheet = page.locator('.date-picker-sheet')
  // Next year is picked in the first column, so the date lies ahead on whatever day the test runs.
  await sheet
    .locator('.van-picker-column')
    .first()
    .getByText(String(new Date().getFullYear() + 1), { exact: true })
    .click()
  await sheet.getByRole('button', { name: 'DONE' }).click()
  await card.getByRole('button', { name: 'Comprar' }).click()

  await expect.poll(async () => (await called(page, 'InAppBrowser.openInWebView')).length).toBe(1)
  const [opened] = await called(page, 'InAppBrowser.openInWebView')
  expect(String(opened.options.url)).toMatch(/\/api\/buy\?token=/)
  expect(opened.options.options).toMatchObject({ showURL: false, clearCache: true })
  // No web window over the app: the plugin shows the pages.
  await expect(page.locator('.payment-window')).toHaveCount(0)
  await emitShellEvent(page, 'InAppBrowser', 'browserPageLoaded')
  // The service's port changes from run to run, so the final page's address takes its origin from
  // the address the app opened.
  await emitShellEvent(page, 'InAppBrowser', 'browserPageNavigationCompleted', {
    url: `${new URL(String(opened.options.url)).origin}/api/confirmed?id=1`,
  })
  // 14 s after the final page the web view must still be open; 1.5 s more makes 15.5 s, past the
  // 15 s mark.
  await page.clock.runFor(14000)
  expect(await called(page, 'InAppBrowser.close')).toEqual([])
  await page.clock.runFor(1500)
  await expect.poll(async () => (await called(page, 'InAppBrowser.close')).length).toBe(1)
  await expect(page).toHaveURL(/#\/app\/transactions$/)
  expect(consoleErrors).toEqual([])
})

test.describe('built without its push service', () => {
  // Replaces the file's setting for this group, whose pages come from the build made with
  // `ANDROID_PUSH` at 0.
  test.use({ serviceOptions: { distDir: pushOffDist } })

  test('the Android app never reaches the push plugin and offers no avisos', async ({ page, consoleErrors }) => {
    // Nothing answered yet: with push on, a chosen screen would bring the offer.
    await injectAndroidBridge(page, { pushPermission: 'prompt' })
    await openApp(page, '#/app/home')
    await chooseScreen(page)
    expect(await menuLabels(page)).not.toContain('Recibir avisos')
    await expect(offer(page)).toHaveCount(0)
    // Not even the permission check is made, which the build with push makes at launch.
    expect((await bridgeCalls(page)).filter((c) => c.call.startsWith('PushNotifications.'))).toEqual([])
    expect(consoleErrors).toEqual([])
  })
})
