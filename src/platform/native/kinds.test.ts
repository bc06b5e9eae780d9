/*
 * Checks the shell's adapters by calling them with the real plugin packages, whose calls end at
 * the fake bridge. A test sets how a plugin method answers, calls the adapter, lets pending
 * promises run, then compares the recorded options or what the adapter told its listeners. The
 * tests share one bridge: its record of calls is emptied before each of them, while answers and
 * attached listeners carry over. The splash tests run on fake timers, so their waits can be
 * stepped to the millisecond.
 */
import { bridge, settle } from './fakeBridge'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Geolocation } from '@capacitor/geolocation'
import { InAppBrowser } from '@capacitor/inappbrowser'
import { Keyboard } from '@capacitor/keyboard'
import { Network } from '@capacitor/network'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import { FakeDevice, FakeLogger, FakeSplash } from '../fakes'
import { FIRST_PAINT_WAIT_MS, hideSplashEarly, nativeDevice, nativeSplash, SPLASH_LONGEST_MS } from './device'
import { startInShell } from './index'
import { nativeSignals } from './network'
import { nativeGeolocation, nativeShare, nativeSystemBrowser } from './sheets'

// Only the record is emptied. An answer set in one test still stands in the next, so a test that
// depends on an answer has to set its own.
beforeEach(() => {
  bridge.calls.splice(0)
  bridge.options.clear()
})

/**
 * The newest options of a call, or undefined when the call was not made since the last reset.
 */
const optionsOf = (call: string) => bridge.options.get(call)?.at(-1)

describe('the shell kinds over their plugins', () => {
  it('chrome defaults: no accessory bar, no page scroll by the keyboard, light status bar text', async () => {
    // The accessory bar is iOS only: Android's refusal must not stop the rest.
    bridge.answer('Keyboard.setAccessoryBarVisible', () => {
      throw new Error('not implemented on android')
    })
    nativeDevice(Promise.resolve(), Promise.resolve(), new FakeDevice(), { keyboard: Keyboard, statusBar: StatusBar }).applyChromeDefaults()
    await settle()
    expect(optionsOf('Keyboard.setAccessoryBarVisible')).toEqual({ isVisible: false })
    expect(optionsOf('Keyboard.setScroll')).toEqual({ isDisabled: true })
    // In the plugin's terms DARK means light text meant for a dark background.
    expect(optionsOf('StatusBar.setStyle')).toEqual({ style: 'DARK' })
  })

  it('the platform is ready with the stores; the device also waits for the push answer so far', async () => {
    // Both promises are settled by hand, so the test decides which wait ends first. The executor
    // runs synchronously, so the resolvers are set before they are used.
    let loaded!: () => void
    let checked!: () => void
    const device = nativeDevice(new Promise<void>((r) => (loaded = r)), new Promise<void>((r) => (checked = r)), new FakeDevice(), {
      keyboard: Keyboard,
      statusBar: StatusBar,
    })
    const seen: string[] = []
    device.onPlatformReady(() => seen.push('platform'))
    device.onDeviceReady(() => seen.push('device'))
    await settle()
    expect(seen).toEqual([])
    loaded()
    await settle()
    // The stores alone release the platform callback; the device callback is still held by the
    // push check.
    expect(seen).toEqual(['platform'])
    checked()
    await settle()
    expect(seen).toEqual(['platform', 'device'])
  })

  it('the splash hides natively and in the page', async () => {
    const page = new FakeSplash()
    nativeSplash(SplashScreen, page).hide()
    await settle()
    expect(bridge.calls).toContain('SplashScreen.hide')
    expect(page.hidden).toBe(1)
  })

  it('the device connection keeps the last status for the synchronous read and tells each change once', async () => {
    bridge.answer('Network.getStatus', () => ({ connected: true, connectionType: 'wifi' }))
    const signals = nativeSignals(Network)
    const heard: string[] = []
    signals.onBrowser('offline', () => heard.push('offline'))
    const stop = signals.onBrowser('online', () => heard.push('online'))
    // The status answer has to arrive before the events below. Arriving after them, its
    // "connected" would turn the offline state back.
    await settle()
    bridge.emit('Network', 'networkStatusChange', { connected: false, connectionType: 'none' })
    // The same status again equals the one kept, so no listener runs: "offline" is heard once for
    // two events.
    bridge.emit('Network', 'networkStatusChange', { connected: false, connectionType: 'none' })
    expect(signals.browserOnline()).toBe(false)
    // Only the online listener is taken off. The next event still updates the status that is read,
    // so browserOnline gives true while nothing new is heard.
    stop()
    bridge.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'cellular' })
    expect([signals.browserOnline(), heard]).toEqual([true, ['offline']])
  })

  it('one position fix with the time-out asked for', async () => {
    bridge.answer('Geolocation.getCurrentPosition', () => ({ coords: { latitude: 40.4, longitude: -3.9, accuracy: 5 }, timestamp: 0 }))
    const fix = await nativeGeolocation(Geolocation).currentPosition({ timeout: 10000, enableHighAccuracy: false })
    // Latitude and longitude are renamed and the rest of the plugin's answer, such as the
    // accuracy, is dropped.
    expect(fix).toEqual({ lat: 40.4, lng: -3.9 })
    expect(optionsOf('Geolocation.getCurrentPosition')).toEqual({ timeout: 10000, enableHighAccuracy: false })
  })

  it('a refused fix rejects, as the shell expects of a failed one', async () => {
    // Replaces the position answered in the test before. The throw happens inside the bridge's
    // async method, so the plugin's caller sees a rejected promise.
    bridge.answer('Geolocation.getCurrentPosition', () => {
      throw new Error('Location permission was denied')
    })
    await expect(nativeGeolocation(Geolocation).currentPosition({ timeout: 10000, enableHighAccuracy: false })).rejects.toThrow()
  })

  it('the share sheet gets the text and subject; closing it is no failure', async () => {
    bridge.answer('Share.share', () => {
      throw new Error('Share canceled')
    })
    await expect(nativeShare(Share).share({ message: 'Mira esta tienda', subject: 'Tienda' })).resolves.toBeUndefined()
    // The subject becomes the sheet's title and the message its text. toEqual treats an undefined
    // url like a missing one.
    expect(optionsOf('Share.share')).toEqual({ title: 'Tienda', text: 'Mira esta tienda' })
    // The cancelling answer still stands here, so this call also passes through a refusal; only
    // the options sent matter.
    await nativeShare(Share).share({ message: 'Bar', subject: 'Robledal', url: 'https://tienda.example/#/app/company/5' })
    expect(optionsOf('Share.share')).toEqual({ title: 'Robledal', text: 'Bar', url: 'https://tienda.example/#/app/company/5' })
  })

  it('the system browser opens the address outside the app', async () => {
    nativeSystemBrowser(InAppBrowser, new FakeLogger()).open('https://tienda.example/')
    await settle()
    expect(optionsOf('InAppBrowser.openInExternalBrowser')).toEqual({ url: 'https://tienda.example/' })
  })
})

