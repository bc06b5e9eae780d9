import { quickSearchShown, setStartHeaders } from '../core/config'
import { deployment } from '../core/deployment'
import type { Params } from '../core/navigator'
import { isTrue } from '../core/records'
import { text, type Texts } from '../core/texts'
import type { Logger, Timers, Transport } from '../platform/types'
import { ApiService } from '../services/api'
import { HttpClient } from '../services/http'

// What a screen's view model and layout are given when the page draws them before the app is up:
// the real client over the page's early answers, and a stand-in for the rest of the app that
// holds only what a drawn screen reads. Anything else it reads is a screen the page cannot draw.

export type DrawnCtrl = new (ctx: never) => { start?(): void }

const quiet: Logger = { log: () => {}, error: () => {} }
// The app's own request, which takes an early answer over, keeps its time limit.
const noTimers: Timers = { setTimeout: () => 0, clearTimeout: () => {} }

/** The app's own client over `transport`, with the headers every request carries from the start and no login. */
export function startClient(transport: Transport): { http: HttpClient; api: ApiService } {
  const http = new HttpClient(transport, quiet, noTimers)
  setStartHeaders(http)
  return { http, api: new ApiService(http, { setToken: () => {} }, { show: () => {}, hide: () => {} }) }
}

/** Whether the screen read anything of the app that a drawing does not hold, even where its own code caught the error. */
export interface Refusals {
  refused: boolean
}

/** `known`, refusing to give anything else: the drawing stops there instead of drawing wrong. */
function only<T extends object>(what: string, known: T, refusals: Refusals): T {
  return new Proxy(known, {
    get(target, key) {
      // Vue's own marks and a promise's look are no part of the app.
      if (typeof key === 'symbol' || Object.hasOwn(target, key) || key.startsWith('__v_') || key === 'then')
        return (target as Record<PropertyKey, unknown>)[key]
      refusals.refused = true
      throw new Error(`a drawn screen reads ${what}.${key}`)
    },
  })
}

export function drawContext(api: ApiService, http: HttpClient, params: Params, route: string, texts: () => Texts | null) {
  const refusals: Refusals = { refused: false }
  const shell = only(
    'shell',
    {
      appTitle: deployment.app_title,
      menuOpen: false,
      loginModal: { shown: false },
      t: (path: string) => text(texts(), path),
      isTrue,
      showQuickSearch: quickSearchShown,
    },
    refusals,
  )
  const nav = only('nav', { canGoBack: false }, refusals)
  const app = only('app', { nav, api, http }, refusals)
  const ctx = only('ctx', { api, http, nav, shell, params, routeName: route, view: undefined }, refusals)
  return { app, shell, ctx, refusals }
}
