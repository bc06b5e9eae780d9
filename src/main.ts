import './platform/web/builtins'
import { createApp, createSSRApp, reactive, shallowRef, watch } from 'vue'
import AppRoot from './AppRoot.vue'
import { boot } from './boot'
import type { AppCtrl } from './core/appCtrl'
import type { AppServices } from './core/context'
import type { Entry } from './core/navigator'
import type { Platform } from './platform/types'
import { createWebPlatform } from './platform/web'
import { releaseTaps } from './platform/web/heldTaps'
import { retype, typedFields } from './platform/web/typedFields'
import { afterPagePictures } from './platform/web/pagePainted'
import { LoginCtrl } from './screens/account/LoginCtrl'
import './ui/theme.css'
import { createAppStatus, offerUpdate } from './ui/appStatus'
import { PAGE_DRAWING, pageDrawing } from './ui/pageMarkup'
import { DRAW_GLOBAL, DRAWN_CLASS, SKELETON_CLASS, SPLASH_CLASS, type PageDraw } from './core/pageContract'
import { EARLY_GLOBAL } from './platform/web/early'

/** Runs `then` once, when the first screen is shown (or at the latest after `longestMs`). */
function whenFirstScreen(app: AppServices, then: (entry: Entry | null) => void, longestMs = 10_000): void {
  let done = false
  const finish = (entry: Entry | null) => {
    if (done) return
    done = true
    clearTimeout(timer)
    queueMicrotask(() => stop())
    then(entry)
  }
  const timer = setTimeout(() => finish(null), longestMs)
  const stop = watch(
    () => {
      const entry = app.nav.current
      return entry?.ready || (entry && app.failedLoads?.has(entry.id)) ? entry : null
    },
    (entry) => entry && finish(entry),
    { immediate: true },
  )
}

/**
 * The page comes with the frame and the home screen drawn in, or, on a link to a screen it draws,
 * that screen drawn from its early answers (else a skeleton of it, or the splash). The app takes
 * drawn markup over once its own first screen is that screen with the same answers, so nothing
 * is drawn twice and the taps held meanwhile act; in every other case it draws itself at once,
 * over the skeleton until its screen shows.
 */
/** The page came with a skeleton or the splash, not with a screen drawn in. */
function pageWithoutScreen(): boolean {
  const page = document.documentElement.classList
  return page.contains(SKELETON_CLASS) || page.contains(SPLASH_CLASS)
}

/** The screen the page drew from its early answers, if it did. */
function drawnScreen(): { route: string; hash: string; read: { url: string }[] } | null {
  if (!document.documentElement.classList.contains(DRAWN_CLASS)) return null
  const page = (window as unknown as Record<string, PageDraw | undefined>)[DRAW_GLOBAL]
  return page?.drawn ? { route: page.screen.route, ...page.drawn } : null
}

/**
 * Runs `then` once the app has every answer the drawing read, from the page's list, or asked
 * again where its own request differs from the page's (a customer logged in, another language),
 * and its view model has had a few turns to put them in place (at the latest after `longestMs`).
 */
function whenAnswersTaken(read: { url: string }[], then: () => void, longestMs = 2000): void {
  const started = performance.now()
  let quiet = 0
  const check = () => {
    const list = (window as unknown as Record<string, object[] | undefined>)[EARLY_GLOBAL]
    const had = (e: { url: string }) => (list ? !list.includes(e) : true) || performance.getEntriesByName(e.url).length > 1
    quiet = read.every(had) ? quiet + 1 : 0
    if (quiet >= 3 || performance.now() - started >= longestMs) then()
    else setTimeout(check, quiet > 0 ? 0 : 20)
  }
  check()
}

function mount(app: AppServices, props: Record<string, unknown>): void {
  const container = document.getElementById('app')!
  const page = document.documentElement.classList
  const drawn = drawnScreen()
  const fresh = () => {
    releaseTaps(window)
    page.remove(DRAWN_CLASS)
    createApp(AppRoot, props).mount(container)
  }
  if (container.firstElementChild === null || pageWithoutScreen()) {
    fresh()
    whenFirstScreen(app, () => page.remove(SKELETON_CLASS))
    return
  }
  whenFirstScreen(app, (entry) => {
    const alone = entry !== null && app.nav.state.stack.length === 1
    const same = drawn ? entry?.route.name === drawn.route && location.hash === drawn.hash : entry?.route.name === 'app.home'
    if (!alone || !same) return fresh()
    const takeOver = () => {
      const taps = releaseTaps(window)
      const typed = typedFields(container)
      // Components made after the take-over draw as the app does from the start.
      const drawing = pageDrawing()
      try {
        createSSRApp(AppRoot, props).provide(PAGE_DRAWING, drawing).mount(container)
      } catch {
        // Markup the app cannot take over is drawn afresh.
        createApp(AppRoot, props).mount(container)
        return
      } finally {
        drawing.value = false
        page.remove(DRAWN_CLASS)
      }
      // The markup's own elements are the app's now: what was typed in them is the app's too, and
      // the first tap held is played back on them.
      retype(container, typed)
      const tap = taps.find((el) => el.isConnected)
      if (tap instanceof HTMLElement) tap.click()
    }
    if (drawn) whenAnswersTaken(drawn.read, takeOver)
    else takeOver()
  })
}

/** The Capacitor shell's bridge, set up by the shell before the page's own scripts run. */
function inShell(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true
}

function main(): void {
  // On a launch on home the page's own pictures are shown first.
  if (pageWithoutScreen() || drawnScreen()) start()
  else afterPagePictures(document.getElementById('app'), start)
}

function start(): void {
  // The plugins' code is only in the store apps' build, and loads only inside the shell.
  if (__NATIVE_BUILD__ && inShell())
    void import('./platform/native').then(
      (m) => m.startInShell(run),
      () => run(createWebPlatform()),
    )
  else run(createWebPlatform())
}

function run(platform: Platform): AppServices {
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
  mount(app, { app, shell, status })
  // Without a connection the texts cannot come to end the splash: the frame and its notice show at once.
  if (status.offline) platform.splash.hide()
  // The worker comes after the page has loaded, off the first screen's path; the shell has the
  // app's files on the phone and needs none.
  if (import.meta.env.PROD && 'serviceWorker' in navigator && !(__NATIVE_BUILD__ && inShell())) {
    const register = () =>
      void import('./platform/web/appWorker').then(
        (m) => m.registerAppWorker((apply) => offerUpdate(status, apply)),
        () => {},
      )
    const quiet = () => whenNetworkQuiet(register)
    if (document.readyState === 'complete') setTimeout(quiet, 0)
    else window.addEventListener('load', () => setTimeout(quiet, 0), { once: true })
  }
  return app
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
