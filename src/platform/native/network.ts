import type { NetworkPlugin } from '@capacitor/network'
import type { Network } from '../types'

/** The device's connection by the plugin's events; the last status is kept for the synchronous read. */
export function nativeNetwork(plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'>): Network {
  // Until the plugin answers, the WebView's own word stands.
  let connected = globalThis.navigator?.onLine !== false
  const online = new Set<() => void>()
  const offline = new Set<() => void>()
  const changed = (now: boolean) => {
    if (now === connected) return
    connected = now
    for (const l of [...(now ? online : offline)]) l()
  }
  void plugin.getStatus().then((s) => changed(s.connected), () => {})
  void plugin.addListener('networkStatusChange', (s) => changed(s.connected)).catch(() => {})
  const subscribe = (set: Set<() => void>, listener: () => void) => {
    set.add(listener)
    return () => void set.delete(listener)
  }
  return {
    onOnline: (listener) => subscribe(online, listener),
    onOffline: (listener) => subscribe(offline, listener),
    online: () => connected,
  }
}
