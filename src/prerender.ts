import { createSSRApp, shallowRef, watch } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { boot } from './boot'
import type { AppCtrl } from './core/appCtrl'
import { myConfig } from './core/config'
import { FakeLocation, fakePlatform } from './platform/fakes'
import AppRoot from './AppRoot.vue'
import { PAGE_DRAWING, pageDrawing } from './ui/pageMarkup'

// Runs at build time, in Node: the frame and the home screen as the app draws them on a launch
// with the packaged config.json, over a platform that answers nothing else. The page carries the
// result, so it shows the home screen before any of the app's code has arrived.

/**
 * A launch on a linked screen, as the check of the page's drawings renders it: its address, the
 * service's answers by address and the texts.
 */
export interface LinkedLaunch {
  hash: string
  answers: Record<string, unknown>
  texts: unknown
}

export async function renderPage(config: unknown, launch?: LinkedLaunch): Promise<string> {
  const platform = { ...fakePlatform(), location: new FakeLocation(launch?.hash ?? '') }
  // The texts are not known at build time: an empty dictionary leaves every label empty.
  platform.transport
    .on('', 'fail')
    .on('config.json', { json: config })
    .on('home.json', { json: __HOME_URLS__ })
    .on(myConfig.texts_uri, { json: launch?.texts ?? {} })
  for (const [address, json] of Object.entries(launch?.answers ?? {})) platform.transport.on(address, { json })
  const shell = shallowRef<AppCtrl | null>(null)
  const { app } = boot(platform, { onShell: (s) => (shell.value = s) })
  // Every answer is at hand: the first screen is ready within a few turns, or never.
  await new Promise<void>((resolve) => {
    const timer = setTimeout(() => (stop(), resolve()), 5000)
    const stop = watch(
      () => app.nav.current?.ready === true,
      (ready) => {
        if (!ready) return
        clearTimeout(timer)
        queueMicrotask(() => stop())
        resolve()
      },
      { immediate: true },
    )
  })
  const first = app.nav.current
  if (launch) {
    // A screen's answers take a few turns to be in place.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0))
    return renderToString(createSSRApp(AppRoot, { app, shell }).provide(PAGE_DRAWING, pageDrawing()))
  }
  if (!first?.ready || first.route.name !== 'app.home')
    throw new Error(`the page's markup: config.json opens ${first?.route.name ?? 'no screen'}, not the home screen`)
  return renderToString(createSSRApp(AppRoot, { app, shell }).provide(PAGE_DRAWING, pageDrawing()))
}
