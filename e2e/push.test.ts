import type { APIResponse, BrowserContext, Page } from '@playwright/test'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { test as base, expect, openApp, type Service } from './harness'
import { StandInPushService, substituteSubscription } from './pushService'

// Notifications end to end: the app subscribes (with the stand-in's subscription in place of the
// browser's), the staff's send goes out through the demo service's Web Push sender to the
// stand-in push service, which checks and opens it and hands it to the app's worker.

const STAFF = { Authorization: `Basic ${Buffer.from('staff:staff-e2e').toString('base64')}` }

interface Shown {
  title: string
  body: string
  data: unknown
}

/** The app subscribed and its worker is ready to receive. */
async function subscribed(page: Page, context: BrowserContext, service: Service, push: StandInPushService): Promise<void> {
  // An init script reaches only documents loaded after it is added, so this comes before the app
  // opens.
  await substituteSubscription(page, push.subscription())
  await openApp(page)
  // The app subscribes some time after it opens; until then the key is missing and reads as an
  // empty string.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __pushKey?: string }).__pushKey ?? ''), { timeout: 15_000 })
    .not.toBe('')
  push.expectedKey = await page.evaluate(() => (window as unknown as { __pushKey: string }).__pushKey)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
  await push.deliverTo(context, page, service.url)
}

/**
 * Notification objects cannot leave the page, so their fields are copied into plain objects inside
 * it.
 */
const shownNotifications = (page: Page) =>
  page.evaluate(() =>
    navigator.serviceWorker.ready
      .then((r) => r.getNotifications())
      .then((list) => list.map((n) => ({ title: n.title, body: n.body, data: n.data as unknown }))),
  ) as Promise<Shown[]>

/** A tap on the notification, dispatched in the worker (headless Chromium draws none to tap). */
async function tapNotification(context: BrowserContext): Promise<void> {
  // A worker already running is taken at once; otherwise this waits for one to start.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
  await worker.evaluate(async () => {
    // Only the first notification is tapped, so callers make sure that exactly one is showing.
    const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean }
    const [shown] = await scope.registration.getNotifications()
    const NotificationEventCtor = (
      self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }
    ).NotificationEvent
    scope.dispatchEvent(new NotificationEventCtor('notificationclick', { notification: shown }))
  })
}

/** Puts the app away: the worker then has no window of it in view. */
async function leaveApp(page: Page): Promise<void> {
  // The context stays open, so the worker's registration and its notifications outlive the page.
  await page.goto('about:blank')
}

interface Avisos {
  /** The stand-in push service the app is subscribed to. */
  push: StandInPushService
  /** The staff's send of an aviso to every subscriber. */
  send(aviso: Record<string, unknown>): Promise<APIResponse>
}

const test = base.extend<{ avisos: Avisos }>({
  avisos: async ({ page, context, service, request }, use) => {
    const push = new StandInPushService()
    // The subscription's endpoint contains the port, which is known only once the server listens.
    await push.start()
    try {
      await subscribed(page, context, service, push)
      await use({
        push,
        // The aviso is spread last, so a test could replace the target as well.
        send: (aviso) => request.post(`${service.url}admin/api/avisos`, { headers: STAFF, data: { target: 'all', ...aviso } }),
      })
    } finally {
      // Runs also when subscribing or the test itself fails, so no server is left listening.
      await push.stop()
    }
  },
})

// The stand-in push service is on loopback, which the service takes only with its test setting.
test.use({ notifications: 'granted', serviceOptions: { push: { loopbackForTests: true } } })

