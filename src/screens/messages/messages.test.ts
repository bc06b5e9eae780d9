/*
 * Checks the message list, its date texts and the transaction status screen against canned service
 * answers. The loading tests share one path: setup() builds a fake app with a stored token, the
 * test registers an answer on the transport, a helper starts the view model, and flush() lets the
 * answer arrive. Whatever is read before flush() is therefore the state while loading. Navigation
 * is judged by the fake app's current entry.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { fakeApp, flush } from '../../testing/fakeApp'
import { messageDate } from './messages'
import { NotificationsCtrl } from './NotificationsCtrl'
import { TransactionNotificationCtrl } from './TransactionNotificationCtrl'

const token = `h.${btoa('ana@robledal.es')}.s`

function setup() {
  const app = fakeApp()
  app.platform.credentials.set('authorizationToken', token)
  app.nav.go('app.notifications')
  return { app, t: app.platform.transport }
}

/**
 * Returns with the request still pending, so callers register the answer first. start() runs on
 * the reactive proxy, so its callbacks write through the proxy as well.
 */
function list(app: ReturnType<typeof fakeApp>) {
  const vm = reactive(new NotificationsCtrl(app.context('app.notifications'))) as NotificationsCtrl
  vm.start()
  return vm
}

describe('message list', () => {
  it('loads under the overlay with the token; total is absent until the answer', async () => {
    const { app, t } = setup()
    // Three entries, of which null and 'x' are no records: the total below is 1 because it counts
    // the kept rows, not the delivered ones.
    t.on('api/notifications', { json: [{ type: 'company', value: 24, message: 'Hola', created_at: '2026-04-03 15:05:00' }, null, 'x'] })
    const vm = list(app)
    expect(vm.total).toBeUndefined()
    expect(app.platform.overlay.visible).toBe(true)
    await flush()
    expect(t.last('api/notifications')!.headers.Authorization).toBe(token)
    expect(vm.total).toBe(1)
    expect(vm.textOf(vm.notifications[0])).toBe('Hola')
  })

  // Zero and undefined differ: an empty array is an answer and sets the total to 0, while a
  // rejected request or a non-array returns before total is assigned.
  it.each([
    ['an empty list', { json: [] }, 0],
    ['a failure', { status: 500 }, undefined],
    ['an object', { json: { rows: [] } }, undefined],
  ])('%s gives total %s', async (_n, answer, total) => {
    const { app, t } = setup()
    t.on('api/notifications', answer)
    const vm = list(app)
    await flush()
    expect(vm.total).toBe(total)
    expect(vm.notifications).toEqual([])
  })

  // Types match by exact key, so 'Company' leads nowhere although 'company' does. A known type
  // still needs a usable value, hence null for the last row.
  it.each([
    ['company', 24, 'app.company', '24'],
    ['product', '1008', 'app.product', '1008'],
    ['content', 6238, 'app.content', '6238'],
    ['transaction', '2', 'app.transaction-notification', '2'],
    ['notification', '0', null, null],
    ['Company', 24, null, null],
    ['external', 'https://x.es', null, null],
    [undefined, 1, null, null],
    ['company', null, null, null],
  ])('type %j with value %j opens %s', (type, value, route, id) => {
    const { app } = setup()
    // Starting on company 24 makes the first row target the screen already open; only the reload
    // option yields a new entry there.
    app.nav.go('app.company', { id: '24' })
    const before = app.nav.current
    const vm = new NotificationsCtrl(app.context('app.notifications'))
    vm.showNotification({ type, value })
    if (route === null) {
      expect(app.nav.current).toBe(before)
      return
    }
    // Always entered afresh, also when it is the current screen.
    expect(app.nav.current).not.toBe(before)
    expect(app.nav.current?.route.name).toBe(route)
    expect(String(app.nav.current?.params.id)).toBe(id)
  })
})

describe('message dates', () => {
  // Run under two zones by the unit test script; the pattern is read in the device's zone.
  it.each([
    ['2026-04-03 15:05:00', '3-4-2026 15:05'],
    ['2026-12-23 00:07:59', '23-12-2026 0:07'],
    ['2026-11-10 12:30:00', '10-11-2026 12:30'],
    ['0000-00-00 00:00:00', ''],
    [null, ''],
    ['ayer', ''],
  ])('%j shows %j', (value, shown) => {
    expect(messageDate(value)).toBe(shown)
  })

  it('a text with its own zone shows the wall clock of the device', () => {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone
    // 13:05 UTC plus the 13 hours of Auckland's daylight time, still in force on 3 April 2026,
    // gives 2:05 the next day.
    const expected: Record<string, string> = { UTC: '3-4-2026 13:05', 'Etc/UTC': '3-4-2026 13:05', 'Pacific/Auckland': '4-4-2026 2:05' }
    // In a zone without an expected text the test passes without checking anything.
    if (!(zone in expected)) return
    expect(messageDate('2026-04-03T13:05:00Z')).toBe(expected[zone])
  })
})

describe('transaction status', () => {
  function status(app: ReturnType<typeof fakeApp>) {
    app.nav.go('app.transaction-notification', { id: '2' })
    const vm = reactive(
      new TransactionNotificationCtrl(app.context('app.transaction-notification', { id: '2' })),
    ) as TransactionNotificationCtrl
    vm.start()
    return vm
  }

  it.each([
    ['1', true],
    [1, true],
    [true, true],
    ['0', false],
    [0, false],
    [false, false],
    [undefined, false],
    ['true', false],
  ])('has_next %j shows the button: %s', async (hasNext, shown) => {
    const { app, t } = setup()
    t.on('api/notifications/transaction/2', { json: { current_status: 'En preparación', has_next: hasNext } })
    const vm = status(app)
    // Until the answer arrives transaction is null, so both getters must cope with undefined
    // fields.
    expect(vm.hasNext).toBe(false)
    expect(vm.status).toBe('')
    await flush()
    expect(vm.status).toBe('En preparación')
    expect(vm.hasNext).toBe(shown)
  })

  it('applies the next status, then shows a freshly loaded message list; a failure stays', async () => {
    const { app, t } = setup()
    t.on('api/notifications/transaction/2', { json: { current_status: 'Pago confirmado', has_next: 1 } })
    const vm = status(app)
    await flush()
    // The rejection is swallowed by applyNextStatus(), so no navigation follows and the same view
    // model can try again below.
    t.on('transaction-next-status/2', { status: 409 })
    vm.applyNextStatus()
    await flush()
    expect(app.nav.current?.route.name).toBe('app.transaction-notification')
    t.on('transaction-next-status/2', { json: { current_status: 'En preparación' } })
    vm.applyNextStatus()
    await flush()
    expect(t.last('transaction-next-status')!.headers.Authorization).toBe(token)
    expect(app.nav.current?.route.name).toBe('app.notifications')
    // The list is entered on top of the status screen, not as a new root.
    expect(app.nav.canGoBack).toBe(true)
  })

  it('a failed status request leaves no status and no button', async () => {
    const { app, t } = setup()
    t.on('api/notifications/transaction/2', { status: 404 })
    const vm = status(app)
    await flush()
    expect(vm.transaction).toBeNull()
    expect(vm.hasNext).toBe(false)
  })
})
