import { reactive } from 'vue'
import { AppCtrl, type LoginModalModel } from './core/appCtrl'
import { Avisos } from './core/avisos'
import type { AppServices, ScreenContext } from './core/context'
import { Navigator, type Entry } from './core/navigator'
import { fallbackRoute, startUp } from './core/startup'
import { trackedStore } from './core/trackedStore'
import type { Dialogs, Platform } from './platform/types'
import type { Session } from './services/auth'
import { createServices, scopedServices } from './services'
import { ScreenScopes, type RequestScope } from './services/scope'
import { loadCtrl, type Ctor } from './screens/registry'
import { loadLayout } from './templates/registry'
import { screenNavigator } from './core/screenNavigator'

/**
 * Wires the services, the navigator and the shell over a platform, then runs start-up.
 * `onShell` hears of the shell when the first screen builds it.
 */
export function boot(
  given: Platform,
  options: {
    createLoginModel?: (ctx: ScreenContext<AppCtrl>) => LoginModalModel
    onShell?: (shell: AppCtrl) => void
  } = {},
): { app: AppServices } {
  const platform: Platform = { ...given, store: trackedStore(given.store), dialogs: backClosing(given.dialogs, () => nav) }
  const session = reactive<Session>({ email: undefined })
  const services = createServices(platform, session)
  let shell: AppCtrl | null = null
  const avisos = reactive(new Avisos(platform.store)) as Avisos
  services.events.on('event:auth-loginConfirmed', () => avisos.loggedIn())
  // Each screen's requests belong to it: leaving it takes their overlay away, closing it drops them.
  /** Screens whose code failed to arrive once in this page. */
  const codeFailed = new Set<string>()
  const scopes = new ScreenScopes(platform.overlay, reactive(new Set<number>()), reactive(new Set<number>()))
  const context = (
    entry: Pick<Entry, 'params'> & { route: { name: ScreenContext['routeName'] } },
    scope?: RequestScope,
    screen?: Entry,
  ): ScreenContext<AppCtrl> => ({
    ...app,
    ...(scope ? scopedServices(platform, services, scope) : {}),
    ...(screen ? { nav: screenNavigator(nav, screen, platform.log), view: nav.viewKeeper(screen) } : {}),
    params: entry.params,
    routeName: entry.route.name,
    shell: shell!,
  })
  const nav: Navigator = new Navigator({
    location: platform.location,
    log: platform.log,
    fallback: () => fallback(),
    enterRoot: () => {
      const login = options.createLoginModel
      shell = reactive(new AppCtrl(app, login ? () => login(context({ params: {}, route: { name: 'app' } })) : undefined)) as AppCtrl
      options.onShell?.(shell)
      shell.start()
    },
    entered: (entry) => {
      scopes.entered(entry.id)
      shell?.screenEntered()
      avisos.screenEntered()
    },
    released: (entry) => scopes.released(entry.id),
    home: () => shell?.homeRoute() ?? null,
    async build(entry) {
      const scope = scopes.of(entry.id)
      const ctrl = entry.route.ctrl
      let Ctrl: Ctor | null = null
      try {
        // A view model may read the login at once: build it only once the stores are loaded.
        ;[Ctrl] = await Promise.all([ctrl ? loadCtrl(ctrl) : null, platform.ready, loadLayout(entry.route.layout)])
      } catch {
        // The screen's code did not arrive (offline before it was ever kept): a failed load like
        // any other, asked again by the same retry.
        platform.log.log(`screen code not loaded (${entry.route.name})`)
        const code = `${entry.route.layout} ${ctrl ?? ''}`
        // Some browsers keep a failed module fetch for the page's life and answer every later
        // import of it, and of every file it imports, with that failure without asking again. When
        // it failed before and the app's files answer now, only a new page brings the code: the
        // page loads again on this screen.
        if (codeFailed.has(code) && platform.page && (await platform.page.reachable()) && nav.current === entry) {
          platform.log.log(`screen code kept failing (${entry.route.name}): page loaded again`)
          const page = platform.page
          nav.reloadPage(() => page.reload())
          return null
        }
        codeFailed.add(code)
        scope.loaded(false, 'screen code')
        return null
      }
      return Ctrl ? reactive(new Ctrl(context(entry, scope, entry))) : null
    },
  })
  const app: AppServices = { ...services, platform, nav, avisos, failedLoads: scopes.failures, awaitingLogin: scopes.awaitingLogin }
  const fallback = fallbackRoute(platform, services, nav)
  startUp(platform, services, nav, avisos)
  return { app }
}

/** Dialogs that the back button closes, and only them, as it closes sheets and windows. */
function backClosing(dialogs: Dialogs, nav: () => Navigator): Dialogs {
  const dismiss = dialogs.dismiss?.bind(dialogs)
  if (!dismiss) return dialogs
  const held = <T>(shown: Promise<T>): Promise<T> => {
    const release = nav().holdBack(dismiss)
    return shown.finally(release)
  }
  return {
    alert: (title, body) => held(dialogs.alert(title, body)),
    confirm: (body, accept) => held(dialogs.confirm(body, accept)),
    dismiss,
  }
}
