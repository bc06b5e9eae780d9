/*
 * Checks how Navigator turns named moves, followed links and the browser's back and forward into a
 * stack of screens, and how the location's entries keep step with that stack. The tests run it
 * over an in-memory location, with a `build` callback that returns small stub view models, so
 * building, entering and destroying can be counted. The route table is installed before any move,
 * and `start()` comes next wherever the launch address matters. The later groups compare
 * `location.entries` with `nav.state.stack` after root moves, open sheets, framed pages and page
 * reloads. The last groups cover the view state held by a history entry, the parsing of route
 * references and the route table itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { toRaw } from 'vue'
import { FakeLocation, FakeLogger } from '../platform/fakes'
import type { LocationPort } from '../platform/types'
import { Navigator, type ScreenModel } from './navigator'
import { parseRouteRef } from './routeRef'
import { routes } from './routes'

/**
 * The counters tell a screen that was kept from one built again: a kept one has `starts` still at
 * 1 while `enters` grows, a rebuilt one is a new object in `built`.
 */
interface Built extends ScreenModel {
  route: string
  params: Record<string, unknown>
  starts: number
  enters: number
  destroyed: boolean
}

/**
 * Leaves `start()` to the test, so a launch address given as `initial` has no effect until the
 * test calls it.
 */
function setup(initial = '') {
  const location = new FakeLocation(initial)
  const log = new FakeLogger()
  const built: Built[] = []
  let fallbacks = 0
  const nav = new Navigator({
    location,
    log,
    // Counts and moves nowhere, so after an unmatched location `nav.current` stays undefined and
    // the test can see that nothing else was shown.
    fallback: () => fallbacks++,
    build(entry) {
      const vm: Built = {
        route: entry.route.name,
        params: entry.params,
        starts: 0,
        enters: 0,
        destroyed: false,
        start() {
          this.starts++
        },
        enter() {
          this.enters++
        },
        destroy() {
          this.destroyed = true
        },
      }
      // Models are appended in build order and stay here after being destroyed, which is why tests
      // can address them by index.
      built.push(vm)
      return vm
    },
  })
  nav.install(routes)
  // `fallbacks` is handed out as a function because a destructured number would stay at the 0 it
  // had when `setup` returned.
  return { nav, location, log, built, fallbacks: () => fallbacks }
}

