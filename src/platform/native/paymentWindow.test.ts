/*
 * Checks the payment window over the real plugin package and the fake bridge, most often through
 * the app's own payment watcher. The tests play the plugin's part by emitting its page and closing
 * events, and step fake timers through the closing delay. The replacement tests open windows
 * directly, because they need two from the same kind: the kind remembers the current window and
 * makes the next one wait for its closing.
 */
import { bridge, settle } from './fakeBridge'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { InAppBrowser } from '@capacitor/inappbrowser'
import { fakeApp } from '../../testing/fakeApp'
import { FakeLogger } from '../fakes'
import { PRODUCT_CLOSE_DELAY, PRODUCT_MARKERS, watchPaymentWindow } from '../../screens/shop/payment'
import { CLOSED_EVENT_WAIT_MS, nativePaymentWindow, webViewOptions } from './paymentWindow'

/**
 * PAGE is the address opened and does not count as final; FINAL is one that the product markers
 * accept.
 */
const PAGE = 'https://service.example/api/buy?token=t&product_id=7'
const FINAL = 'https://service.example/api/confirmed?id=9'

/** The app's payment watcher over the plugin, as a product's buy opens it. */
async function watch() {
  const app = fakeApp()
  const log = new FakeLogger()
  const platform = { ...app.platform, paymentWindow: nativePaymentWindow(InAppBrowser, log) }
  // Handed out below through a function, since returning the number itself would freeze it at 0.
  let closed = 0
  watchPaymentWindow(platform, PAGE, { markers: PRODUCT_MARKERS, delay: PRODUCT_CLOSE_DELAY, nav: app.nav, onClosed: () => closed++ })
  // The listeners are attached and the page opened in promise steps; events emitted before that
  // would reach nobody.
  await settle()
  return { closed: () => closed, log, timers: app.platform.timers }
}

