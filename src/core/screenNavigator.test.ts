/*
 * Checks that a screen's own navigator moves the app while its entry is the current one and drops
 * its moves otherwise. Both tests run a real navigator over fakes and wrap one entry, so a refused
 * move can be compared with what the unwrapped navigator shows. The first leaves the screen in
 * three ways before its late move; the second covers it and comes back.
 */
import { describe, expect, it } from 'vitest'
import { FakeLocation, FakeLogger } from '../platform/fakes'
import { Navigator, type Entry } from './navigator'
import { routes } from './routes'
import { screenNavigator } from './screenNavigator'

function setup() {
  const log = new FakeLogger()
  const nav = new Navigator({ location: new FakeLocation(), log, fallback: () => {}, build: () => ({}) })
  nav.install(routes)
  const navOf = (entry: Entry) => screenNavigator(nav, entry, log)
  return { nav, log, navOf }
}

describe('a screen moves the app only while it is the one shown', () => {
  it('drops the pending move home of a screen left for another, kept or not', () => {
    const cases: ((nav: Navigator) => void)[] = [
      (nav) => nav.back(), // left: the screen is closed
      (nav) => nav.go('app.news'), // covered: kept screens stay alive beneath
      (nav) => {
        // Opened again from home: a new screen of the same route.
        nav.go('app.home', {}, { root: { animate: true } })
        // The contact route is current once more but under a new entry, so a check by route name
        // would let the old screen's move through.
        nav.go('app.contact')
      },
    ]
    for (const leave of cases) {
      const { nav, navOf } = setup()
      nav.go('app.home')
      nav.go('app.contact')
      const sent = navOf(nav.current!)
      leave(nav)
      const shown = nav.current
      sent.nextAsRoot()
      expect(sent.go('app.home')).toBe(false)
      expect(nav.current).toBe(shown)
      // Its root option is not left for the customer's next move either.
      nav.go('app.company', { id: 3 })
      // Had the dropped nextAsRoot reached the navigator, this move would have become the root,
      // with nothing to go back to.
      expect(nav.canGoBack).toBe(true)
    }
  })

  it('moves while shown, and again once the customer is back on it', () => {
    const { nav, navOf } = setup()
    nav.go('app.contact')
    const own = navOf(nav.current!)
    own.go('app.product', { id: 4 })
    expect(nav.current?.route.name).toBe('app.product')
    nav.back()
    expect(own.current?.route.name).toBe('app.contact')
    own.nextAsRoot()
    expect(own.go('app.home')).toBe(true)
    expect(nav.current?.route.name).toBe('app.home')
    expect(nav.canGoBack).toBe(false)
  })
})