describe('navigator', () => {
  it('writes the location and hands address parameters over as texts; undeclared ones are dropped', () => {
    const { nav, location, built } = setup()
    // `id` is part of the company address, so the number 5 is written into the location and
    // reaches the screen as the text '5'. `extra` is not declared by the route and vanishes.
    nav.go('app.company', { id: 5, extra: 'x' })
    expect(location.current()).toBe('#/app/company/5')
    expect(built[0].params).toEqual({ id: '5' })
    // The second argument is parameters, not options: `reload` here is one more undeclared
    // parameter and is dropped. The move is an ordinary one, which makes the stack two entries
    // long.
    nav.go('app.home', { reload: true })
    expect(nav.current?.params).toEqual({})
    expect(nav.state.stack).toHaveLength(2)
  })

  it('takes parameters not given from the current route unless inheritance is off', () => {
    const { nav } = setup()
    nav.go('app.company', { id: 7 })
    nav.go('app.company-map', {})
    // The map route declares `id` too, so the empty parameter object is filled from the company
    // screen it is called from.
    expect(nav.current?.params).toEqual({ id: '7' })
    nav.go('app.company-products', {}, { inherit: false })
    // With inheritance off, a declared address parameter that was not given becomes an empty text
    // rather than being left out.
    expect(nav.current?.params).toEqual({ id: '' })
  })

  it('does nothing on a move to the current route with the same parameters, unless reloading', () => {
    const { nav, built } = setup()
    nav.go('app.content', { id: 6233 })
    // The number 6233 and the text '6233' count as the same parameter, because the comparison has
    // to hold against parameters already turned into texts. The return value false says that no
    // move took place.
    expect(nav.go('app.content', { id: '6233' })).toBe(false)
    expect(built).toHaveLength(1)
    expect(nav.go('app.content', { id: 6233 }, { reload: true, inherit: false })).toBe(true)
    expect(built).toHaveLength(2)
    expect(built[0].destroyed).toBe(true)
    // A reload swaps the screen in place: a second model is built and started and the first
    // destroyed, but the stack keeps its length of one.
    expect(nav.state.stack).toHaveLength(1)
    expect(built[1].starts).toBe(1)
  })

  it('starts the history again from a root screen', () => {
    const { nav, built } = setup()
    nav.go('app.home')
    nav.go('app.product', { id: 1 })
    // Marks the next move as a root move; it does nothing by itself until `go` is called.
    nav.nextAsRoot()
    nav.go('app.contact')
    expect(nav.canGoBack).toBe(false)
    // Home and product are both freed by the root move, even though the product route is marked as
    // kept: keeping holds just as long as the entry is in the stack.
    expect(built.slice(0, 2).every((b) => b.destroyed)).toBe(true)
    nav.go('app.company', { id: 2 })
    expect(nav.canGoBack).toBe(true)
  })

  // The second `go('app.home')` changes nothing, yet it must use up the mark. If the mark
  // lingered, the later move to the company would wipe the stack and `canGoBack` would be false.
  it('spends the root option on a move that turns out to be none', () => {
    const { nav } = setup()
    nav.go('app.home')
    nav.nextAsRoot()
    nav.go('app.home')
    nav.go('app.company', { id: 1 })
    expect(nav.canGoBack).toBe(true)
  })

  it('shows a kept screen as left on return and rebuilds one that is not kept', () => {
    const { nav, built, location } = setup()
    nav.go('app.product', { id: 1 }) // kept
    nav.go('app.company', { id: 2 }) // not kept
    nav.go('app.company-products', { id: 2 })
    // Taken in build order, so these are the models of the first two moves; the products screen is
    // `built[2]`.
    const [product, company] = built
    expect(product.destroyed).toBe(false)
    expect(company.destroyed).toBe(true)
    nav.back()
    expect(location.current()).toBe('#/app/company/2')
    // Three moves built three models, and going back to the company, which was not kept, builds
    // the fourth.
    expect(built).toHaveLength(4)
    expect(built[3].route).toBe('app.company')
    expect(built[2].destroyed).toBe(true) // the screen left by going back is freed
    nav.back()
    // `toRaw` is needed because the stack lives in reactive state: the model read through it is a
    // proxy, and `toBe` compares identity with the plain object in `built`.
    expect(toRaw(nav.current?.vm)).toBe(product)
    expect(product.starts).toBe(1)
    // The kept product is entered a second time on return but not started again, so work done in
    // `start` is not repeated.
    expect(product.enters).toBe(2)
  })

  it('follows the browser back button and links to locations', () => {
    const { nav, location, built } = setup('#/app/home')
    nav.start()
    nav.go('app.company', { id: 3 })
    location.back() // the browser's back button
    expect(nav.current?.route.name).toBe('app.home')
    expect(nav.canGoBack).toBe(false)
    // The address is percent-decoded after it has been split at the slashes: %20 becomes a space
    // and %2F a slash inside the one parameter, not a separator.
    location.visit('#/app/search-companies/pan%20y%2Fo')
    expect(nav.current?.params).toEqual({ terms: 'pan y/o' })
    expect(built.at(-1)?.route).toBe('app.search')
  })

  it('gives an external page entered by location no address and an empty button list', () => {
    const { nav, location } = setup()
    nav.start()
    location.visit('#/app/external')
    // `url` and `buttons` cannot be read from this address, so a visit by location gives them
    // their empty values, and a screen can rely on both keys being present.
    expect(nav.current?.params).toEqual({ url: null, buttons: [] })
  })

  // The cases are an empty location, an unknown path, a missing parameter, one segment too many, a
  // broken percent escape and a query string. The broken escape matters because
  // `decodeURIComponent` throws on such input, and that must end in the fallback rather than in an
  // exception from `start()`.
  it.each(['', '#/nowhere', '#/app/company', '#/app/company/1/2', '#/app/company/%E0%A4%A', '#/app/home?x=1'])(
    'hands the unmatched location %j to the fallback',
    (loc) => {
      const { nav, fallbacks } = setup(loc)
      nav.start()
      expect(fallbacks()).toBe(1)
      expect(nav.current).toBeUndefined()
    },
  )

  it('logs and ignores a move to an unknown route name', () => {
    const { nav, log } = setup()
    nav.go('app.home')
    // @ts-expect-error a name the route table does not have does not compile either
    expect(nav.go('app.promoted-categories')).toBe(false)
    // A refused move leaves the screen as it was; the caller learns of it from the false result
    // and the log line.
    expect(nav.current?.route.name).toBe('app.home')
    expect(log.lines).toEqual(['unknown route "app.promoted-categories"'])
  })

  it('follows route references and refuses junk', () => {
    const { nav, log } = setup()
    expect(nav.goRef('app.product({id: 12})')).toBe(true)
    // The reference holds the number 12, but it passes through the same move as any other, so the
    // screen receives the text '12'.
    expect(nav.current?.params).toEqual({ id: '12' })
    expect(nav.goRef('app.nothing({id:1})')).toBe(false)
    expect(nav.goRef('app.product({id: alert(1)})')).toBe(false)
    // The two refusals are logged differently. A well-formed reference with an unknown name
    // reports the name, while one whose value is not a literal, such as a call, fails in parsing
    // and its text is not logged.
    expect(log.lines).toEqual(['unknown route "app.nothing"', 'bad route reference'])
  })

  // 'toString' and '__proto__' are names that a plain object lookup would find on
  // `Object.prototype`, so the check must accept route names alone. 'app' is just the prefix the
  // names share and does not count either.
  it.each([
    ['app.company', true],
    ['app.nothing', false],
    ['app', false],
    ['toString', false],
    ['__proto__', false],
    ['', false],
  ])('follows a name from outside only when it is a route: %j', (name, moved) => {
    const { nav, log } = setup()
    nav.go('app.home')
    expect(nav.goNamed(name, { id: 3 })).toBe(moved)
    expect(nav.current?.route.name).toBe(moved ? name : 'app.home')
    // The name is logged as a JSON string, so an empty name still shows up as "".
    expect(log.lines).toEqual(moved ? [] : [`unknown route ${JSON.stringify(name)}`])
  })

  it('builds the root shell once, before the first screen', () => {
    const order: string[] = []
    const location = new FakeLocation()
    const nav = new Navigator({
      location,
      log: new FakeLogger(),
      fallback: () => {},
      enterRoot: () => order.push('root'),
      // The comma expression records the route name and then yields null, a result `build` may
      // give for a screen without a view model.
      build: (e) => (order.push(e.route.name), null),
    })
    nav.install(routes)
    nav.go('app.home')
    nav.go('app.contact')
    expect(order).toEqual(['root', 'app.home', 'app.contact'])
  })

  it('discards a view model whose code arrives after the user has moved on', async () => {
    const location = new FakeLocation()
    // The `!` tells TypeScript that the variable is set before use; it is assigned inside the
    // promise executor, which runs as soon as `build` creates the promise.
    let resolve!: (vm: ScreenModel) => void
    const late: ScreenModel & { destroyed?: boolean; started?: boolean } = {
      start() {
        this.started = true
      },
      destroy() {
        this.destroyed = true
      },
    }
    const nav = new Navigator({
      location,
      log: new FakeLogger(),
      fallback: () => {},
      build: (e) => (e.route.name === 'app.company' ? new Promise((r) => (resolve = r)) : null),
    })
    nav.install(routes)
    nav.go('app.company', { id: 1 })
    // The root move drops the company entry while its model is still pending, so there is no
    // screen left for the late model to belong to.
    nav.nextAsRoot()
    nav.go('app.home')
    resolve(late)
    // Two turns of the microtask queue let the navigator's continuation on the resolved promise
    // run before the checks.
    await Promise.resolve()
    await Promise.resolve()
    expect(late.started).toBeUndefined()
    // The late model is destroyed without having been started, so anything it took hold of while
    // being created can still be released.
    expect(late.destroyed).toBe(true)
  })
})