beforeEach(() => {
  bridge.calls.splice(0)
  bridge.options.clear()
  // Set again for each test, because answers outlast a test and some tests below replace these
  // two.
  bridge.answer('InAppBrowser.openInWebView', () => undefined)
  // By default the plugin reports the closing as soon as it is asked to close. The window also
  // ends itself in close(), so a count of 1 shows that the closing action does not run twice.
  bridge.answer('InAppBrowser.close', () => bridge.emit('InAppBrowser', 'browserClosed'))
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('native payment window', () => {
  it('opens the page in the web view without cache or address bar, after its listeners', async () => {
    await watch()
    // The opening waits until all three listener handles have arrived, so no early page event is
    // missed.
    expect(bridge.calls.filter((c) => c.startsWith('InAppBrowser.'))).toEqual([
      ...Array(3).fill('InAppBrowser.addListener'),
      'InAppBrowser.openInWebView',
    ])
    const opened = bridge.options.get('InAppBrowser.openInWebView')![0] as { url: string; options: ReturnType<typeof webViewOptions> }
    expect(opened.url).toBe(PAGE)
    expect(opened.options).toMatchObject({ showURL: false, clearCache: true, clearSessionCache: true, android: { hardwareBack: false } })
  })

  it('closes 15 s after a final page named by a navigation event, then runs the closing action once', async () => {
    const w = await watch()
    // This event carries no address and counts as a load of PAGE, which starts no closing. The
    // delay runs from the navigation to FINAL.
    bridge.emit('InAppBrowser', 'browserPageLoaded')
    bridge.emit('InAppBrowser', 'browserPageNavigationCompleted', { url: FINAL })
    await vi.advanceTimersByTimeAsync(PRODUCT_CLOSE_DELAY - 1)
    expect(bridge.calls).not.toContain('InAppBrowser.close')
    await vi.advanceTimersByTimeAsync(1)
    expect(bridge.calls).toContain('InAppBrowser.close')
    expect(w.closed()).toBe(1)
    // The listeners of a closed window are gone: a later window's events are not its own.
    expect(bridge.listening('InAppBrowser', 'browserPageNavigationCompleted')).toBe(0)
  })

  it('a first page that redirected at once to a final page closes too, its address from the navigation event', async () => {
    const w = await watch()
    bridge.emit('InAppBrowser', 'browserPageNavigationCompleted', { url: FINAL })
    // The page has already been named, so this load is ignored rather than reported as PAGE.
    bridge.emit('InAppBrowser', 'browserPageLoaded')
    await vi.advanceTimersByTimeAsync(PRODUCT_CLOSE_DELAY)
    expect(w.closed()).toBe(1)
  })

  // The cart address ends in the same word as the final page's path, yet must not be taken for it.
  it.each([
    ['a first load without an address', [['browserPageLoaded', undefined]]],
    [
      'pages that are not final',
      [
        ['browserPageLoaded', undefined],
        ['browserPageNavigationCompleted', { url: 'https://service.example/api/cart-confirmed' }],
      ],
    ],
  ] as const)('%s leaves the window open until the user closes it', async (_what, events) => {
    const w = await watch()
    for (const [event, data] of events) bridge.emit('InAppBrowser', event, data)
    // Four times the 15 s closing delay, so a closing wrongly scheduled would have shown by now.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(w.closed()).toBe(0)
    bridge.emit('InAppBrowser', 'browserClosed')
    expect(w.closed()).toBe(1)
  })

  it('a window that cannot open is logged and runs no closing action', async () => {
    bridge.answer('InAppBrowser.openInWebView', () => {
      // The rejected opening marks the window as closed without running its close listeners,
      // unlike a closing by the user.
      throw new Error('no activity')
    })
    const w = await watch()
    expect(w.log.errors).toEqual(['payment window failed to open'])
    expect(w.closed()).toBe(0)
  })

  it("a replaced window's late closing event does not end the window that replaced it", async () => {
    // The plugin tells the closing only some time after it was asked to close.
    bridge.answer('InAppBrowser.close', () => undefined)
    const kind = nativePaymentWindow(InAppBrowser, new FakeLogger())
    const first = kind.open(PAGE, '_blank', 'location=no')
    await settle()
    let secondClosed = 0
    // Opening the second window closes the first, then holds back the second's listeners and page.
    const second = kind.open(FINAL, '_blank', 'location=no')
    second.onClose(() => secondClosed++)
    // The fake clock is not advanced in this test, so the wait's time-out cannot open the second
    // window; only the closing event can.
    await settle()
    // Not open yet: it waits for the first one's closing event.
    expect(bridge.calls.filter((c) => c === 'InAppBrowser.openInWebView')).toHaveLength(1)
    // Only the first window is listening at this point, so the event releases the second one
    // without ending it.
    bridge.emit('InAppBrowser', 'browserClosed')
    await settle()
    expect(secondClosed).toBe(0)
    expect(bridge.options.get('InAppBrowser.openInWebView')?.map((o) => o.url)).toEqual([PAGE, FINAL])
    // Its own closing still ends it.
    bridge.emit('InAppBrowser', 'browserClosed')
    expect(secondClosed).toBe(1)
    // Already closed by the second opening, so this asks nothing more of the plugin.
    first.close()
  })

  it('a replaced window that never tells its closing holds the next one back only briefly', async () => {
    bridge.answer('InAppBrowser.close', () => undefined)
    const kind = nativePaymentWindow(InAppBrowser, new FakeLogger())
    kind.open(PAGE, '_blank', 'location=no')
    await settle()
    kind.open(FINAL, '_blank', 'location=no')
    // No closing event is emitted, so the time-out alone lets the second page open.
    await vi.advanceTimersByTimeAsync(CLOSED_EVENT_WAIT_MS)
    expect(bridge.options.get('InAppBrowser.openInWebView')?.map((o) => o.url)).toEqual([PAGE, FINAL])
  })
})