test.describe('avisos from the staff page', () => {
  test('with the app away it shows as a notification; a tap hands it to the app, which opens the product', async ({
    page,
    context,
    avisos: { push, send },
  }) => {
    await leaveApp(page)
    const started = Date.now()
    const answer = await send({ type: 'product', message: 'Nueva oferta: <b>Lote</b>', value: '1008' })
    expect(await answer.json()).toMatchObject({ delivered: 1, gone: 0, failed: 0, pending: 0, done: true })
    // One entry means one request came; null means its signature, encoding and TTL header passed.
    expect(push.received.map((r) => r.problem)).toEqual([null])
    // The value sent, 1008, arrives as product_id, and the tags in the message stay plain
    // characters.
    const data = { message: 'Nueva oferta: <b>Lote</b>', additionalData: { type: 'product', product_id: '1008' } }
    await openApp(page)
    await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'Tienda Robledal', body: data.message, data }])
    // Within a second on this machine, the staff's send to the notification shown.
    expect(push.received[0].at - started).toBeLessThan(1000)
    await tapNotification(context)
    await expect(page).toHaveURL(/#\/app\/product\/1008$/)
    // The tap also closes the notification.
    await expect.poll(() => shownNotifications(page)).toEqual([])
  })

  test('with the app in front it takes the aviso itself: the alert shows the text as text, then the message list', async ({
    page,
    avisos: { send },
  }) => {
    await send({ type: 'transaction', message: 'Tu pedido <img src=x onerror=alert(1)> está listo', value: '1' })
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('Tu pedido <img src=x onerror=alert(1)> está listo')
    // No img element means the message was never parsed as markup, so its onerror could not run.
    await expect(dialog.locator('img')).toHaveCount(0)
    expect(await shownNotifications(page)).toEqual([])
    await dialog.getByRole('button').click()
    await expect(page).toHaveURL(/#\/app\/notifications$/)
  })

  test('a tap on each type opens its screen; the alert types show their alert first', async ({
    page,
    context,
    service,
    avisos: { send },
  }) => {
    // Each case holds the aviso's fields, the address the tap must lead to, and whether an alert
    // comes first.
    const cases: [Record<string, string>, RegExp, boolean][] = [
      [{ type: 'company', value: '1' }, /#\/app\/company\/1$/, false],
      [{ type: 'content', value: '6233' }, /#\/app\/content\/6233$/, false],
      [{ type: 'notification' }, /#\/app\/notifications$/, true],
    ]
    for (const [aviso, location, alert] of cases) {
      await leaveApp(page)
      await send({ message: `Aviso ${aviso.type}`, ...aviso })
      await openApp(page)
      // A count of one also shows that the previous case's notification was closed; a leftover
      // would make it two.
      await expect.poll(() => shownNotifications(page).then((list) => list.length)).toBe(1)
      await tapNotification(context)
      if (alert) {
        const dialog = page.locator('.van-dialog')
        await expect(dialog).toContainText(`Aviso ${aviso.type}`)
        await dialog.getByRole('button').click()
      }
      await expect(page).toHaveURL(location)
    }
    // An "external" one goes to the system browser and leaves the app where it was.
    await leaveApp(page)
    await send({ type: 'external', message: 'Mira esto', value: `${service.url}demo/web/` })
    // Starting on the contact screen rather than home makes "left where it was" visible in the
    // address.
    await openApp(page, '#/app/contact')
    await expect.poll(() => shownNotifications(page).then((list) => list.length)).toBe(1)
    // The wait is set up before the tap, so a page that opens quickly is not missed.
    const opened = context.waitForEvent('page')
    await tapNotification(context)
    expect((await opened).url()).toBe(`${service.url}demo/web/`)
    await expect(page).toHaveURL(/#\/app\/contact$/)
  })

  test("a subscription its push service says is gone is dropped; a malformed message shows only the app's name", async ({
    page,
    avisos: { push, send },
  }) => {
    await leaveApp(page)
    // This goes straight to the worker, past the demo service and the decryption, so nothing is
    // added to the received list.
    await push.deliverRaw('not json at all')
    await openApp(page)
    await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'Tienda Robledal', body: '', data: null }])
    // From here a request that passes the checks is answered 410 without its body being opened.
    push.answer = 410
    expect(await (await send({ type: 'notification', message: 'Hola' })).json()).toMatchObject({
      delivered: 0,
      gone: 1,
      failed: 0,
      pending: 0,
    })
    // The first send counted the subscription as gone and dropped it, so this one has nobody to
    // reach and every count is zero.
    expect(await (await send({ type: 'notification', message: 'Hola' })).json()).toMatchObject({
      delivered: 0,
      gone: 0,
      failed: 0,
      pending: 0,
    })
  })
})

test.describe('the staff page in a browser', () => {
  test('the staff send from their own form; a page elsewhere that posts the form sends nothing', async ({
    browser,
    service,
    avisos: { push },
  }) => {
    // The credentials hold for the whole context, so the forged post is not turned away merely for
    // lacking a login.
    const staff = await browser.newContext({ httpCredentials: { username: 'personal', password: 'staff-e2e' } })
    // A page of another origin that posts the staff form as soon as it opens.
    const forged = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      response.end(`<!doctype html><form method="post" action="${service.url}admin/avisos">
        <input name="type" value="notification"><input name="message" value="Aviso falso"><input name="target" value="all">
        </form><script>document.forms[0].submit()</script>`)
    })
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve) => forged.listen(0, '127.0.0.1', resolve))
    try {
      const page = await staff.newPage()
      await page.goto(`${service.url}admin/avisos`)
      await page.getByLabel('Texto').fill('Abrimos el domingo')
      await page.getByRole('button', { name: 'Enviar aviso' }).click()
      await expect(page.getByRole('status')).toContainText('Entregados: 1 · Ya no existen: 0 · Fallidos: 0 · Pendientes: 0')
      expect(push.received).toHaveLength(1)

      const port = (forged.address() as AddressInfo).port
      // The forged form submits itself on load, so the wait for its answer must exist before the
      // page is opened.
      const answered = page.waitForResponse((r) => r.url() === `${service.url}admin/avisos` && r.request().method() === 'POST')
      await page.goto(`http://localhost:${port}/`)
      expect((await answered).status()).toBe(403)
      await expect(page.getByRole('alert')).toContainText('Solo se aceptan envíos desde las páginas del propio servicio')
      // Still the one request from the genuine form: the refused post reached no subscriber.
      expect(push.received).toHaveLength(1)
    } finally {
      // Closing a server waits for its open connections, so the browser context that may hold one
      // is closed first.
      await staff.close()
      await new Promise((resolve) => forged.close(resolve))
    }
  })
})
