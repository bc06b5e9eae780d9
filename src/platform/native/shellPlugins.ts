/** The native plugins the shell carries, with the methods the app calls on each: what a fake
 * native side must answer. */
export const SHELL_PLUGINS: Record<string, string[]> = {
  App: ['minimizeApp', 'getLaunchUrl'],
  Geolocation: ['getCurrentPosition'],
  InAppBrowser: ['openInWebView', 'openInExternalBrowser', 'close'],
  Keyboard: ['setAccessoryBarVisible', 'setScroll'],
  Network: ['getStatus'],
  Preferences: ['get', 'set', 'remove', 'keys'],
  PushNotifications: ['requestPermissions', 'checkPermissions', 'register', 'createChannel'],
  SecureStorage: ['internalGetItem', 'internalSetItem', 'internalRemoveItem', 'internalGetPrefixedKeys', 'setSynchronizeKeychain'],
  Share: ['share'],
  SplashScreen: ['hide'],
  StatusBar: ['setStyle'],
}

/** A native plugin as the shell announces it to @capacitor/core. */
export interface PluginHeader {
  name: string
  methods: { name: string; rtype: 'promise' | 'callback' }[]
}

/** The headers a native side hands out for these plugins: their methods and the listener calls every plugin has. */
export function pluginHeaders(plugins: Record<string, string[]>): PluginHeader[] {
  return Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: [
      ...methods.map((m) => ({ name: m, rtype: 'promise' as const })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  }))
}
