import type { KeyboardPlugin } from '@capacitor/keyboard'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import { Style, type StatusBarPlugin } from '@capacitor/status-bar'
import type { Device, Splash } from '../types'

export interface ChromePlugins {
  keyboard: Pick<KeyboardPlugin, 'setAccessoryBarVisible' | 'setScroll'>
  statusBar: Pick<StatusBarPlugin, 'setStyle'>
}

/**
 * The platform is ready once the stores are loaded; the device once the push answer so far is
 * known too. Density and orientation are the WebView's, as on the web.
 */
export function nativeDevice(ready: Promise<void>, pushChecked: Promise<void>, web: Device, plugins: ChromePlugins): Device {
  const deviceReady = Promise.all([ready, pushChecked])
  return {
    onPlatformReady: (handler) => void ready.then(handler),
    onDeviceReady: (handler) => void deviceReady.then(() => handler()),
    densityBucket: () => web.densityBucket(),
    orientationAngle: () => web.orientationAngle(),
    applyChromeDefaults() {
      // The accessory bar and the page's scroll are iOS settings: Android refuses the calls.
      void plugins.keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => {})
      void plugins.keyboard.setScroll({ isDisabled: true }).catch(() => {})
      // The app's bar is the theme's dark green, under the status bar (edge to edge): light text,
      // whatever the phone's own light or dark mode says.
      void plugins.statusBar.setStyle({ style: Style.Dark }).catch(() => {})
    },
  }
}

/** The latest the native splash stays up, whatever the page, the service or the boot do. */
export const SPLASH_LONGEST_MS = 3000

export interface SplashSchedule {
  /** Runs after the page's next paint. */
  afterPaint(run: () => void): void
  after(ms: number, run: () => void): void
}

/** How long the page's first paint is waited for where the WebView paints no frame yet. */
export const FIRST_PAINT_WAIT_MS = 250

const pageSchedule: SplashSchedule = {
  // A frame's callback runs before that frame's paint: the second one comes after it. Android's
  // launch splash may hold the WebView's frames until it is hidden, so a short wait stands in
  // for the paint there: the page is in the document by now and draws in the next frame.
  afterPaint: (run) => {
    const frame = globalThis.requestAnimationFrame
    if (typeof frame === 'function') frame(() => frame(run))
    setTimeout(run, FIRST_PAINT_WAIT_MS)
  },
  after: (ms, run) => void setTimeout(run, ms),
}

/**
 * The page draws its own frame at once (it comes drawn in the file), so the native splash goes
 * at its first paint, without waiting for the service; and at the latest after three seconds,
 * also when the page's code fails before the app starts (the shell's own setting hides it by
 * then too, should no script run at all).
 */
export function hideSplashEarly(plugin: Pick<SplashScreenPlugin, 'hide'>, schedule: SplashSchedule = pageSchedule): void {
  let hidden = false
  const hide = () => {
    if (hidden) return
    hidden = true
    void plugin.hide().catch(() => {})
  }
  schedule.afterPaint(hide)
  schedule.after(SPLASH_LONGEST_MS, hide)
}

/** The native splash over the WebView, and the page's own splash block under it. */
export function nativeSplash(plugin: Pick<SplashScreenPlugin, 'hide'>, page: Splash): Splash {
  return {
    hide() {
      page.hide()
      void plugin.hide().catch(() => {})
    },
  }
}
