/*
 * Runs the push handlers against windows and a worker scope held in memory, from reading a
 * payload, through showing or handing over a push, to a tap on its notification. A test builds
 * fake windows, passes them to a fake scope, awaits the handler, then compares what the windows
 * and the scope recorded. The handover time is passed in as a function, so the tests decide when
 * it runs out and no real timer is needed.
 */
import { describe, expect, it } from 'vitest'
import {
  Handover,
  MAX_PAYLOAD,
  NOTIFICATION_MESSAGE,
  onNotificationClick,
  onPush,
  readPayload,
  utf8Length,
  type AppWindow,
  type WorkerScope,
} from './pushHandlers'

/**
 * Ends in a slash because the page check appends `index.html` to it directly.
 */
const SCOPE = 'https://shop.example/app/'

/**
 * By default a top-level window that is hidden and unfocused: a tap may pick it, but a push does
 * not count it as in view.
 */
class FakeWindow implements AppWindow {
  posted: unknown[] = []
  focusedCount = 0
  constructor(
    public url: string,
    public visibilityState = 'hidden',
    public focused = false,
    public frameType = 'top-level',
    private readonly focusRefused = false,
  ) {}
  focus(): Promise<unknown> {
    this.focusedCount++
    // The attempt is counted before this, so a refused focus counts too.
    return this.focusRefused ? Promise.reject(new Error('not allowed')) : Promise.resolve(this)
  }
  postMessage(message: unknown): void {
    this.posted.push(message)
  }
}

/**
 * `opened` is what `openWindow` gives back; null stands for a window that could not be opened. It
 * is not added to `windows`. The returned arrays fill as the handler runs, so read them after
 * awaiting it.
 */
function fakeScope(windows: FakeWindow[], opened: FakeWindow | null = null) {
  const shown: { title: string; options: unknown }[] = []
  const logs: string[] = []
  const openedUrls: string[] = []
  const scope: WorkerScope = {
    scope: SCOPE,
    title: 'Tienda',
    icon: `${SCOPE}img/icon-192.png`,
    badge: `${SCOPE}img/badge-96.png`,
    windows: async () => windows,
    openWindow: async (url) => {
      openedUrls.push(url)
      return opened
    },
    showNotification: async (title, options) => void shown.push({ title, options }),
    log: (line) => logs.push(line),
  }
  return { scope, shown, logs, openedUrls }
}

const payload = { message: 'Nueva oferta', additionalData: { type: 'product', product_id: '7' } }
const text = JSON.stringify(payload)

describe('reading a push payload', () => {
  // Each row stops at one check, hence exactly one log line. The run of `x` is already too long by
  // `text.length`; the emoji row passes that test and is caught only by the byte count.
  it.each([
    ['no payload', null, 'push without a payload'],
    ['text that is not JSON', 'hola', 'push payload is not JSON'],
    ['a list', '[1]', 'push payload lacks its fields'],
    ['no additionalData', '{"message":"x"}', 'push payload lacks its fields'],
    ['a type that is not text', '{"message":"x","additionalData":{"type":5}}', 'push payload lacks its fields'],
    ['more than a push service carries', JSON.stringify({ ...payload, message: 'x'.repeat(MAX_PAYLOAD) }), 'push payload too long'],
    // 1,100 characters of four bytes each (2,200 UTF-16 units): over 4,096 bytes.
    ['more bytes than a push service carries', JSON.stringify({ ...payload, message: '😀'.repeat(1100) }), 'push payload too long'],
  ])('%s gives nothing and one log line', (_name, given, line) => {
    const logs: string[] = []
    expect(readPayload(given, (l) => logs.push(l))).toBeNull()
    expect(logs).toEqual([line])
  })

  it('takes a payload of many-byte characters that fits in 4 KB', () => {
    // One round is 2 + 3 + 4 = 9 bytes, so 400 rounds make 3,600, and the JSON around them still
    // leaves the total under 4,096.
    const wide = { ...payload, message: 'ñ€😀'.repeat(400) }
    expect(new TextEncoder().encode(JSON.stringify(wide)).length).toBeLessThan(MAX_PAYLOAD)
    expect(readPayload(JSON.stringify(wide), () => {})).toEqual(wide)
  })

  // A surrogate without its partner counts as three bytes, because `TextEncoder` writes U+FFFD in
  // its place. The last text is 1 + 4 + 2 + 3 + 1 = 11 bytes.
  it.each(['', 'a', 'ñ', '€', '😀', '\ud800', '\udc00x', 'a😀ñ\ud83dz'])('counts %j in UTF-8 bytes', (given) => {
    expect(utf8Length(given)).toBe(new TextEncoder().encode(given).length)
  })

  it('keeps the message as text and an absent one as ""', () => {
    expect(readPayload(text, () => {})).toEqual(payload)
    // A message that is an object does not reject the payload: it becomes empty text and
    // `additionalData` is kept.
    expect(readPayload('{"message":{"html":1},"additionalData":{"type":"notification"}}', () => {})).toEqual({
      message: '',
      additionalData: { type: 'notification' },
    })
  })
})

