import { createSSRApp, shallowRef } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { boot } from './boot'
import type { AppCtrl } from './core/appCtrl'
import { myConfig } from './core/config'
import { FakeLocation, fakePlatform } from './platform/fakes'
import AppRoot from './AppRoot.vue'
import { drawingPage } from './ui/pageMarkup'

// Runs at build time, in Node: the frame and the home screen as the app draws them on a launch
// with the packaged config.json, over a platform that answers nothing else. The page carries the
// result, so it shows the home screen before any of the app's code has arrived.

export async function renderPage(config: unknown): Promise<string> {
  const platform = { ...fakePlatform(), location: new FakeLocation('') }
  // The texts are not known at build time: an empty dictionary leaves every label empty.
  platform.transport
    .on('', 'fail')
    .on('config.json', { json: config })
    .on('home.json', { json: __HOME_URLS__ })
    .on(myConfig.texts_uri, { json: {} })
  const shell = shallowRef<AppCtrl | null>(null)
  const { app } = boot(platform, { onShell: (s) => (shell.value = s) })
  for (let i = 0; i < 100 && !app.nav.current?.ready; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  const first = app.nav.current
  if (!first?.ready || first.route.name !== 'app.home')
    throw new Error(`the page's markup: config.json opens ${first?.route.name ?? 'no screen'}, not the home screen`)
  drawingPage.value = true
  try {
    return await renderToString(createSSRApp(AppRoot, { app, shell }))
  } finally {
    drawingPage.value = false
  }
}