describe('navigator and the browser history', () => {
  /** A started navigator whose fallback goes home, as the app's does once config.json is read. */
  function browsing(initial = '', state: unknown = null, withHome = false) {
    // A null `state` stands for an entry no navigator has written to, as on a first launch; a test
    // passes an object to imitate an entry left by an earlier page load.
    const location = new FakeLocation(initial, state)
    const log = new FakeLogger()
    const entered: string[] = []
    const nav: Navigator = new Navigator({
      location,
      log,
      home: withHome ? () => ({ name: 'app.home' }) : undefined,
      // The type annotation on `nav` is needed because this callback refers to `nav` inside its
      // own initializer, where TypeScript cannot infer the type.
      fallback: () => nav.go('app.home'),
      build: (entry) => ({
        enter() {
          entered.push(entry.route.name)
          // As the logout screen does: logs out, then the login modal goes home.
          if (entry.route.name === 'app.logout') {
            // This move starts while the navigator is still entering the logout screen, so these
            // tests also cover a move made from inside another one.
            nav.nextAsRoot()
            nav.go('app.home', {}, { reload: true, inherit: false })
          }
        },
      }),
    })
    nav.install(routes)
    // Starts at once, so the launch address is already resolved, or replaced by the fallback, when
    // the test gets the navigator.
    nav.start()
    const names = () => nav.state.stack.map((e) => e.route.name)
    return { nav, location, entered, names }
  }

  it.each([
    ['', ['#/app/home']],
    ['#/app/no-such-screen/7', ['#/app/home']],
    ['#/app/home', ['#/app/home']],
  ])('starts from %j with the first screen in the launch entry, so back leaves the app', (launch, entries) => {
    const { location, nav } = browsing(launch)
    expect(location.entries).toEqual(entries)
    // `back()` on the fake returns false when no entry lies beneath. With a single entry, that is
    // the point where a browser would leave the app.
    expect(location.back()).toBe(false)
    expect(nav.canGoBack).toBe(false)
  })

  // A visit adds an entry before the navigator hears of it. Both addresses end on home, which is
  // already showing, so that added entry has to be given up or back would seem to do nothing once.
  it.each(['#/app/no-such-screen/7', '#/app/home'])('leaves no stray entry for %j followed on home', (address) => {
    const { location, names } = browsing('#/app/home')
    location.visit(address)
    expect(location.current()).toBe('#/app/home')
    expect(location.entries).toEqual(['#/app/home'])
    expect(names()).toEqual(['app.home'])
  })

  it('replaces an unmatched address deeper in the history with the fallback screen', () => {
    const { nav, location, names } = browsing('#/app/home')
    nav.go('app.company', { id: 3 })
    location.visit('#/app/nowhere')
    // The fallback screen takes over the entry of the unmatched address, so home appears twice: as
    // the launch screen and as the newest entry. Back then leads to the company, not to the bad
    // address.
    expect(location.entries).toEqual(['#/app/home', '#/app/company/3', '#/app/home'])
    expect(names()).toEqual(['app.home', 'app.company', 'app.home'])
    location.back()
    expect(nav.current?.location).toBe('#/app/company/3')
  })

  it('takes over the entry a link adds and goes back from it', () => {
    const { nav, location } = browsing('#/app/home')
    location.visit('#/app/companies/12')
    expect(nav.current?.params).toEqual({ category: '12' })
    // The browser has already added the entry for the link. The navigator adopts it without
    // pushing a second one, which the two backs below confirm: one reaches home, the next finds
    // nothing.
    expect(nav.canGoBack).toBe(true)
    location.back()
    expect(nav.current?.route.name).toBe('app.home')
    expect(location.back()).toBe(false)
  })

  // Both ways of asking for a root move, the `root` option and `nextAsRoot()`, must leave the same
  // history.
  it.each([
    ['the side menu', (nav: Navigator) => nav.go('app.contact', {}, { root: { animate: false } })],
    ['the next-as-root option', (nav: Navigator) => (nav.nextAsRoot(), nav.go('app.contact'))],
  ])('after a root move by %s, back leaves the app and forward reaches no older screen', (_, move) => {
    const { nav, location, names } = browsing('#/app/home')
    nav.go('app.company', { id: 1 })
    nav.go('app.product', { id: 2 })
    move(nav)
    expect(location.entries).toEqual(['#/app/contact'])
    // Entries cannot be deleted from a browser's history, so the two older screens might still be
    // reachable by going forward; the step must end on contact again.
    location.forward()
    expect(names()).toEqual(['app.contact'])
    expect(location.entries).toEqual(['#/app/contact'])
    expect(location.back()).toBe(false)
    // An ordinary move after the root move shows that positions are counted correctly from the new
    // root: one back returns to contact and the stack is down to one.
    nav.go('app.company', { id: 5 })
    location.back()
    expect(names()).toEqual(['app.contact'])
    expect(nav.canGoBack).toBe(false)
  })

  it('goes forward again to a screen left by going back', () => {
    const { nav, location, names } = browsing('#/app/home')
    nav.go('app.company', { id: 1 })
    location.back()
    location.forward()
    // The entry left by back can be reached again, and its screen is put back on top of home
    // instead of replacing it.
    expect(names()).toEqual(['app.home', 'app.company'])
    expect(location.entries).toEqual(['#/app/home', '#/app/company/1'])
  })

  it('never enters the logout route again from the history', () => {
    const { nav, location, entered, names } = browsing('#/app/home')
    nav.go('app.logout', {}, { reload: true, root: { animate: false } })
    // The logout's `enter` makes its own root move to home, so by the time the outer `go` returns
    // home is the sole entry and the logout's address is gone.
    expect(names()).toEqual(['app.home'])
    expect(location.entries).toEqual(['#/app/home'])
    nav.go('app.company', { id: 4 })
    location.back()
    expect(location.back()).toBe(false)
    location.forward()
    location.forward()
    // The steps go to both ends of the history. A second entry into the logout would mean that
    // back or forward can log a customer out again.
    expect(entered.filter((n) => n === 'app.logout')).toHaveLength(1)
  })

  it('does not repeat a logout left in a forward entry', () => {
    const { nav, location, entered } = browsing('#/app/home')
    nav.go('app.company', { id: 4 })
    // A logout entered as a plain move, its screen then left by back.
    const logoutEntry = location.index + 1
    // Pushed on the location directly, bypassing `go`. Copying the current state and raising `pos`
    // by one makes the entry look like this navigator's own: home is at 0, the company at 1, the
    // logout at 2.
    location.push('#/app/logout', { ...(location.state() as object), pos: logoutEntry })
    location.back()
    location.forward()
    expect(entered).not.toContain('app.logout')
    // The forward step is undone, so address and screen both show the company again instead of
    // disagreeing.
    expect(nav.current?.location).toBe('#/app/company/4')
  })

  // The first case carries the state of an earlier navigator, the others have none. In all three
  // an action address must not act merely because the page was loaded on it.
  it.each([
    ['a reloaded logout entry', '#/app/logout', { nav: 'earlier', gen: 0, pos: 0 }],
    ['a launch on the logout (a deep link, the address bar)', '#/app/logout', null],
    ['a launch on the checkout', '#/app/checkout', null],
  ])('%s goes home instead', (_, at, state) => {
    const { entered } = browsing(at, state)
    expect(entered).toEqual(['app.home'])
  })

  it('a link to an action adds no screen and acts on nothing; the app moves on as for an unknown place', () => {
    const { nav, location, entered } = browsing('#/app/company/3')
    location.visit('#/app/logout')
    location.visit('#/app/checkout')
    expect(entered).not.toContain('app.logout')
    expect(entered).not.toContain('app.cart-checkout')
    // The first visit already falls back to home. The second starts from there and ends there,
    // without the checkout being entered.
    expect(nav.current?.route.name).toBe('app.home')
  })

  it('spends a root option on a move to an unknown route', () => {
    const { nav } = browsing('#/app/home')
    nav.go('app.product', { id: 1 })
    nav.nextAsRoot()
    // @ts-expect-error not a route name
    expect(nav.go('app.no-such-route')).toBe(false)
    nav.go('app.company', { id: 2 })
    // Home, product and company make three. Had the failed move left the root mark in place, the
    // company would have started the history again and the stack would hold one entry.
    expect(nav.state.stack).toHaveLength(3)
  })

  it('spends the back on an open sheet, newest first, and keeps the screen', () => {
    const { nav, location, names } = browsing('#/app/home')
    nav.go('app.company', { id: 1 })
    const closed: string[] = []
    // `holdBack` registers a function to run instead of leaving the screen on the next back. Held
    // closers are used up last in, first out, so the picture opened over the menu closes first.
    nav.holdBack(() => closed.push('menu'))
    nav.holdBack(() => closed.push('picture'))
    location.back()
    expect(closed).toEqual(['picture'])
    location.back()
    expect(closed).toEqual(['picture', 'menu'])
    expect(names()).toEqual(['app.home', 'app.company'])
    // Each sheet used up one back and its own entry, so the address is still the company's and the
    // third back is the first to leave the screen.
    expect(location.current()).toBe('#/app/company/1')
    location.back()
    expect(names()).toEqual(['app.home'])
  })

  it('gives back the entry of a sheet closed otherwise, and a root sheet can be closed by back too', () => {
    const { nav, location } = browsing('#/app/home')
    // The returned function is for a sheet closed by its own button: it takes back the entry the
    // sheet added.
    const release = nav.holdBack(() => {})
    // An open sheet is an extra entry with the same address. Without it, a back on the first
    // screen would leave the app instead of closing the sheet.
    expect(location.entries).toEqual(['#/app/home', '#/app/home'])
    release()
    expect(location.entries).toEqual(['#/app/home'])
    let closed = 0
    nav.holdBack(() => closed++)
    expect(location.back()).toBe(true)
    expect(closed).toBe(1)
    expect(location.back()).toBe(false)
  })

  // The sheet's entry must stay on top after the move beneath it. If the new screen's entry
  // covered it, the next back would leave that screen and the sheet would remain open.
  it.each([
    ['a forward move', (nav: Navigator) => nav.go('app.company', { id: 2 }), ['app.home', 'app.product', 'app.company']],
    ['a root move', (nav: Navigator) => nav.go('app.contact', {}, { root: { animate: false } }), ['app.contact']],
  ])('a sheet open over the app (the login modal) stays open across %s and still takes the next back', (_, move, after) => {
    const { nav, location, names } = browsing('#/app/home')
    nav.go('app.product', { id: 1 })
    let closed = 0
    nav.holdBack(() => closed++)
    move(nav)
    expect(closed).toBe(0)
    expect(names()).toEqual(after)
    location.back()
    expect(closed).toBe(1)
    expect(names()).toEqual(after)
    // Closing the sheet must not step past the new screen's entry, so the address still has to be
    // that of the screen showing.
    expect(location.current()).toBe(nav.current?.location)
  })

  it('a link followed from inside a sheet closes it', () => {
    const { nav, location } = browsing('#/app/home')
    let closed = 0
    nav.holdBack(() => closed++)
    location.visit('#/app/companies/4')
    expect(closed).toBe(1)
    // The link was followed from the sheet's extra entry, yet two entries remain rather than
    // three: the new screen takes the sheet's place, so no duplicate of home lies beneath it.
    expect(location.entries).toEqual(['#/app/home', '#/app/companies/4'])
    expect(nav.canGoBack).toBe(true)
  })

  it('after a reload starts above the earlier entries and does not go back into them', () => {
    const old = { nav: 'earlier', gen: 0, pos: 2 }
    const location = new FakeLocation('#/app/company/9', old)
    // `unshift` puts two older entries beneath the current one without moving the index, hence
    // `index = 2` below to point at the company again. Their state names another navigator, as
    // after a reload.
    location.history.unshift(
      { location: '#/app/home', state: { ...old, pos: 0 } },
      { location: '#/app/product/1', state: { ...old, pos: 1 } },
    )
    location.index = 2
    const nav = new Navigator({ location, log: new FakeLogger(), fallback: () => {}, build: () => null })
    nav.install(routes)
    nav.start()
    expect(nav.canGoBack).toBe(false)
    location.back()
    // The step lands in an entry this navigator did not write and has no screen for, so it returns
    // to its own entry and the company stays. No `home` is given here, so there is nothing else to
    // show beneath.
    expect(location.current()).toBe('#/app/company/9')
    expect(nav.current?.route.name).toBe('app.company')
  })

  it('takes its history up again after loading its own page again; a later reload starts as any other', () => {
    const location = new FakeLocation('#/app/home')
    let unload = () => {}
    // Each call imitates a page load: a new navigator with empty state over the same browser
    // history.
    const load = () => {
      unload()
      const built: string[] = []
      const typed: Record<string, unknown> = {}
      // The page of each load hears the browser until the next load replaces it.
      let listening = true
      // The previous load's listener remains attached to the shared location, so this flag mutes
      // it; otherwise two navigators would react to the same back step.
      unload = () => (listening = false)
      const port: LocationPort = {
        current: () => location.current(),
        state: () => location.state(),
        push: (l, st) => location.push(l, st),
        replace: (l, st) => location.replace(l, st),
        go: (d) => location.go(d),
        onChange: (l) => location.onChange((a, b) => listening && l(a, b)),
      }
      const nav = new Navigator({
        location: port,
        log: new FakeLogger(),
        home: () => ({ name: 'app.home' }),
        fallback: () => {},
        build: (e) => {
          built.push(e.location)
          return {
            // Returning null means there is nothing to hand over; just the product screen has
            // typed content, so it alone may appear in `typed` later.
            kept: () => (e.location === '#/app/product/9' ? { note: 'typed' } : null),
            takeUp: (t: unknown) => (typed[e.location] = t),
          }
        },
      })
      nav.install(routes)
      nav.start()
      return { nav, built, typed }
    }
    const first = load()
    first.nav.go('app.product', { id: 9 })
    first.nav.go('app.news')
    let reloads = 0
    // The navigator runs the callback that does the actual reload. The calls around it are what
    // let the next load find the history: it is the call to `reloadPage` that tells this load from
    // the third one below.
    first.nav.reloadPage(() => reloads++)
    expect(reloads).toBe(1)
    const second = load()
    expect(second.nav.state.stack.map((e) => e.location)).toEqual(['#/app/home', '#/app/product/9', '#/app/news'])
    expect(first.built).toEqual(['#/app/home', '#/app/product/9', '#/app/news'])
    // The whole stack is restored, but just the screen on top is built; the ones beneath wait
    // until they are shown.
    expect(second.built).toEqual(['#/app/news'])
    expect(second.nav.canGoBack).toBe(true)
    expect(location.entries).toEqual(['#/app/home', '#/app/product/9', '#/app/news'])
    // The screens beneath are built again on the way back, by the app's back and the browser's.
    second.nav.back()
    expect(second.built).toEqual(['#/app/news', '#/app/product/9'])
    // What the customer had typed there comes back with it, once.
    expect(second.typed).toEqual({ '#/app/product/9': { note: 'typed' } })
    expect(location.current()).toBe('#/app/product/9')
    location.back()
    expect(second.nav.current?.route.name).toBe('app.home')
    expect(second.nav.canGoBack).toBe(false)
    location.forward()
    // The forward step works in the restored history too, so the entries were taken over with
    // their positions and not merely listed.
    expect(second.nav.current?.location).toBe('#/app/product/9')
    // Taken up once only: a reload after it starts above the entries before, as any reload.
    const third = load()
    // No `reloadPage` came before this load, so the restored history is not used again and the
    // stack begins with the screen of the current address.
    expect(third.nav.state.stack.map((e) => e.location)).toEqual(['#/app/product/9'])
    expect(third.nav.canGoBack).toBe(false)
  })

  it('an address typed while a root move takes the browser back: the app shows that address', async () => {
    // Fake timers let the delayed history steps be run to their end without real waiting.
    vi.useFakeTimers()
    try {
      const { nav, location, names } = browsing('#/app/home', null, true)
      nav.go('app.content', { id: 6238 })
      nav.go('app.news')
      nav.go('app.content', { id: 6233 })
      // From here a step in the history arrives late, as in a browser, which leaves a gap between
      // asking for the travel and its arrival. Home, 6238, news and 6233 lie at 0 to 3, so the
      // root move has entries to travel back over.
      location.stepDelay = 5
      // The move home after a sent form travels back over the entries; before it arrives, a link.
      nav.nextAsRoot()
      nav.go('app.home')
      // Falls into that gap. The newer intent wins: the company must be shown, and the pending
      // move home may not leave address and screen apart.
      location.visit('#/app/company/1')
      await vi.runAllTimersAsync()
      expect(location.current()).toBe(nav.current?.location)
      expect(names().at(-1)).toBe('app.company')
      // Back from it shows what the address says, all the way.
      location.stepDelay = 0
      location.back()
      expect(location.current()).toBe(nav.current?.location)
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for the tests that
      // follow.
      vi.useRealTimers()
    }
  })

  it("steps back through a framed page's entries, which change nothing in the app's page, to the screen before", () => {
    const { nav, location, names } = browsing('#/app/home')
    nav.go('app.external', { url: 'https://x.example/' })
    // A load inside the frame adds an entry to the window's history while the app's address stays
    // the same. The external screen is at 1, so the two loads put the index at 3.
    location.frameLoad()
    location.frameLoad()
    nav.back()
    expect(names()).toEqual(['app.home'])
    // One `back()` must pass the entries at 3, 2 and 1 to arrive at home. Stopping at any of them
    // would look as if the button had done nothing.
    expect(location.index).toBe(0)
    expect(location.current()).toBe('#/app/home')
    nav.go('app.company', { id: 1 })
    expect(location.entries).toEqual(['#/app/home', '#/app/company/1'])
  })

  describe('a framed screen whose page added entries it counts', () => {
    function framed(launch: string) {
      const location = new FakeLocation(launch)
      const steps: number[] = []
      // The original is bound to the fake before being replaced, so the recording wrapper can call
      // it without calling itself.
      const go = location.go.bind(location)
      location.go = (delta) => {
        steps.push(delta)
        go(delta)
      }
      let depth = 0
      const nav: Navigator = new Navigator({
        location,
        log: new FakeLogger(),
        fallback: () => nav.go('app.home'),
        // `historyDepth` is how a screen tells the navigator the number of entries its framed page
        // has added; the other screens leave it out.
        build: (entry) => (entry.route.name === 'app.external' ? { historyDepth: () => depth } : {}),
      })
      nav.install(routes)
      nav.start()
      /** The framed page follows a link: an entry of the window's history the screen counts. */
      const follow = () => {
        location.frameLoad()
        depth++
      }
      // `rebuilt` sets the count to 0, as a screen built afresh knows nothing of what its earlier
      // page added.
      return { nav, location, steps, follow, rebuilt: () => (depth = 0) }
    }

    it('the back button leaves it in one step, to the screen before, and back goes on from there', () => {
      const { nav, location, steps, follow } = framed('#/app/home')
      nav.go('app.content', { id: 6237 })
      nav.go('app.external', { url: 'https://x.example/' })
      follow()
      follow()
      nav.back()
      // Home is at 0, content at 1, the external screen at 2 and the two framed entries at 3 and
      // 4. Leaving takes the two counted entries plus the screen's own, 2 + 1 = 3, which lands on
      // 1.
      expect(steps).toEqual([-3])
      expect(location.entries).toEqual(['#/app/home', '#/app/content/6237'])
      location.back()
      expect(nav.current?.route.name).toBe('app.home')
      nav.go('app.company', { id: 1 })
      expect(location.entries).toEqual(['#/app/home', '#/app/company/1'])
    })

    it('counting fewer entries than its page added, it still reaches the screen before, one entry at a time past the rest', () => {
      const { nav, location, steps, follow } = framed('#/app/home')
      nav.go('app.content', { id: 6237 })
      nav.go('app.external', { url: 'https://x.example/' })
      follow()
      follow()
      location.frameLoad() // a load the screen did not count
      nav.back()
      // Three framed loads put the index at 5, but the count says 2. The step of -3 lands on 2,
      // still the external screen, so the navigator goes on by single steps until it reaches
      // content at 1.
      expect(steps).toEqual([-3, -1])
      expect(location.entries).toEqual(['#/app/home', '#/app/content/6237'])
      expect(nav.current?.route.name).toBe('app.content')
    })

    it('returned to from the screen above and built again, it still counts what its first page added', () => {
      const { nav, location, steps, follow, rebuilt } = framed('#/app/home')
      nav.go('app.external', { url: 'https://x.example/' })
      follow()
      nav.go('app.company', { id: 1 })
      location.back()
      expect(nav.current?.route.name).toBe('app.external')
      // At this point the browser stands on the framed entry at 2, not on the external screen's
      // first entry at 1, because that is where the company was opened from.
      rebuilt()
      follow()
      nav.back()
      // The new page counts 1 and the first page had added 1, so with the screen's own entry the
      // step is 3, from index 3 to home at 0. Using the new count alone would give -2 and stop at
      // 1.
      expect(steps.at(-1)).toBe(-3)
      expect(location.entries).toEqual(['#/app/home'])
    })

    it("as a root left by a sheet's move to another root, leaves its entries ahead, none behind", () => {
      const { nav, location, follow } = framed('#/app/home')
      nav.nextAsRoot()
      nav.go('app.external', { url: 'https://x.example/' })
      follow()
      follow()
      const release = nav.holdBack(() => {})
      // The external screen replaced home at 0, its framed entries are at 1 and 2, and the sheet's
      // is at 3.
      expect(location.entries).toHaveLength(4)
      release()
      nav.go('app.contact', {}, { root: { animate: false } })
      // The root move has to travel back over the framed entries before it writes contact. Writing
      // in place at 2 would leave the old screen behind contact, and the last back would find it.
      expect(location.entries).toEqual(['#/app/contact'])
      expect(location.back()).toBe(false)
    })
  })

  // With a `home` callback, a root move to another screen keeps the start screen one entry beneath
  // it, so back shows home before it leaves the app.
  describe('with the start screen beneath the other roots', () => {
    const root = { root: { animate: false } }

    it.each([
      ['from home', (_: Navigator) => {}],
      [
        'from deep in the history',
        (nav: Navigator) => {
          nav.go('app.company', { id: 1 })
          nav.go('app.product', { id: 2 })
        },
      ],
      ['from another root', (nav: Navigator) => nav.go('app.content', { id: 6233 }, root)],
    ])('a root move %s shows its screen without a back button, and back shows home, then leaves', (_, before) => {
      const { nav, location, names } = browsing('#/app/home', null, true)
      before(nav)
      nav.go('app.contact', {}, root)
      expect(location.entries).toEqual(['#/app/home', '#/app/contact'])
      // `history` is checked as well as `entries`, to show that no older screen is left in the
      // forward direction either.
      expect(location.history).toHaveLength(2)
      // `canGoBack` drives the screen's back button, so it is false on a root screen even though
      // the browser's back still has home beneath. The two answers differ on purpose in this
      // setup.
      expect(nav.canGoBack).toBe(false)
      expect(location.back()).toBe(true)
      expect(names()).toEqual(['app.home'])
      expect(nav.canGoBack).toBe(false)
      expect(location.back()).toBe(false)
    })

    it('forward again from home reaches the root left, and nothing older', () => {
      const { nav, location, names } = browsing('#/app/home', null, true)
      nav.go('app.company', { id: 1 })
      nav.go('app.contact', {}, root)
      nav.go('app.product', { id: 3 })
      expect(nav.canGoBack).toBe(true)
      location.back()
      location.back()
      // While home is showing the stack holds home alone; the screens ahead exist just as browser
      // entries and are put back on the stack by the forward steps.
      expect(names()).toEqual(['app.home'])
      location.forward()
      expect(names()).toEqual(['app.home', 'app.contact'])
      location.forward()
      expect(names()).toEqual(['app.home', 'app.contact', 'app.product'])
      // The company opened before the root move is absent: its place in the history was taken by
      // contact.
      expect(location.history.map((e) => e.location)).toEqual(['#/app/home', '#/app/contact', '#/app/product/3'])
    })

    it('a root move to home, or a launch from a link, has nothing beneath', () => {
      const { nav, location, names } = browsing('#/app/company/3', null, true)
      // A launch from a link gets no home beneath it by itself. It is the root move that puts home
      // there.
      expect(location.back()).toBe(false)
      nav.go('app.contact', {}, root)
      nav.go('app.home', {}, root)
      expect(names()).toEqual(['app.home'])
      expect(location.entries).toEqual(['#/app/home'])
    })

    it('the public back closes the newest sheet, then leaves screens down to home, then says there is nothing left', () => {
      const { nav, location, names } = browsing('#/app/home', null, true)
      nav.go('app.contact', {}, root)
      let closed = 0
      nav.holdBack(() => closed++)
      // `back()` returns true when it had something to do, be it closing a sheet or leaving a
      // screen, and false once home is all that is left. Unlike `canGoBack`, it counts the home
      // beneath a root screen.
      expect(nav.back()).toBe(true)
      expect([closed, names()]).toEqual([1, ['app.home', 'app.contact']])
      expect(nav.back()).toBe(true)
      expect(names()).toEqual(['app.home'])
      expect(location.entries).toEqual(['#/app/home'])
      expect(nav.back()).toBe(false)
    })

    it('after a reload on another screen, back shows home in the entry beneath; back on home leaves the app', () => {
      const old = { nav: 'earlier', gen: 0, pos: 3 }
      // The first entry belongs to a page outside the app. The app's own four follow at index 1 to
      // 4, with `pos` 0 to 3, so index and `pos` differ by one.
      const location = new FakeLocation('https://search.example/', null)
      const earlier = ['#/app/home', '#/app/contact', '#/app/product/2', '#/app/company/9']
      location.history.push(...earlier.map((l, pos) => ({ location: l, state: { ...old, pos } })))
      location.index = 4
      const nav = new Navigator({
        location,
        log: new FakeLogger(),
        home: () => ({ name: 'app.home' }),
        fallback: () => {},
        build: () => null,
      })
      nav.install(routes)
      nav.start()
      expect(nav.canGoBack).toBe(false)
      location.back()
      // The entry stepped into belonged to the earlier load and held a product. Its address is
      // rewritten to home instead of the product being shown.
      expect(nav.state.stack.map((e) => e.route.name)).toEqual(['app.home'])
      expect(location.current()).toBe('#/app/home')
      const steps: number[] = []
      const go = location.go.bind(location)
      // Past the app's first entry the page is left: the fake would stay in it, so that step is only noted.
      location.go = (delta) => {
        steps.push(delta)
        if (location.index + delta > 0) go(delta)
      }
      location.back()
      // The first step goes from 3 to 2, the old contact entry with `pos` 1. From there the
      // navigator steps `pos` + 1 = 2 further, to index 0 outside the app; the guard above notes
      // that step without carrying it out.
      expect(steps).toEqual([-1, -2])
    })
  })

  it('the screen bar back button steps the browser back too', () => {
    const { nav, location } = browsing('#/app/home')
    nav.go('app.company', { id: 1 })
    nav.go('app.company-map', {})
    nav.back()
    // The button has to move the browser itself and not just the stack, or the browser's back
    // would later return to the map.
    expect(location.entries).toEqual(['#/app/home', '#/app/company/1'])
    nav.back()
    expect(location.entries).toEqual(['#/app/home'])
  })
})

