import { quickSearchShown } from '../core/config'
import { deployment } from '../core/deployment'
import type { Params } from '../core/navigator'
import { isTrue } from '../core/records'
import { text, type Texts } from '../core/texts'
import type { ApiService } from '../services/api'
import type { HttpClient } from '../services/http'

// What a screen's view model and layout are given when the page draws them before the app is up:
// the real client over the page's early answers, and a stand-in for the rest of the app that
// holds only what a drawn screen reads. Anything else it reads is a screen the page cannot draw.

export type DrawnCtrl = new (ctx: never) => { start?(): void }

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