describe('the native splash', () => {
  beforeEach(() => {
    bridge.calls.splice(0)
    // Must come before hideSplashEarly is called, so that its timers are the fake ones. settle
    // still works, as it waits on promises only.
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  const hides = () => bridge.calls.filter((c) => c === 'SplashScreen.hide').length

  it('goes at the first paint of the page, once', async () => {
    // Keeps the callback instead of running it, so the test chooses the moment of the first paint.
    let paint: () => void = () => {}
    hideSplashEarly(SplashScreen, { afterPaint: (run) => (paint = run), after: (ms, run) => void setTimeout(run, ms) })
    await settle()
    expect(hides()).toBe(0)
    paint()
    // Runs past the paint to the longest wait, where the fallback timer would hide a second time
    // if the first hide were not remembered.
    await vi.advanceTimersByTimeAsync(SPLASH_LONGEST_MS)
    expect(hides()).toBe(1)
  })

  it('goes within 3 s when the page never paints and the service never answers', async () => {
    hideSplashEarly(SplashScreen, { afterPaint: () => {}, after: (ms, run) => void setTimeout(run, ms) })
    // One millisecond short of the limit the splash is still up; the next step reaches the limit
    // and hides it.
    await vi.advanceTimersByTimeAsync(SPLASH_LONGEST_MS - 1)
    expect(hides()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(hides()).toBe(1)
  })

  it('goes soon after the start where the WebView paints no frame while the splash is up', async () => {
    // Without the second argument the function's own paint and timer hooks are used, not the
    // test's.
    hideSplashEarly(SplashScreen)
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_WAIT_MS)
    expect(hides()).toBe(1)
  })

  it('goes within 3 s when the boot throws', async () => {
    // The call is wrapped in a function so that expect can catch the error, which startInShell
    // lets through. The hide was scheduled before the run, so it still comes, though attach is not
    // reached.
    expect(() =>
      startInShell(
        () => {
          throw new Error('boot failed')
        },
        () => ({ platform: {} as never, attach: () => {} }),
      ),
    ).toThrow('boot failed')
    await vi.advanceTimersByTimeAsync(SPLASH_LONGEST_MS)
    expect(hides()).toBe(1)
  })
})
