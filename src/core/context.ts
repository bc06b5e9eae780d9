import type { Platform } from '../platform/types'
import type { ApiService } from '../services/api'
import type { AuthenticationService, Session } from '../services/auth'
import type { CartService } from '../services/cart'
import type { EventBus } from '../services/events'
import type { HttpClient } from '../services/http'
import type { LoginRetryBuffer } from '../services/loginRetryBuffer'
import type { PushService } from '../services/push'
import type { Avisos } from './avisos'
import type { Navigator, Params } from './navigator'
import type { RouteName, rootRoute } from './routes'
import type { ViewKeeper } from './viewState'

/** The app-wide singletons. */
export interface AppServices {
  platform: Platform
  http: HttpClient
  events: EventBus
  buffer: LoginRetryBuffer
  auth: AuthenticationService
  api: ApiService
  cart: CartService
  push: PushService
  session: Session
  nav: Navigator
  /** The offer of notifications and the customer's answer. */
  avisos?: Avisos
  /** The screens (by history entry) whose latest load failed; the frame offers to ask again. */
  failedLoads?: ReadonlySet<number>
  /** The screens with requests held until a login; the frame offers a way on once its sheet is shut. */
  awaitingLogin?: ReadonlySet<number>
}

/** What a screen's view model may use. `shell` is the root view model. */
export interface ScreenContext<Shell = unknown> extends AppServices {
  params: Params
  /** The screen's route; the shell's and the login sheet's context names the root route. */
  routeName: RouteName | typeof rootRoute.name
  shell: Shell
  /** How the screen stood when its entry was last left forward, and where it says so again. */
  view?: ViewKeeper
}
