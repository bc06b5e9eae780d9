import { reactive } from 'vue'
import { AppCtrl, type LoginModalModel } from './core/appCtrl'
import { Avisos } from './core/avisos'
import type { AppServices, ScreenContext } from './core/context'
import { Navigator, type Entry } from './core/navigator'
import { fallbackRoute, startUp } from './core/startup'
import { trackedStore } from './core/trackedStore'
import type { Platform } from './platform/types'
import type { Session } from './services/auth'
import { createServices, scopedServices } from './services'
import { ScreenScopes, type RequestScope } from './services/scope'
import { loadCtrl, type Ctor } from './screens/registry'
import { loadLayout } from './templates/registry'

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
  const platform: Platform = { ...given, store: trackedStore(given.store) }
  const session = reactive<Session>({ email: undefined })
  const services = createServices(platform, session)
  let shell: AppCtrl | null = null
  const avisos = reactive(new Avisos(platform.store)) as Avisos
  services.events.on('event:auth-loginConfirmed', () => avisos.loggedIn())
  // Each screen's requests belong to it: leaving it takes their overlay away, closing it drops them.
  const scopes = new ScreenScopes(platform.overlay, reactive(new Set<number>()), reactive(new Set<number>()))
  const context = (
    entry: Pick<Entry, 'params'> & { route: { name: ScreenContext['routeName'] } },
    scope?: RequestScope,
  ): ScreenContext<AppCtrl> => ({
    ...app,
    ...(scope ? scopedServices(platform, services, scope) : {}),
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
        scope.loaded(false, 'screen code')
        return null
      }
      return Ctrl ? reactive(new Ctrl({ ...context(entry, scope), view: nav.viewKeeper(entry) })) : null
    },
  })
  const app: AppServices = { ...services, platform, nav, avisos, failedLoads: scopes.failures, awaitingLogin: scopes.awaitingLogin }
  const fallback = fallbackRoute(platform, services, nav)
  startUp(platform, services, nav, avisos)
  return { app }
}
