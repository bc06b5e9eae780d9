import { createApp, shallowRef } from 'vue'
import AppRoot from './ui/AppRoot.vue'
import { boot } from './boot'
import type { AppCtrl } from './core/appCtrl'
import { createWebPlatform } from './platform/web'
import './ui/theme.css'

async function main(): Promise<void> {
  const platform = await createWebPlatform()
  const shell = shallowRef<AppCtrl | null>(null)
  const { app } = boot(platform, { onShell: (s) => (shell.value = s) })
  createApp(AppRoot, { app, shell }).mount('#app')
}

void main()
