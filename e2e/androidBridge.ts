/*
 * Plays the Android side of the app inside an ordinary browser page, so native code paths run
 * without a device. The injected script keeps its state in the page, and the two helpers at the
 * end reach that state through the same window object: one reads the log of calls, the other sends
 * events to the listeners the app has added. Inject the bridge before opening the app, as init
 * scripts apply only to documents loaded afterwards.
 */
import type { Page } from '@playwright/test'
import { pluginHeaders, SHELL_PLUGINS, type PluginHeader } from '../src/platform/native/shellPlugins.ts'

/** What the fake Android side recorded: each call as "Plugin.method" with its options. */
export interface BridgeCall {
  call: string
  options: Record<string, unknown>
}

/**
 * Sets up, before the page's own scripts, what the Android shell would: its bridge and the
 * headers of the plugins it carries, answering from memory. `window.__shell` records each call
 * and raises plugin events.
 */
export async function injectAndroidBridge(page: Page, options: { pushPermission?: string } = {}): Promise<void> {
  // Playwright serializes this function and runs it in the browser, so it cannot use anything from
  // the module around it; headers and permission travel as its argument. It runs again on each
  // load, which leaves the log, the listeners and both stores empty after a reload.
  await page.addInitScript(
    ({ headers, pushPermission }: { headers: PluginHeader[]; pushPermission: string }) => {
      type Listener = (data: unknown) => void
      const calls: { call: string; options: Record<string, unknown> }[] = []
      const listeners = new Map<string, Listener[]>()
      const prefs = new Map<string, string>()
      const secure = new Map<string, string>()
      // An event without listeners is dropped, not kept for a later one.
      const emit = (plugin: string, event: string, data: unknown = {}) => {
        for (const l of listeners.get(`${plugin}.${event}`) ?? []) l(data)
      }
      // Keyed as in the log. The answers that raise an event put it behind a zero timeout, so the
      // call's own promise settles first.
      const answers: Record<string, (o: Record<string, unknown>) => unknown> = {
        'App.getLaunchUrl': () => ({}),
        'Network.getStatus': () => ({ connected: true, connectionType: 'wifi' }),
        'Geolocation.getCurrentPosition': () => ({
          coords: { latitude: 40.4168, longitude: -3.9012, accuracy: 10 },
          timestamp: Date.now(),
        }),
        'Preferences.keys': () => ({ keys: [...prefs.keys()] }),
        'Preferences.get': (o) => ({ value: prefs.get(String(o.key)) ?? null }),
        'Preferences.set': (o) => void prefs.set(String(o.key), String(o.value)),
        'Preferences.remove': (o) => void prefs.delete(String(o.key)),
        'SecureStorage.internalGetPrefixedKeys': (o) => ({ keys: [...secure.keys()].filter((k) => k.startsWith(String(o.prefix))) }),
        'SecureStorage.internalGetItem': (o) => ({ data: secure.get(String(o.prefixedKey)) ?? null }),
        'SecureStorage.internalSetItem': (o) => void secure.set(String(o.prefixedKey), String(o.data)),
        'SecureStorage.internalRemoveItem': (o) => ({ success: secure.delete(String(o.prefixedKey)) }),
        // Allowed at an earlier launch unless told otherwise: the app registers at once.
        'PushNotifications.checkPermissions': () => ({ receive: pushPermission }),
        'PushNotifications.requestPermissions': () => ({ receive: 'granted' }),
        'PushNotifications.register': () => void setTimeout(() => emit('PushNotifications', 'registration', { value: 'fcm-e2e-token' }), 0),
        'InAppBrowser.close': () => void setTimeout(() => emit('InAppBrowser', 'browserClosed'), 0),
      }
      const w = window as unknown as Record<string, unknown>
      // Capacitor recognises Android by this object. Its postMessage does nothing because calls
      // are answered by the two functions below.
      w.androidBridge = { postMessage() {} }
      w.Capacitor = {
        isNativePlatform: () => true,
        getPlatform: () => 'android',
        PluginHeaders: headers,
        // A method with no answer above is still logged and resolves to undefined instead of
        // failing.
        async nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
          calls.push({ call: `${plugin}.${method}`, options })
          return answers[`${plugin}.${method}`]?.(options)
        },
        nativeCallback(plugin: string, method: string, options: Record<string, unknown>, callback: Listener) {
          calls.push({ call: `${plugin}.${method}`, options })
          // The key emit looks up: eventName "registration" on PushNotifications gives
          // "PushNotifications.registration".
          const key = `${plugin}.${String(options.eventName)}`
          listeners.set(key, [...(listeners.get(key) ?? []), callback])
          return key
        },
      }
      w.__shell = { calls, emit }
    },
    { headers: pluginHeaders(SHELL_PLUGINS), pushPermission: options.pushPermission ?? 'granted' },
  )
}

/** The calls the fake Android side has seen so far. */
export function bridgeCalls(page: Page): Promise<BridgeCall[]> {
  // The result is a copy taken at this moment; ask again to see later calls.
  return page.evaluate(() => (window as unknown as { __shell: { calls: BridgeCall[] } }).__shell.calls)
}

/** Raises a plugin event, as the Android side would. */
export function emitShellEvent(page: Page, plugin: string, event: string, data: unknown = {}): Promise<void> {
  // evaluate takes a single argument, hence the tuple.
  return page.evaluate(
    ([p, e, d]) => (window as unknown as { __shell: { emit(p: unknown, e: unknown, d: unknown): void } }).__shell.emit(p, e, d),
    [plugin, event, data] as const,
  )
}