describe('the view state of a history entry', () => {
  /** A list screen whose scroll offset is `top`, left for a company. */
  function leftList(top: number) {
    const s = setup()
    s.nav.go('app.companies', { category: '5' })
    const list = s.nav.current!
    // Registers a saver that writes into the entry's view when its screen is left, so the move on
    // the next line is what stores `top`.
    s.nav.viewKeeper(list).onLeave((view) => (view.top = top))
    s.nav.go('app.company', { id: 1 })
    return { ...s, list }
  }

  it('is kept when the screen is left forward and given back when back rebuilds it', () => {
    const { nav, built, list } = leftList(640)
    nav.go('app.product', { id: 2 })
    expect(list.view).toEqual({ top: 640 })
    nav.back()
    nav.back()
    // The entry is the same object as before although its view model was built anew, which is how
    // the scroll offset outlives the model.
    expect(nav.current).toBe(list)
    expect(built.map((b) => b.route)).toEqual(['app.companies', 'app.company', 'app.product', 'app.company', 'app.companies'])
    // `given` is what a rebuilt screen reads to restore itself, here the offset stored when the
    // list was first left.
    expect(nav.viewKeeper(list).given).toEqual({ top: 640 })
  })

  it('is written by the savers of the screen alive, not by those of its earlier build', () => {
    const { nav, list } = leftList(640)
    nav.back()
    nav.viewKeeper(list).onLeave((view) => (view.rows = 40))
    nav.go('app.company', { id: 1 })
    // The view is written afresh on each leave. `top` is gone because the saver that wrote it
    // belonged to the model destroyed earlier; `rows` comes from the one registered after the
    // rebuild.
    expect(list.view).toEqual({ rows: 40 })
  })

  // Each of these moves ends on the same address as the saved list but asks for it anew, so an old
  // scroll offset must not carry over. Returning by back is the case that restores it.
  it.each([
    ['a new move to the same list', (nav: Navigator) => nav.go('app.companies', { category: '5' })],
    [
      'a reload of the list',
      (nav: Navigator) => (nav.back(), nav.go('app.companies', { category: '5' }, { reload: true, inherit: false })),
    ],
    ['a root move to the list', (nav: Navigator) => nav.go('app.companies', { category: '5' }, { root: { animate: false } })],
  ])('is none on a fresh entry: %s', (_, move) => {
    const { nav, list } = leftList(640)
    move(nav)
    expect(nav.current?.route.name).toBe('app.companies')
    expect(nav.current).not.toBe(list)
    expect(nav.current?.view).toBeNull()
    expect(nav.viewKeeper(nav.current!).given).toBeNull()
  })

  it('leaves out what is not a number', () => {
    const { nav, list } = leftList(Number.NaN)
    // This saver belongs to the company screen, which is current after `leftList`. Its exception
    // must not stop the move to the product.
    nav.viewKeeper(nav.current!).onLeave(() => {
      throw new Error('gone')
    })
    nav.go('app.product', { id: 2 })
    // The saver set `top` to NaN, and the key is left out rather than stored, so a screen reading
    // its view never gets an offset it cannot scroll to.
    expect(list.view).toEqual({})
  })
})

