import { describe, expect, it } from 'vitest'
import { toRaw } from 'vue'
import { FakeLocation, FakeLogger } from '../platform/fakes'
import { Navigator, type ScreenModel } from './navigator'
import { parseRouteRef } from './routeRef'
import { routes } from './routes'

interface Built extends ScreenModel {
  route: string
  params: Record<string, unknown>
  starts: number
  enters: number
  destroyed: boolean
}

function setup(initial = '') {
  const location = new FakeLocation(initial)
  const log = new FakeLogger()
  const built: Built[] = []
  let fallbacks = 0
  const nav = new Navigator({
    location,
    log,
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
      built.push(vm)
      return vm
    },
  })
  nav.install(routes)
  return { nav, location, log, built, fallbacks: () => fallbacks }
}

describe('navigator', () => {
  it('writes the location and hands address parameters over as texts; undeclared ones are dropped', () => {
    const { nav, location, built } = setup()
    nav.go('app.company', { id: 5, extra: 'x' })
    expect(location.current()).toBe('#/app/company/5')
    expect(built[0].params).toEqual({ id: '5' })
    nav.go('app.home', { reload: true })
    expect(nav.current?.params).toEqual({})
    expect(nav.state.stack).toHaveLength(2)
  })

  it('takes parameters not given from the current route unless inheritance is off', () => {
    const { nav } = setup()
    nav.go('app.company', { id: 7 })
    nav.go('app.company-map', {})
    expect(nav.current?.params).toEqual({ id: '7' })
    nav.go('app.company-products', {}, { inherit: false })
    expect(nav.current?.params).toEqual({ id: '' })
  })

  it('does nothing on a move to the current route with the same parameters, unless reloading', () => {
    const { nav, built } = setup()
    nav.go('app.content', { id: 6233 })
    expect(nav.go('app.content', { id: '6233' })).toBe(false)
    expect(built).toHaveLength(1)
    expect(nav.go('app.content', { id: 6233 }, { reload: true, inherit: false })).toBe(true)
    expect(built).toHaveLength(2)
    expect(built[0].destroyed).toBe(true)
    expect(nav.state.stack).toHaveLength(1)
    expect(built[1].starts).toBe(1)
  })

  it('starts the history again from a root screen', () => {
    const { nav, built } = setup()
    nav.go('app.home')
    nav.go('app.product', { id: 1 })
    nav.nextAsRoot()
    nav.go('app.contact')
    expect(nav.canGoBack).toBe(false)
    expect(built.slice(0, 2).every((b) => b.destroyed)).toBe(true)
    nav.go('app.company', { id: 2 })
    expect(nav.canGoBack).toBe(true)
  })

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
    const [product, company] = built
    expect(product.destroyed).toBe(false)
    expect(company.destroyed).toBe(true)
    nav.back()
    expect(location.current()).toBe('#/app/company/2')
    expect(built).toHaveLength(4)
    expect(built[3].route).toBe('app.company')
    expect(built[2].destroyed).toBe(true) // the screen left by going back is freed
    nav.back()
    expect(toRaw(nav.current?.vm)).toBe(product)
    expect(product.starts).toBe(1)
    expect(product.enters).toBe(2)
  })

  it('follows the browser back button and links to locations', () => {
    const { nav, location, built } = setup('#/app/home')
    nav.start()
    nav.go('app.company', { id: 3 })
    location.back() // the browser's back button
    expect(nav.current?.route.name).toBe('app.home')
    expect(nav.canGoBack).toBe(false)
    location.visit('#/app/search-companies/pan%20y%2Fo')
    expect(nav.current?.params).toEqual({ terms: 'pan y/o' })
    expect(built.at(-1)?.route).toBe('app.search')
  })

  it('gives an external page entered by location no address and an empty button list', () => {
    const { nav, location } = setup()
    nav.start()
    location.visit('#/app/external')
    expect(nav.current?.params).toEqual({ url: null, buttons: [] })
  })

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
    expect(nav.go('app.promoted-categories')).toBe(false)
    expect(nav.current?.route.name).toBe('app.home')
    expect(log.lines).toEqual(['unknown route "app.promoted-categories"'])
  })

  it('follows route references and refuses junk', () => {
    const { nav, log } = setup()
    expect(nav.goRef('app.product({id: 12})')).toBe(true)
    expect(nav.current?.params).toEqual({ id: '12' })
    expect(nav.goRef('app.nothing({id:1})')).toBe(false)
    expect(nav.goRef('app.product({id: alert(1)})')).toBe(false)
    expect(log.lines).toEqual(['unknown route "app.nothing"', 'bad route reference'])
  })

  it('builds the root shell once, before the first screen', () => {
    const order: string[] = []
    const location = new FakeLocation()
    const nav = new Navigator({
      location,
      log: new FakeLogger(),
      fallback: () => {},
      enterRoot: () => order.push('root'),
      build: (e) => (order.push(e.route.name), null),
    })
    nav.install(routes)
    nav.go('app.home')
    nav.go('app.contact')
    expect(order).toEqual(['root', 'app.home', 'app.contact'])
  })

  it('discards a view model whose code arrives after the user has moved on', async () => {
    const location = new FakeLocation()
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
    nav.nextAsRoot()
    nav.go('app.home')
    resolve(late)
    await Promise.resolve()
    await Promise.resolve()
    expect(late.started).toBeUndefined()
    expect(late.destroyed).toBe(true)
  })
})

describe('route references', () => {
  it.each([
    ['app.content({id:6233})', { name: 'app.content', params: { id: 6233 } }],
    ['app.home', { name: 'app.home', params: {} }],
    [' app.categories({ type: "company", promoted: 0, id: \'7\' }) ', { name: 'app.categories', params: { type: 'company', promoted: 0, id: '7' } }],
    ['app.product()', { name: 'app.product', params: {} }],
    ['app.x({a:true,b:null,c:-1.5})', { name: 'app.x', params: { a: true, b: null, c: -1.5 } }],
  ])('parses %j', (text, ref) => {
    const parsed = parseRouteRef(text)
    expect(parsed && { name: parsed.name, params: { ...parsed.params } }).toEqual(ref)
  })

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

  it('builds parameters without a prototype', () => {
    const parsed = parseRouteRef('app.x({__proto__: 1})')
    expect(Object.getPrototypeOf(parsed?.params)).toBeNull()
    expect(parsed?.params.__proto__).toBe(1)
  })
})

describe('route table', () => {
  it('has every screen once, each with an address under "/" and a layout', () => {
    const names = routes.map((r) => r.name)
    expect(new Set(names).size).toBe(names.length)
    expect(names).toHaveLength(44)
    for (const r of routes) {
      expect(r.url.startsWith('/')).toBe(true)
      expect(r.layout.startsWith('templates/')).toBe(true)
    }
  })

  it.each([
    ['app.cart', false],
    ['app.cart-products', false],
    ['app.cart-checkout', false],
    ['app.external', false],
    ['app.product', true],
    ['app.ads', true],
    ['app.company', false],
    ['app.company-map', true],
  ])('keeps %s: %s', (name, kept) => {
    expect(routes.find((r) => r.name === name)?.kept).toBe(kept)
  })
})
