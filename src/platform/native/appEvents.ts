import type { AppPlugin } from '@capacitor/app'

type AppEvents = Pick<AppPlugin, 'addListener' | 'minimizeApp' | 'getLaunchUrl'>

/**
 * Android's back button: one step back as the navigator takes it (an open sheet closes first);
 * where nothing is left to go back to, the app moves to the background, as Android's own apps
 * do since Android 12 (ending it would throw away its state and make the next start a cold one).
 */
export function listenBackButton(plugin: AppEvents, back: () => boolean): void {
  void plugin.addListener('backButton', () => {
    if (!back()) void plugin.minimizeApp().catch(() => {})
  })
}

/** The app's location in a link that opened the app ("…#/app/product/12"), or null. */
export function appLocationOf(url: string): string | null {
  const at = url.indexOf('#/app')
  if (at < 0) return null
  const location = url.slice(at)
  return location === '#/app' || location.startsWith('#/app/') ? location : null
}

/**
 * A link that opened the app goes to its screen as a link inside the app would: the one that
 * started the app, and each one that brings it back.
 */
export function listenDeepLinks(plugin: AppEvents, open: (location: string) => void, log: (line: string) => void): void {
  const follow = (url: unknown) => {
    const location = typeof url === 'string' ? appLocationOf(url) : null
    if (location) open(location)
    else log('link without an app location')
  }
  void plugin.addListener('appUrlOpen', (e) => follow(e?.url))
  void plugin.getLaunchUrl().then(
    (launch) => launch?.url && follow(launch.url),
    () => {},
  )
}
