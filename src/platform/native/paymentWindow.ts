import { DefaultWebViewOptions, type InAppBrowserPlugin } from '@capacitor/inappbrowser'
import type { PluginListenerHandle } from '@capacitor/core'
import type { Logger, PaymentWindow, PaymentWindowKind } from '../types'

type BrowserPlugin = Pick<InAppBrowserPlugin, 'openInWebView' | 'addListener' | 'close'>

/** The window options text ("cache=no,location=no") as the plugin's settings. */
export function webViewOptions(options: string): typeof DefaultWebViewOptions {
  const flags = new Map(
    options.split(',').map((pair) => {
      const [name, value = ''] = pair.split('=')
      return [name.trim().toLowerCase(), value.trim().toLowerCase()] as const
    }),
  )
  const cache = flags.get('cache') !== 'no'
  return {
    ...DefaultWebViewOptions,
    showURL: flags.get('location') !== 'no',
    clearCache: !cache,
    clearSessionCache: !cache,
    closeButtonText: 'Cerrar',
    showNavigationButtons: false,
    // A payment's pages go one way (a form sent again from the history is never wanted):
    // Android's back closes the window, as its close button does.
    android: { ...DefaultWebViewOptions.android, hardwareBack: false },
  }
}

/** How long a replaced window's closing event is awaited before the next window opens anyway. */
export const CLOSED_EVENT_WAIT_MS = 1500

/**
 * The payment pages in the plugin's web view, which reports every page's address. Its first
 * load comes without one: it counts as a load of the address opened, unless a navigation event
 * has already named the page (a first page that redirected at once to a final one).
 * The plugin's events name no window: a new window that replaces an open one listens only once
 * the old one's closing event has come (or after a short wait), so that late event never ends it.
 */
export function nativePaymentWindow(plugin: BrowserPlugin, log: Logger): PaymentWindowKind {
  let current: { close(): Promise<void> } | null = null
  return {
    open(address, _target, options) {
      // The plugin shows one web view at a time: a new window ends the one before.
      const before = current ? current.close() : Promise.resolve()
      const loads: ((address: string) => void)[] = []
      const closes: (() => void)[] = []
      const handles: Promise<PluginListenerHandle>[] = []
      let named = false
      let closed = false
      // Resolves once the plugin has told this window's closing, or the wait for it is over.
      let closedEvent!: () => void
      const gone = new Promise<void>((resolve) => (closedEvent = resolve))
      const loaded = (url: string) => {
        if (!closed) for (const l of [...loads]) l(url)
      }
      const removeListeners = () => {
        for (const h of handles.splice(0))
          void h.then(
            (x) => x.remove(),
            () => {},
          )
      }
      const drop = () => {
        closed = true
        if (current === self) current = null
      }
      const ended = () => {
        if (closed) return
        drop()
        for (const c of closes.splice(0)) c()
      }
      const self = {
        close(): Promise<void> {
          if (!closed) {
            void plugin.close().catch(() => closedEvent())
            // The plugin's closing event may not come for a window it already dropped.
            ended()
            setTimeout(closedEvent, CLOSED_EVENT_WAIT_MS)
          }
          return gone
        },
      }
      current = self
      void gone.then(removeListeners)
      const listen = before.then(() => {
        if (closed) return
        handles.push(
          plugin.addListener('browserPageNavigationCompleted', (e) => {
            if (typeof e?.url !== 'string') return
            named = true
            loaded(e.url)
          }),
          plugin.addListener('browserPageLoaded', () => {
            if (named) return
            named = true
            loaded(address)
          }),
          plugin.addListener('browserClosed', () => {
            closedEvent()
            ended()
          }),
        )
        return Promise.all(handles).then(() =>
          closed ? undefined : plugin.openInWebView({ url: address, options: webViewOptions(options) }),
        )
      })
      void listen.catch(() => {
        // Nothing opened: the screen under it stays as it was, as after a page that never loads.
        log.error('payment window failed to open')
        drop()
        closedEvent()
      })
      const window: PaymentWindow = {
        onLoad: (listener) => void loads.push(listener),
        onClose: (listener) => (closed ? listener() : void closes.push(listener)),
        close: () => void self.close(),
      }
      return window
    },
  }
}
