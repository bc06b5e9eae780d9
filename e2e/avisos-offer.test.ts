/*
 * Checks when the app offers notifications and what follows from each answer: putting it off,
 * accepting, an earlier refusal, a browser without push, a lost connection and a subscription that
 * fails. Where a test needs the browser or the service to behave differently, it arranges that
 * before opening the app, then chooses a screen or logs in to bring the offer up. The counter of
 * permission requests separates the app's own offer from a real question to the browser. The later
 * layout tests check that the offer covers nothing the customer needs to tap.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, openApp, currentScreen, logIn, sendContact, type Service } from './harness'
import { StandInPushService, substituteSubscription } from './pushService'
import { chooseScreen, menuLabels, offer } from './avisos'

// The app offers avisos in its own words once the customer has chosen a screen or logged in,
// never on launch; only a tap asks the browser. The context's permission gives each case.

test.use({ notifications: 'prompt' })

/** Counts the page's questions to the browser; a yes grants the permission for real. */
async function countQuestions(page: Page, context: BrowserContext, service: Service): Promise<void> {
  // Only the test process can grant permissions, so the page gets a function that calls back into
  // it. The grant is limited to the service's origin.
  await page.exposeFunction('__grant', () => context.grantPermissions(['notifications'], { origin: new URL(service.url).origin }))
  await page.addInitScript(() => {
    const w = window as unknown as { __asked: number; __grant: () => Promise<void> }
    // The init script runs again on each load, so the count restarts at zero with every launch.
    w.__asked = 0
    Notification.requestPermission = (async () => {
      w.__asked += 1
      await w.__grant()
      return 'granted'
    }) as typeof Notification.requestPermission
  })
}
const questions = (page: Page) => page.evaluate(() => (window as unknown as { __asked: number }).__asked)

test('offered once a screen is chosen, never on launch; "Ahora no" is kept across launches and the menu still offers it', async ({
  page,
  context,
  service,
}) => {
  await countQuestions(page, context, service)
  await openApp(page)
  await expect(currentScreen(page)).toBeVisible()
  // Absence cannot be waited for: the count below would pass at once if the offer were merely
  // late. The pause gives it time to show up.
  await page.waitForTimeout(300)
  await expect(offer(page)).toHaveCount(0)
  await chooseScreen(page)
  await expect(offer(page)).toBeVisible()
  await offer(page).getByRole('button', { name: 'Ahora no' }).click()
  await expect(offer(page)).toHaveCount(0)
  // A reload clears the page's memory, so the earlier "Ahora no" can hold only if it was stored.
  await page.reload()
  await chooseScreen(page)
  await page.waitForTimeout(300)
  await expect(offer(page)).toHaveCount(0)
  expect(await menuLabels(page)).toContain('Recibir avisos')
  expect(await questions(page)).toBe(0)
})

test.describe('with the stand-in push service', () => {
  // On loopback, which the service takes only with its test setting.
  test.use({ serviceOptions: { push: { loopbackForTests: true } } })
  test('accepting asks the browser from the tap, and the device registers with the service', async ({
    page,
    context,
    service,
    request,
  }) => {
    const push = new StandInPushService()
    await push.start()
    // The subscription and the counter are both put in place before logging in, because the login
    // is what brings the offer here.
    await substituteSubscription(page, push.subscription())
    await countQuestions(page, context, service)
    await logIn(page)
    await expect(offer(page)).toBeVisible()
    await offer(page).getByRole('button', { name: 'Recibir avisos' }).click()
    await expect(offer(page)).toHaveCount(0)
    expect(await questions(page)).toBe(1)
    const staff = { Authorization: `Basic ${Buffer.from('x:staff-e2e').toString('base64')}` }
    // The offer may close before the registration has reached the service, so the staff page is
    // fetched repeatedly until it lists a loopback endpoint.
    await expect.poll(async () => (await request.get(`${service.url}admin/avisos`, { headers: staff })).text()).toContain('<td>127.0.0.1:')
    // No step back this time: the login brought the offer without a screen being chosen, so the
    // menu is opened where the page stands.
    expect(await menuLabels(page, false)).not.toContain('Recibir avisos')
    await push.stop()
  })
})

test.describe('refused', () => {
  // A browser already told no does not ask again, so neither the offer nor the menu entry could
  // lead to a subscription.
  test.use({ notifications: 'denied' })
  test('never offered once refused', async ({ page, context, service }) => {
    await countQuestions(page, context, service)
    await openApp(page)
    await chooseScreen(page)
    await page.waitForTimeout(300)
    await expect(offer(page)).toHaveCount(0)
    expect(await menuLabels(page)).not.toContain('Recibir avisos')
    expect(await questions(page)).toBe(0)
  })
})

test('where the browser has no push, nothing is offered and nothing fails', async ({ page, consoleErrors }) => {
  // Deleting the property, instead of setting it to undefined, makes checks with "in" fail as
  // well.
  await page.addInitScript(() => delete (window as { PushManager?: unknown }).PushManager)
  await openApp(page)
  await chooseScreen(page)
  await page.waitForTimeout(300)
  await expect(offer(page)).toHaveCount(0)
  expect(await menuLabels(page)).not.toContain('Recibir avisos')
  expect(consoleErrors).toEqual([])
})