describe('route references', () => {
  // Values keep their literal types here: 6233 stays a number and '7' a text. Turning address
  // parameters into texts is left to the move itself.
  it.each([
    ['app.content({id:6233})', { name: 'app.content', params: { id: 6233 } }],
    ['app.home', { name: 'app.home', params: {} }],
    [
      ' app.categories({ type: "company", promoted: 0, id: \'7\' }) ',
      { name: 'app.categories', params: { type: 'company', promoted: 0, id: '7' } },
    ],
    ['app.product()', { name: 'app.product', params: {} }],
    ['app.x({a:true,b:null,c:-1.5})', { name: 'app.x', params: { a: true, b: null, c: -1.5 } }],
  ])('parses %j', (text, ref) => {
    const parsed = parseRouteRef(text)
    expect(parsed && { name: parsed.name, params: { ...parsed.params } }).toEqual(ref)
  })

  // The accepted form is a dotted name with at most one flat list of literals and nothing after
  // it. Bare identifiers, exponents, an unclosed bracket, trailing text and input that is not a
  // string all give null instead of a partial result.
  it.each([
    'app.content({id:x})',
    'app.content({id:1}',
    'app.content({id:1});alert(1)',
    'app.content({id:1}).x',
    'javascript:alert(1)',
    'app.content({__proto__:1, id: constructor})',
    'app.content({id:1,})x',
    'app.content({id: 1e5})',
    'app',
    '',
    42,
  ])('refuses %j', (text) => {
    expect(parseRouteRef(text)).toBeNull()
  })

  // On an ordinary object, assigning 1 to `__proto__` would be ignored without a trace. Without a
  // prototype it becomes a plain key, and a lookup cannot find inherited names such as `toString`.
  it('builds parameters without a prototype', () => {
    const parsed = parseRouteRef('app.x({__proto__: 1})')
    expect(Object.getPrototypeOf(parsed?.params)).toBeNull()
    expect(parsed?.params.__proto__).toBe(1)
  })
})

