import type { Platform } from '../types'
import { webAppBrowser } from './appBrowser'
import { webDevice, webGeolocation, webSplash, webSystemBrowser } from './device'
import { webLauncher } from './launcher'
import { WebLocalStore } from './localStore'
import { HashLocation } from './location'
import { webMaps } from './maps'
import { webPush } from './push'
import { WebSecureStore } from './secureStore'
import { webShare } from './share'
import { fetchTransport } from './transport'
import { vantDialogs, vantOverlay } from './ui'

/** The browser platform; `ready` follows the protected store's load. */
export function createWebPlatform(): Platform {
  const credentials = new WebSecureStore()
  return {
    ready: credentials.loaded,
    store: new WebLocalStore(),
    credentials,
    transport: fetchTransport,
    location: new HashLocation(),
    timers: { setTimeout: (fn, ms) => window.setTimeout(fn, ms), clearTimeout: (h) => window.clearTimeout(h as number) },
    log: {
      log: (line) => console.log(line),
      error: (line) => console.error(line),
    },
    dialogs: vantDialogs,
    overlay: vantOverlay,
    systemBrowser: webSystemBrowser,
    geolocation: webGeolocation,
    device: webDevice(credentials.loaded),
    splash: webSplash,
    push: webPush,
    appBrowser: webAppBrowser,
    maps: webMaps,
    launcher: webLauncher(webSystemBrowser),
    share: webShare,
  }
}
