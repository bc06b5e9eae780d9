import './platform/web/builtins'
import { createApp, reactive, shallowRef } from 'vue'
import AppRoot from './ui/AppRoot.vue'
import { boot } from './boot'
import type { AppCtrl } from './core/appCtrl'
import { createWebPlatform } from './platform/web'
import { LoginCtrl } from './screens/account/LoginCtrl'
import './ui/theme.css'
import { createAppStatus, offerUpdate } from './ui/appStatus'

function main(): void {
  const platform = createWebPlatform()
  const shell = shallowRef<AppCtrl | null>(null)
  const { app } = boot(platform, {
    onShell: (s) => (shell.value = s),
    createLoginModel: (ctx) => {
      const login = reactive(new LoginCtrl(ctx)) as LoginCtrl
      login.start()
      return login
    },
  })
  const status = createAppStatus(platform.network)
  createApp(AppRoot, { app, shell, status }).mount('#app')
  // Without a connection the texts cannot come to end the splash: the frame and its notice show at once.
  if (status.offline) platform.splash.hide()
  // The worker comes after the page has loaded, off the first screen's path.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    const register = () =>
      void import('./platform/web/appWorker').then(
        (m) => m.registerAppWorker((apply) => offerUpdate(status, apply)),
        () => {},
      )
    const quiet = () => whenNetworkQuiet(register)
    if (document.readyState === 'complete') setTimeout(quiet, 0)
    else window.addEventListener('load', () => setTimeout(quiet, 0), { once: true })
  }
}

/**
 * Runs `then` once the page has fetched nothing for a second (at most ten seconds on): the
 * worker's copying of every file must not share the line with the first screen's answers and
 * pictures, which on a link to a screen are still coming in when the page has loaded.
 */
function whenNetworkQuiet(then: () => void, quietMs = 1000, longestMs = 10_000): void {
  let last = performance.now()
  let observer: PerformanceObserver | null = null
  try {
    observer = new PerformanceObserver(() => (last = performance.now()))
    observer.observe({ type: 'resource' })
  } catch {
    // No observer: the second of quiet is simply waited for.
  }
  const started = performance.now()
  const check = () => {
    const now = performance.now()
    if (now - last >= quietMs || now - started >= longestMs) {
      observer?.disconnect()
      then()
    } else setTimeout(check, quietMs - (now - last))
  }
  setTimeout(check, quietMs)
}

main()
