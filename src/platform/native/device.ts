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
      void plugins.statusBar.setStyle({ style: Style.Default }).catch(() => {})
    },
  }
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
