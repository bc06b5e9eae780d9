/*
 * Injection keys that carry the services, the shell and a screen's view state down the component
 * tree; the two accessors throw instead of returning undefined.
 */
import { inject, type InjectionKey } from 'vue'
import type { AppCtrl } from '../core/appCtrl'
import type { AppServices } from '../core/context'
import type { ViewKeeper } from '../core/viewState'

export const APP_KEY: InjectionKey<AppServices> = Symbol('app')
export const SHELL_KEY: InjectionKey<AppCtrl> = Symbol('shell')
/** The view state side of the screen a piece is drawn in. */
export const VIEW_KEY: InjectionKey<ViewKeeper> = Symbol('view')

/**
 * Call it synchronously in setup: in a later event callback `inject` finds nothing and this
 * throws.
 */
export function useApp(): AppServices {
  const app = inject(APP_KEY)
  if (!app) throw new Error('app services not provided')
  return app
}

export function useShell(): AppCtrl {
  const shell = inject(SHELL_KEY)
  if (!shell) throw new Error('shell not provided')
  return shell
}
