import './platform/web/builtins'
import { createApp, reactive, shallowRef } from 'vue'
import AppRoot from './ui/AppRoot.vue'
import { boot } from './boot'
import type { AppCtrl } from './core/appCtrl'
import { createWebPlatform } from './platform/web'
import { LoginCtrl } from './screens/account/LoginCtrl'
import './ui/theme.css'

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
  createApp(AppRoot, { app, shell }).mount('#app')
}

main()