describe('a push message', () => {
  it.each([
    ['no window', []],
    ['the app behind another tab', [new FakeWindow(SCOPE)]],
    ['a service page of the origin in view', [new FakeWindow('https://shop.example/app/api/buy?x=1', 'visible')]],
    ['the app framed in another page', [new FakeWindow(SCOPE, 'visible', true, 'nested')]],
  ])('with %s shows a notification with the app title, the message and the notification as its data', async (_name, windows) => {
    const { scope, shown } = fakeScope(windows as FakeWindow[])
    await onPush(scope, text)
    expect(shown).toEqual([{ title: 'Tienda', options: { body: 'Nueva oferta', icon: scope.icon, badge: scope.badge, data: payload } }])
    for (const w of windows as FakeWindow[]) expect(w.posted).toEqual([])
  })

  it('with the app in view hands it to that window and shows nothing', async () => {
    const behind = new FakeWindow(SCOPE)
    // The hash is cut off before the address is compared, so this still counts as the app's page.
    // It stands second in the list, so taking simply the first window would fail.
    const front = new FakeWindow(`${SCOPE}index.html#/app/home`, 'visible')
    const { scope, shown } = fakeScope([behind, front])
    await onPush(scope, text)
    expect(shown).toEqual([])
    expect(front.posted).toEqual([{ type: NOTIFICATION_MESSAGE, notification: payload }])
    expect(behind.posted).toEqual([])
  })

  it('a malformed one shows only the app title, carries no data, and nothing reaches a window', async () => {
    const away = fakeScope([])
    await onPush(away.scope, '<b>x</b>')
    expect(away.shown).toEqual([{ title: 'Tienda', options: { body: '', icon: away.scope.icon, badge: away.scope.badge, data: null } }])
    const front = new FakeWindow(SCOPE, 'visible')
    const inView = fakeScope([front])
    await onPush(inView.scope, '<b>x</b>')
    expect(inView.shown).toEqual([])
    expect(front.posted).toEqual([])
  })
})

describe('a tap on a notification', () => {
  // Never resolves, so only `ready` can end a wait for a window.
  const noWait = () => new Promise<void>(() => {})

  it('focuses the focused window of the app (else one in view, else any) and hands the notification over', async () => {
    const a = new FakeWindow(SCOPE)
    const b = new FakeWindow(SCOPE, 'visible')
    // Listed last, yet it must win: the focused window is looked for before `b`, the first in
    // view, and `a`, the first of all.
    const c = new FakeWindow(SCOPE, 'visible', true)
    const { scope, openedUrls } = fakeScope([a, b, c])
    await onNotificationClick(scope, payload, new Handover(), noWait)
    expect([a.posted, b.posted, c.posted]).toEqual([[], [], [{ type: NOTIFICATION_MESSAGE, notification: payload }]])
    expect(c.focusedCount).toBe(1)
    expect(openedUrls).toEqual([])
  })

  it('hands it over even when the window may not take the focus', async () => {
    const w = new FakeWindow(SCOPE, 'hidden', false, 'top-level', true)
    const { scope } = fakeScope([w])
    await onNotificationClick(scope, payload, new Handover(), noWait)
    expect(w.posted).toEqual([{ type: NOTIFICATION_MESSAGE, notification: payload }])
  })

  it('with no window opens the app and hands it over once the new window says it is ready', async () => {
    const opened = new FakeWindow(SCOPE, 'visible', true)
    const { scope, openedUrls } = fakeScope([new FakeWindow('https://shop.example/app/demo/tienda/', 'visible')], opened)
    const handover = new Handover()
    let done = false
    const tapped = onNotificationClick(scope, payload, handover, noWait).then(() => (done = true))
    // Lets the handler get past its own await of `windows()`. It queues the notification before it
    // opens the window, so `ready` finds it waiting.
    await Promise.resolve()
    await Promise.resolve()
    expect(openedUrls).toEqual([SCOPE])
    expect(done).toBe(false)
    handover.ready(opened)
    await tapped
    expect(opened.posted).toEqual([{ type: NOTIFICATION_MESSAGE, notification: payload }])
    // Handed over once: a later window that says it is ready gets nothing.
    const later = new FakeWindow(SCOPE)
    handover.ready(later)
    expect(later.posted).toEqual([])
  })

  it('gives up waiting after the handover time; a notification without data only opens the app', async () => {
    let fire: () => void = () => {}
    const wait = () => new Promise<void>((resolve) => (fire = resolve))
    const { scope, openedUrls } = fakeScope([], new FakeWindow(SCOPE))
    const handover = new Handover()
    const tapped = onNotificationClick(scope, payload, handover, wait)
    // `fire` is replaced only when the handler calls `wait`, after `windows()` has resolved. Fired
    // sooner, it would still be the empty function and `tapped` would never settle.
    await Promise.resolve()
    fire()
    await tapped
    const late = new FakeWindow(SCOPE)
    handover.ready(late)
    expect(late.posted).toEqual([])
    // Null data queues nothing, so this call ends without `fire`.
    await onNotificationClick(scope, null, handover, wait)
    expect(openedUrls).toEqual([SCOPE, SCOPE])
  })

  it('logs one line when the app window cannot be opened', async () => {
    const { scope, logs } = fakeScope([], null)
    // With null data there is no handover to await, so the call finishes although `noWait` never
    // does.
    await onNotificationClick(scope, null, new Handover(), noWait)
    expect(logs).toEqual(['app window not opened'])
  })
})
