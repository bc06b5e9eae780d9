/** The native plugins the shell carries, with the methods the app calls on each: what a fake
 * native side must answer. */
export const SHELL_PLUGINS: Record<string, string[]> = {
  App: ['exitApp', 'getLaunchUrl'],
  Geolocation: ['getCurrentPosition'],
  InAppBrowser: ['openInWebView', 'openInExternalBrowser', 'close'],
  Keyboard: ['setAccessoryBarVisible', 'setScroll'],
  Network: ['getStatus'],
  Preferences: ['get', 'set', 'remove', 'keys'],
  PushNotifications: ['requestPermissions', 'checkPermissions', 'register'],
  SecureStorage: ['internalGetItem', 'internalSetItem', 'internalRemoveItem', 'internalGetPrefixedKeys', 'setSynchronizeKeychain'],
  Share: ['share'],
  SplashScreen: ['hide'],
  StatusBar: ['setStyle'],
}
