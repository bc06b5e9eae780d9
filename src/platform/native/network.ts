import type { NetworkPlugin } from '@capacitor/network'
import type { DeviceSignals } from '../web/index'

/**
 * The device's own word on its connection, from the plugin's events, for the app's connection
 * (which also counts requests that get no answer). The last status is kept for the synchronous read.
 */
export function nativeSignals(plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'>): DeviceSignals {
  // Until the plugin answers, the WebView's own word stands.
  let connected = globalThis.navigator?.onLine !== false
  const listeners = { online: new Set<() => void>(), offline: new Set<() => void>() }
  const changed = (now: boolean) => {
    if (now === connected) return
    connected = now
    for (const l of [...listeners[now ? 'online' : 'offline']]) l()
  }
  void plugin.getStatus().then(
    (s) => changed(s.connected),
    () => {},
  )
  void plugin.addListener('networkStatusChange', (s) => changed(s.connected)).catch(() => {})
  return {
    browserOnline: () => connected,
    onBrowser(event, listener) {
      listeners[event].add(listener)
      return () => void listeners[event].delete(listener)
    },
  }
}