describe('route table', () => {
  it('has every screen once, each with an address under "/" and a layout', () => {
    const names = routes.map((r) => r.name)
    // A set drops duplicates, so equal sizes prove the names distinct; a name used twice would
    // make a move by name ambiguous.
    expect(new Set(names).size).toBe(names.length)
    // The exact count makes adding or removing a route a deliberate change here as well.
    expect(names).toHaveLength(44)
    for (const r of routes) {
      expect(r.url.startsWith('/')).toBe(true)
      expect(r.layout.startsWith('templates/')).toBe(true)
    }
  })

  // Fixes which screens keep their view model when left forward. A false means the model is
  // destroyed and built again on return, so the screen must restore itself from its parameters and
  // view state.
  it.each([
    ['app.cart', false],
    ['app.cart-products', false],
    ['app.cart-checkout', false],
    ['app.external', false],
    ['app.product', true],
    ['app.ads', true],
    ['app.company', false],
    ['app.company-map', true],
    ['app.category-products', true],
    ['app.companies', false],
    ['app.search', false],
    ['app.content-search', false],
    ['app.city-search', false],
    ['app.cp-search', false],
    ['app.promoted-companies', false],
    ['app.content-type', false],
    ['app.content-category', false],
  ])('keeps %s: %s', (name, kept) => {
    // A route missing from the table gives undefined, which equals neither true nor false, so a
    // renamed route fails here too.
    expect(routes.find((r) => r.name === name)?.kept).toBe(kept)
  })
})
