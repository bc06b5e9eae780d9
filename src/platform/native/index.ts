import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Geolocation } from '@capacitor/geolocation'
import { InAppBrowser } from '@capacitor/inappbrowser'
import { Keyboard } from '@capacitor/keyboard'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { PushNotifications } from '@capacitor/push-notifications'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { AppServices } from '../../core/context'
import type { Platform } from '../types'
import { consoleLog, webPlatformOver } from '../web/index'
import { webLauncher } from '../web/launcher'
import { WebLocalStore } from '../web/localStore'
import { listenBackButton, listenDeepLinks } from './appEvents'
import { hideSplashEarly, nativeDevice, nativeSplash } from './device'
import { clearAfterReinstall, MirroredStore } from './mirroredStore'
import { nativeSignals } from './network'
import { nativePaymentWindow } from './paymentWindow'
import { nativePush } from './push'
import { nativeGeolocation, nativeShare, nativeSystemBrowser } from './sheets'
import { preferencesBackend, secureBackend } from './stores'

/** What the shell's app events need of the running app. */
export interface ShellApp {
  /** One step back; false when there is nothing left to go back to. */
  back(): boolean
  /** Opens an app location ("#/app/...") as a link inside the app would. */
  open(location: string): void
}

/**
 * Starts the app over the shell's platform, then hands the phone's app events to it. The native
 * splash is on its way out first, so nothing that follows can keep it up.
 */
export function startInShell(
  run: (platform: Platform) => Pick<AppServices, 'nav'>,
  create: () => ReturnType<typeof createNativePlatform> = createNativePlatform,
): void {
  hideSplashEarly(SplashScreen)
  const native = create()
  const { nav } = run(native.platform)
  native.attach({
    back: () => nav.back(),
    // Through the page's address, as a link in the app's own pages goes.
    open: (location) => (window.location.hash = location),
  })
}

/**
 * The platform inside the Capacitor shell: each kind on its official plugin where one fits.
 * The themed in-app browser stays the web layer: the plugin's web view has no bar of the app's,
 * cannot be hidden and shown again, and runs no script in its page. Maps, pickers, dialogs, the
 * overlay, requests and the location are the WebView's own.
 */
export function createNativePlatform(): { platform: Platform; attach(app: ShellApp): void } {
  const log = consoleLog
  const store = new MirroredStore(preferencesBackend(Preferences), new WebLocalStore(), log, 'preferences')
  const credentials = new MirroredStore(secureBackend(SecureStorage), null, log, 'credentials')
  const ready = Promise.all([store.loaded, credentials.loaded]).then(() => clearAfterReinstall(store, credentials))
  const web = webPlatformOver({ ready, store, credentials }, nativeSignals(Network))
  const systemBrowser = nativeSystemBrowser(InAppBrowser, web.log)
  const android = Capacitor.getPlatform() === 'android'
  // An Android build without the Firebase file has no push service: registering would end the app.
  const push = nativePush(PushNotifications, web.log, { available: !android || __ANDROID_PUSH__, android })
  const platform: Platform = {
    ...web,
    systemBrowser,
    launcher: webLauncher(systemBrowser),
    geolocation: nativeGeolocation(Geolocation),
    device: nativeDevice(ready, push.checked, web.device, { keyboard: Keyboard, statusBar: StatusBar }),
    splash: nativeSplash(SplashScreen, web.splash),
    push,
    share: nativeShare(Share),
    paymentWindow: nativePaymentWindow(InAppBrowser, web.log),
  }
  return {
    platform,
    attach(app) {
      listenBackButton(App, () => app.back())
      listenDeepLinks(
        App,
        (location) => app.open(location),
        (line) => web.log.log(line),
      )
    },
  }
}
