import type { AppBrowserKind, BrowserWindow, DatePicker, Logger, PaymentWindow, PaymentWindowKind, Platform } from '../types'
import { sameOrigin } from './origin'
import { webDevice, webGeolocation, webSplash, webSystemBrowser } from './device'
import { webLauncher } from './launcher'
import { WebLocalStore } from './localStore'
import { HashLocation } from './location'
import { webMaps } from './maps'
import { Connection, reporting, type ConnectionDeps } from './network'
import { webPush } from './push'
import { WebSecureStore } from './secureStore'
import { webShare } from './share'
import { fetchTransport } from './transport'
import { vantDialogs, webOverlay } from './ui'

/** The in-app browser's code loads with the first page opened in it. */
const lazyAppBrowser: AppBrowserKind = {
  open(address, options) {
    let window: BrowserWindow | null = null
    const pending: ((w: BrowserWindow) => void)[] = []
    const ready = import('./appBrowser').then(({ webAppBrowser }) => {
      window = webAppBrowser.open(address, options)
      for (const run of pending.splice(0)) run(window)
    })
    void ready
    const later = (run: (w: BrowserWindow) => void) => (window ? run(window) : pending.push(run))
    return {
      show: () => later((w) => w.show()),
      hide: () => later((w) => w.hide()),
      close: () => later((w) => w.close()),
      on: (event, listener) => later((w) => w.on(event, listener)),
      writePageStorage: (values) => {
        later((w) => w.writePageStorage(values))
        return sameOrigin(address)
      },
    }
  },
}

/** The payment window's code loads with the first payment; listeners wait for it. */
const lazyPaymentWindow: PaymentWindowKind = {
  open(address, target, options) {
    let window: PaymentWindow | null = null
    let closeAsked = false
    const pending: ((w: PaymentWindow) => void)[] = []
    void import('./paymentWindow').then(
      ({ webPaymentWindow }) => {
        window = webPaymentWindow.open(address, target, options)
        for (const run of pending.splice(0)) run(window)
        if (closeAsked) window.close()
      },
      () => {},
    ) // a chunk that cannot load opens nothing; the screen under it stays usable
    const later = (run: (w: PaymentWindow) => void) => (window ? run(window) : pending.push(run))
    return {
      onLoad: (listener) => later((w) => w.onLoad(listener)),
      onClose: (listener) => later((w) => w.onClose(listener)),
      close: () => (window ? window.close() : (closeAsked = true)),
    }
  },
}

/** The picker sheet and its toolkit parts load with the first date asked for. */
const lazyDatePicker: DatePicker = {
  pick: (options) => import('./datePicker').then(({ sheetDatePicker }) => sheetDatePicker.pick(options)),
}

/** How long the app's own page may take to answer before it counts as out of reach. */
const REACHABLE_MS = 5000

function onWindow(event: 'online' | 'offline', listener: () => void): () => void {
  window.addEventListener(event, listener)
  return () => window.removeEventListener(event, listener)
}

/** The browser platform; `ready` follows the protected store's load. */
export function createWebPlatform(): Platform {
  const credentials = new WebSecureStore()
  return webPlatformOver({ ready: credentials.loaded, store: new WebLocalStore(), credentials })
}

/** What the device says of its connection: false is sure, true is only a hope. */
export type DeviceSignals = Pick<ConnectionDeps, 'browserOnline' | 'onBrowser'>

const browserSignals: DeviceSignals = { browserOnline: () => navigator.onLine !== false, onBrowser: onWindow }

/** The log: the browser's console. */
export const consoleLog: Logger = { log: (line) => console.log(line), error: (line) => console.error(line) }

/** Every kind as the browser backs it, over the stores and the device's connection signals given. */
export function webPlatformOver(
  stores: Pick<Platform, 'ready' | 'store' | 'credentials'>,
  signals: DeviceSignals = browserSignals,
): Platform {
  const timers = {
    setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
    clearTimeout: (h: unknown) => window.clearTimeout(h as number),
  }
  const network = new Connection({
    ...signals,
    // Any answer will do, of any origin: only whether one comes counts.
    probe: (url) => fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store' }),
    timers,
  })
  return {
    ...stores,
    // The service is asked at absolute addresses; the app's own files at relative ones.
    transport: reporting(fetchTransport, network, (url) => /^[a-z][a-z0-9+.-]*:/i.test(url)),
    location: new HashLocation(),
    timers,
    log: consoleLog,
    dialogs: vantDialogs,
    overlay: webOverlay,
    systemBrowser: webSystemBrowser,
    geolocation: webGeolocation,
    device: webDevice(stores.ready),
    splash: webSplash,
    network,
    push: webPush,
    appBrowser: lazyAppBrowser,
    maps: webMaps,
    launcher: webLauncher(webSystemBrowser),
    share: webShare,
    paymentWindow: lazyPaymentWindow,
    datePicker: lazyDatePicker,
    page: {
      // The page's own address, never kept: only whether an answer comes, and soon, counts.
      reachable: () =>
        Promise.race([
          fetch(window.location.href.split('#')[0], { method: 'HEAD', cache: 'no-store' }).then(
            () => true,
            () => false,
          ),
          new Promise<boolean>((resolve) => window.setTimeout(() => resolve(false), REACHABLE_MS)),
        ]),
      reload: () => window.location.reload(),
    },
  }
}