test('the offer steps aside while the connection is lost, and comes back with it', async ({ page, context }) => {
  await openApp(page)
  await chooseScreen(page)
  await expect(offer(page)).toBeVisible()
  // Cuts the network for the whole context and makes the browser report itself offline, without
  // reloading the page.
  await context.setOffline(true)
  await expect(page.getByRole('status').filter({ hasText: 'Sin conexión' })).toBeVisible()
  await expect(offer(page)).toHaveCount(0)
  await context.setOffline(false)
  await expect(offer(page)).toBeVisible()
})

/** The offer's band and the screen above it share no pixel. */
async function besideTheOffer(page: Page): Promise<void> {
  const screen = await currentScreen(page).boundingBox()
  const band = await offer(page).boundingBox()
  // A box is null when its element is not visible, and the result is then null, not true, so a
  // missing element fails too. The half pixel absorbs fractional layout: with the band at 700, a
  // screen ending at 700.4 passes and one ending at 701 does not.
  expect(screen && band && screen.y + screen.height <= band.y + 0.5).toBe(true)
}

test.describe('the offer takes room of its own', () => {
  test('every button of Contacto answers with the offer up, and the offer stays', async ({ page }) => {
    await openApp(page)
    await chooseScreen(page)
    await expect(offer(page)).toBeVisible()
    await besideTheOffer(page)
    const contact = currentScreen(page)
    const names = await contact
      .getByRole('button')
      .evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim()))
    // The exact list keeps the test's title honest: a button added to the screen fails here until
    // it is tapped below as well.
    expect(names).toEqual(['Atrás', 'Enviar'])
    // Playwright's click and fill fail when another element would take the tap.
    await sendContact(page, '¿Abrís el domingo por la mañana?')
    await expect(offer(page)).toBeVisible()
    await contact.getByRole('button', { name: 'Atrás' }).click()
    await expect(page).toHaveURL(/#\/app\/home$/)
    await expect(offer(page)).toBeVisible()
    await besideTheOffer(page)
  })

  test("every button of the external page's bar answers with the offer up, and the offer stays", async ({ page }) => {
    await openApp(page, '#/app/content/6237')
    await currentScreen(page).locator('.content-button', { hasText: 'La web dentro de la app' }).click()
    await expect(page).toHaveURL(/#\/app\/external$/)
    await expect(offer(page)).toBeVisible()
    await besideTheOffer(page)
    const site = page.frameLocator('iframe[name="site"]')
    await expect(site.getByRole('heading', { name: 'Tienda Robledal' })).toBeVisible()
    await site.getByRole('link', { name: 'Historia' }).click()
    await expect(site.getByRole('heading', { name: 'Nuestra historia' })).toBeVisible()
    // Role names match as substrings by default; exact ties each tap to one button of the bar. The
    // site's history is one link deep here: back reaches its first page, forward returns to
    // "Historia", and "Inicio" ends on the first page again.
    const tap = (name: string) => currentScreen(page).getByRole('button', { name, exact: true }).click()
    await tap('Atrás en la página')
    await expect(site.getByRole('heading', { name: 'Tienda Robledal' })).toBeVisible()
    await tap('Adelante en la página')
    await expect(site.getByRole('heading', { name: 'Nuestra historia' })).toBeVisible()
    await tap('Inicio de la página')
    await expect(site.getByRole('heading', { name: 'Tienda Robledal' })).toBeVisible()
    await expect(offer(page)).toBeVisible()
  })
})

/**
 * Each case pairs a phrase for the test title with a function that breaks one step of subscribing:
 * the push service, the service's key or the permission request.
 */
const cannotSubscribe: [string, (page: Page) => Promise<unknown>][] = [
  [
    'no push service',
    (page) =>
      page.addInitScript(() => {
        // Patched on the prototype because the page subscribes through an instance the browser
        // makes, which inherits the method.
        PushManager.prototype.subscribe = () => Promise.reject(new DOMException('push service not available', 'AbortError'))
      }),
  ],
  ['the key request fails', (page) => page.route('**/api/push-key', (r) => r.fulfill({ status: 503, body: '' }))],
  [
    'the browser refuses',
    (page) =>
      page.addInitScript(() => {
        Notification.requestPermission = (() => Promise.reject(new TypeError('not allowed'))) as typeof Notification.requestPermission
      }),
  ],
]

for (const [name, breakIt] of cannotSubscribe) {
  test(`when "Recibir avisos" cannot subscribe (${name}) the app says so and offers it again later`, async ({ page, context, service }) => {
    // The refusing case replaces requestPermission itself. Two init scripts replacing the same
    // function would compete, as Playwright does not promise their order. The other cases need the
    // grant, so that subscribing gets as far as the broken step.
    if (name !== 'the browser refuses') await countQuestions(page, context, service)
    await breakIt(page)
    await openApp(page)
    await chooseScreen(page)
    await offer(page).getByRole('button', { name: 'Recibir avisos' }).click()
    const failure = page.getByRole('alert').filter({ hasText: 'No se han podido activar los avisos.' })
    await expect(failure).toBeVisible()
    await expect(offer(page)).toHaveCount(0)
    await failure.getByRole('button', { name: 'Cerrar' }).click()
    // Closing the message must leave the menu entry in place, so the customer can try again during
    // the same launch.
    await expect(failure).toHaveCount(0)
    expect(await menuLabels(page)).toContain('Recibir avisos')
    // The next launch offers it again, not weeks later.
    await openApp(page)
    await chooseScreen(page)
    await expect(offer(page)).toBeVisible()
  })
}
