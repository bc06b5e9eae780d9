import { reactive } from 'vue'
import { AppCtrl } from '../core/appCtrl'
import type { AppServices, ScreenContext } from '../core/context'
import { Navigator, type Params, type ScreenModel } from '../core/navigator'
import { isRouteName, rootRoute, routes, type RouteName } from '../core/routes'
import { createServices } from '../services'
import type { Session } from '../services/auth'
import { fakePlatform, type FakePlatform } from '../platform/fakes/index'

export interface FakeApp extends AppServices {
  platform: FakePlatform
  shell: AppCtrl
  /** A screen context for a view model under test. */
  context(routeName: string, params?: Params): ScreenContext<AppCtrl>
}

/**
 * The whole app over the fake platform, without start-up: routes installed, default headers set,
 * screens built without view models unless `build` says otherwise.
 */
export function fakeApp(options: { build?: (name: RouteName, ctx: ScreenContext<AppCtrl>) => ScreenModel | null } = {}): FakeApp {
  const platform = fakePlatform()
  const session = reactive<Session>({ email: undefined })
  const services = createServices(platform, session)
  services.http.setHeader('App', '0123456789abcdef0123456789abcdef')
  services.http.setHeader('Lang', '1')
  const app = {} as FakeApp
  const nav = new Navigator({
    location: platform.location,
    log: platform.log,
    fallback: () => platform.log.log('fallback'),
    build: (entry) => (options.build ? options.build(entry.route.name, app.context(entry.route.name, entry.params)) : null),
  })
  nav.install(routes)
  Object.assign(app, services, { platform, nav })
  app.shell = reactive(new AppCtrl(app)) as AppCtrl
  // Tests name their route in tables of plain texts: a name that is no route is a test's typo.
  app.context = (routeName, params = {}) => {
    if (!isRouteName(routeName) && routeName !== rootRoute.name) throw new Error(`no route ${routeName}`)
    return { ...app, params, routeName, shell: app.shell }
  }
  return app
}

/** Lets pending promise callbacks run. */
export async function flush(times = 12): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve()
}
