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

/**
 * The payment pages in the plugin's web view, which reports every page's address. Its first
 * load comes without one: it counts as a load of the address opened, unless a navigation event
 * has already named the page (a first page that redirected at once to a final one).
 */
export function nativePaymentWindow(plugin: BrowserPlugin, log: Logger): PaymentWindowKind {
  let current: { close(): void } | null = null
  return {
    open(address, _target, options) {
      // The plugin shows one web view at a time: a new window ends the one before.
      current?.close()
      const loads: ((address: string) => void)[] = []
      const closes: (() => void)[] = []
      const handles: Promise<PluginListenerHandle>[] = []
      let named = false
      let closed = false
      const loaded = (url: string) => {
        if (!closed) for (const l of [...loads]) l(url)
      }
      const drop = () => {
        closed = true
        if (current === self) current = null
        for (const h of handles)
          void h.then(
            (x) => x.remove(),
            () => {},
          )
      }
      const ended = () => {
        if (closed) return
        drop()
        for (const c of closes.splice(0)) c()
      }
      const self = {
        close() {
          if (closed) return
          void plugin.close().catch(() => {})
          // The plugin's closing event may not come for a window it already dropped.
          ended()
        },
      }
      current = self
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
        plugin.addListener('browserClosed', ended),
      )
      void Promise.all(handles)
        .then(() => plugin.openInWebView({ url: address, options: webViewOptions(options) }))
        .catch(() => {
          // Nothing opened: the screen under it stays as it was, as after a page that never loads.
          log.error('payment window failed to open')
          drop()
        })
      const window: PaymentWindow = {
        onLoad: (listener) => void loads.push(listener),
        onClose: (listener) => (closed ? listener() : void closes.push(listener)),
        close: () => self.close(),
      }
      return window
    },
  }
}
