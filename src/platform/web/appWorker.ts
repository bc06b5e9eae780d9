/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register'

// A new version of the app waits beside the running one until the user takes it: nothing typed
// is lost to a reload the user did not ask for.

const HOUR = 3600_000

/** Registers the worker; `onUpdate` receives the step that switches to a waiting new version. */
export function registerAppWorker(onUpdate: (apply: () => void) => void): void {
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => onUpdate(() => void update(true)),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return
      // An app left open for days still hears of a deployment: when it comes back to the front,
      // and every hour while it stays there.
      const check = () => {
        if (navigator.onLine !== false) registration.update().catch(() => {})
      }
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check()
      })
      setInterval(check, HOUR)
    },
    onRegisterError: () => console.log('service worker not registered'),
  })
}
