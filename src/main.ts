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
  // The worker comes after the page has loaded, off the first screen's path.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    const register = () =>
      void import('./platform/web/appWorker').then(
        (m) => m.registerAppWorker((apply) => offerUpdate(status, apply)),
        () => {},
      )
    if (document.readyState === 'complete') setTimeout(register, 0)
    else window.addEventListener('load', () => setTimeout(register, 0), { once: true })
  }
}

main()
