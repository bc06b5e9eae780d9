import type { Logger } from '../platform/types'
import type { Entry, Navigator } from './navigator'

const MOVES: ReadonlySet<PropertyKey> = new Set(['go', 'goRef', 'goNamed', 'nextAsRoot', 'back'])

/**
 * The navigator as one screen sees it: the screen moves the app only while it is the one shown.
 * A covered or closed screen's late answer or timer (the move home after a sent form) would
 * otherwise take the customer away from the screen they are using, or leave its root option
 * for their next move.
 */
export function screenNavigator(nav: Navigator, entry: Entry, log: Logger): Navigator {
  const shown = () => entry.alive && nav.current === entry
  return new Proxy(nav, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target)
      if (typeof value !== 'function') return value
      const bound = (value as (...args: unknown[]) => unknown).bind(target)
      if (!MOVES.has(key)) return bound
      return (...args: unknown[]) => {
        if (shown()) return bound(...args)
        log.log(`move from a screen no longer shown (${entry.route.name}) dropped`)
        return false
      }
    },
  })
}
