/*
 * Checks the way out to the service's payment pages: the queries sent, the window that is watched,
 * and where the app goes once it closes. The query groups compare fields and encoded addresses.
 * The watcher group drives `watchPaymentWindow` by itself with loads, user closes and fake time.
 * The last group runs the three ways in, (a), (b) and (c), through the fake navigator and its
 * history. Time moves only when a test advances it, so each delay can be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApp, type FakeApp } from '../../testing/fakeApp'
import {
  cartCheckoutQuery,
  checkout,
  openCartPayment,
  openProductPayment,
  PRODUCT_CLOSE_DELAY,
  productBuyQuery,
  serviceDate,
  watchPaymentWindow,
  type ProductChoices,
} from './payment'

/**
 * The token has a space in it so that the address tests show whether the query is encoded.
 */
function app(): FakeApp {
  const a = fakeApp()
  a.platform.credentials.set('authorizationToken', 'tok en')
  a.platform.store.set('App', 'app-1')
  a.platform.store.set('Lang', '2')
  return a
}

/**
 * The overrides are merged one level deep: a case that passes `product` replaces it whole and must
 * give each product field it needs.
 */
function choices(over: Partial<ProductChoices> = {}): ProductChoices {
  return {
    product: { id: 7, quantity: 2, payment_method: { name: 'tarjeta' } },
    date: null,
    date_interval1: null,
    date_interval2: null,
    attributes: {},
    ...over,
  }
}

const query = (address: string) => address.slice(address.indexOf('?') + 1)

// The fake clock goes in before each test, ahead of any timer the watcher starts, and the real one
// is put back after it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the buy query', () => {
  it('lists its fields in order, dates in local time and "0000-00-00" for none', () => {
    const a = app()
    const q = productBuyQuery(
      a,
      choices({
        product: { id: '7', quantity: 3, payment_method: { name: 'contra reembolso' }, user_comment: 'sin cebolla & ya' },
        date: new Date(2027, 0, 5, 9, 7),
        date_interval1: new Date(2027, 11, 31, 23, 59),
        attributes: { Talla: { id: 2, name: 'M' } },
      }),
    )
    expect(q).toEqual({
      token: 'tok en',
      app: 'app-1',
      product_id: '7',
      quantity: 3,
      method: 'contra reembolso',
      when: '2027-01-05 09:07',
      date_interval1: '2027-12-31 23:59',
      date_interval2: '0000-00-00',
      user_comment: 'sin cebolla & ya',
      attributes: '{"Talla":{"id":2,"name":"M"}}',
    })
    // `toEqual` ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(q)).toEqual([
      'token',
      'app',
      'product_id',
      'quantity',
      'method',
      'when',
      'date_interval1',
      'date_interval2',
      'user_comment',
      'attributes',
    ])
  })

  it('sends an untyped comment as "" and no attributes as "{}"', () => {
    const q = productBuyQuery(app(), choices())
    expect(q.user_comment).toBe('')
    expect(q.attributes).toBe('{}')
  })

  // An invalid `Date` is still a `Date` object, and date-fns `format` throws on it, so it must be
  // caught and sent as no date. Seconds are cut off, not rounded: 00:00:59 stays 00:00.
  it.each([
    [null, '0000-00-00'],
    [undefined, '0000-00-00'],
    [new Date(Number.NaN), '0000-00-00'],
    [new Date(2026, 1, 28, 0, 0, 59), '2026-02-28 00:00'],
  ])('a date %s is sent as %s', (value, text) => {
    expect(serviceDate(value)).toBe(text)
  })

  it('opens the buy page with the query encoded in order, in a new window without cache or address bar', () => {
    const a = app()
    openProductPayment(
      a.context('app.product'),
      choices({ product: { id: 7, quantity: 1, payment_method: { name: 'a b' }, user_comment: 'x/y?' } }),
    )
    const w = a.platform.paymentWindow.last!
    expect(w.address.startsWith('http://service.test/api/buy?')).toBe(true)
    // Spaces become %20 and not "+", and "/" and "?" inside the comment are escaped, so the first
    // "?" is the one that starts the query. The empty attributes "{}" arrive as %7B%7D.
    expect(query(w.address)).toBe(
      'token=tok%20en&app=app-1&product_id=7&quantity=1&method=a%20b&when=0000-00-00&date_interval1=0000-00-00&date_interval2=0000-00-00&user_comment=x%2Fy%3F&attributes=%7B%7D',
    )
    expect([w.target, w.options]).toEqual(['_blank', 'cache=no,location=no'])
  })
})

describe('the cart checkout query', () => {
  it('carries the method id and the language, in order, for (b) and (c) alike', () => {
    const a = app()
    // Comparing entries and not the object itself checks the order of the fields too.
    expect(Object.entries(cartCheckoutQuery(a.context('app.cart-products'), { cart_id: 4, payment_method: 12 }))).toEqual([
      ['token', 'tok en'],
      ['app', 'app-1'],
      ['cart_id', 4],
      ['payment_method', 12],
      ['lang', '2'],
    ])
    openCartPayment(a.context('app.cart-products'), { cart_id: 4, payment_method: 12 })
    checkout(a.context('app.cart-checkout'), { cart_id: 4, payment_method: 12 })
    // The windows are listed in the order they were opened, so the first is from `openCartPayment`
    // and the second from `checkout`.
    const [b, c] = a.platform.paymentWindow.windows
    expect(b.address).toBe('http://service.test/api/cart/checkout?token=tok%20en&app=app-1&cart_id=4&payment_method=12&lang=2')
    expect(c.address).toBe(b.address)
  })

  it.each([[undefined], [null]])('(b) with method %s alerts and opens nothing', (method) => {
    const a = app()
    // Only undefined and null count as no method; the check does not test for falsy values, so a
    // method id of 0 would go on to the payment page.
    expect(openCartPayment(a.context('app.cart-products'), { cart_id: 4, payment_method: method })).toBeNull()
    expect(a.platform.paymentWindow.windows).toEqual([])
    expect(a.platform.dialogs.alerts.map((d) => [d.title, d.body])).toEqual([['', 'No has seleccionado un metodo de pago!']])
  })

  // Each row is a list of arguments, so [[4, 12]] passes one array. An array or a text is not
  // taken for a cart record, and null comes back before any address is built.
  it.each([[undefined], [null], ['4'], [[4, 12]]])('(c) with the cart parameter %j opens nothing', (cart) => {
    const a = app()
    expect(checkout(a.context('app.cart-checkout'), cart)).toBeNull()
    expect(a.platform.paymentWindow.windows).toEqual([])
  })
})

describe('the window watcher', () => {
  // Opens a watched window with a spy as its closing action; the markers and the delay can be
  // changed by a case.
  function watched(markers = ['/api/confirmed', '/api/cancel'], delay = 1000) {
    const a = app()
    const closed = vi.fn()
    watchPaymentWindow(a.platform, 'http://service.test/pay', { markers, delay, onClosed: closed, nav: a.nav })
    return { w: a.platform.paymentWindow.last!, closed }
  }

  // A marker is looked for as plain, case-sensitive text. "/api/cart-confirmed" does not contain
  // "/api/confirmed", because "cart-" stands between the slash and the word; this is what keeps
  // product and cart markers apart.
  it.each([
    ['http://service.test/api/confirmed/abc', true],
    ['http://service.test/x?next=/api/cancel', true], // anywhere in the address
    ['http://service.test/api/cart-confirmed/abc', false],
    ['http://service.test/API/CONFIRMED', false],
    ['', false], // a page whose address cannot be read
  ])('a load of %s closes the window after the delay: %s', (address, closes) => {
    const { w, closed } = watched()
    w.load(address)
    // One millisecond short of the delay the window must still be open; the next step reaches 1000
    // exactly.
    vi.advanceTimersByTime(999)
    expect(w.closed).toBe(false)
    vi.advanceTimersByTime(1)
    expect(w.closed).toBe(closes)
    expect(closed).toHaveBeenCalledTimes(closes ? 1 : 0)
  })

  // The first load at 0 ms is due at 1000 and the second at 600 ms is due at 1600. The clock goes
  // 600 + 400 = 1000 for the first close, then 600 more for the second. The `done` flag in the
  // watcher keeps the closing action to one run.
  it('starts one timer per matching load and cancels none; the closing action runs once', () => {
    const { w, closed } = watched()
    w.load('http://service.test/api/cancel/1')
    vi.advanceTimersByTime(600)
    w.load('http://service.test/api/cancel/1')
    vi.advanceTimersByTime(400)
    expect(w.closeCalls).toBe(1)
    vi.advanceTimersByTime(600)
    expect(w.closeCalls).toBe(2) // the second timer fires and finds the window closed
    expect(closed).toHaveBeenCalledTimes(1)
  })

  // The timer started by the load is still pending after the user closes. When it fires it calls
  // `close` again, which must not run the closing action a second time.
  it('runs the closing action at once when the user closes before a final page; a later timer does nothing', () => {
    const { w, closed } = watched()
    w.load('http://service.test/api/confirmed/1')
    w.userClose()
    expect(closed).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(5000)
    expect(closed).toHaveBeenCalledTimes(1)
  })

  // The outcome follows the loads, not the way the window closed. One success page is enough,
  // whatever was loaded before it, and "/api/cart-confirmed" counts as success although it is not
  // among the closing markers here. Empty addresses leave nothing readable, so the notice makes no
  // claim about the payment.
  it.each([
    ['a success page', ['http://service.test/api/buy?x=1', 'http://service.test/api/confirmed/7'], 'Pago realizado.'],
    ["a cart's success page", ['http://service.test/api/cart-confirmed/7'], 'Pago realizado.'],
    ['a success after an error page', ['http://service.test/api/error/1', 'http://service.test/api/confirmed/7'], 'Pago realizado.'],
    ['an error page', ['http://service.test/api/error?motivo=pago'], 'El pago no se ha completado.'],
    ['a cancel page', ['http://service.test/api/cancel/7'], 'El pago no se ha completado.'],
    ['a close before any final page', ['http://service.test/api/buy?x=1'], 'El pago no se ha completado.'],
    ['pages of another origin only', ['', ''], 'Comprueba en tus compras si el pago se ha completado.'],
  ])('after %s, a notice says how the payment went, then the app moves on', (_, loads, said) => {
    const a = app()
    const heard: string[] = []
    watchPaymentWindow(a.platform, 'http://service.test/pay', {
      markers: ['/api/confirmed', '/api/cancel', '/api/error'],
      delay: 1000,
      // The alerts are read at the moment the app moves on, so the text recorded proves that the
      // notice was raised before the closing action.
      onClosed: () => heard.push(`moved; told ${a.platform.dialogs.alerts.map((d) => d.body).join()}`),
      nav: a.nav,
    })
    const w = a.platform.paymentWindow.last!
    for (const l of loads) w.load(l)
    w.userClose()
    expect(heard).toEqual([`moved; told ${said}`])
    // A list with one empty title also shows that there was exactly one notice.
    expect(a.platform.dialogs.alerts.map((d) => d.title)).toEqual([''])
  })

  it('closes only its own window', () => {
    const a = app()
    const one = vi.fn()
    const two = vi.fn()
    watchPaymentWindow(a.platform, 'p1', { markers: ['/api/error'], delay: 10, onClosed: one, nav: a.nav })
    watchPaymentWindow(a.platform, 'p2', { markers: ['/api/error'], delay: 10, onClosed: two, nav: a.nav })
    // Only the second window loads a marker. Its timer and closing action belong to that window
    // alone, so the counts are 0 and 1 and the first stays open.
    a.platform.paymentWindow.windows[1].load('/api/error?motivo=pago')
    vi.advanceTimersByTime(10)
    expect([one.mock.calls.length, two.mock.calls.length]).toEqual([0, 1])
    expect(a.platform.paymentWindow.windows[0].closed).toBe(false)
  })
})

describe('each variant', () => {
  // Each row holds a label, the route, the opening call, a page that closes the window, one that
  // must not, the delay, the next route and a stack depth. The checkout route (c) differs from (b)
  // although both ask for the cart page: it listens for the product markers and goes on to the
  // purchases list.
  const cases = [
    [
      '(a) product buy',
      'app.product',
      (a: FakeApp) => openProductPayment(a.context('app.product'), choices()),
      '/api/confirmed/x',
      '/api/cart-confirmed/x',
      15000,
      'app.transactions',
      2,
    ],
    [
      '(b) cart checkout',
      'app.cart-products',
      (a: FakeApp) => openCartPayment(a.context('app.cart-products'), { cart_id: 4, payment_method: 1 }),
      '/api/cart-cancel/x',
      '/api/cancel/x',
      10000,
      'app.home',
      1,
    ],
    [
      '(c) checkout route',
      'app.cart-checkout',
      (a: FakeApp) => checkout(a.context('app.cart-checkout'), { cart_id: 4, payment_method: 1 }),
      '/api/error?motivo=pago',
      '/api/cart-error?motivo=pago',
      10000,
      'app.transactions',
      2,
    ],
  ] as const

  // The page of the other marker set comes first and the full delay is let pass, so a timer
  // wrongly started by it would show. Home and the screen make two entries; the purchases list
  // makes 2 + 1 = 3 for (a) and (c).
  it.each(cases)('%s closes on its markers after its delay and moves on', (_, route, open, match, other, delay, next, depth) => {
    const a = app()
    a.nav.go('app.home')
    a.nav.go(route, { id: 4 })
    open(a)
    const w = a.platform.paymentWindow.last!
    w.load(`http://service.test${other}`)
    vi.advanceTimersByTime(delay)
    expect(w.closed).toBe(false)
    w.load(`http://service.test${match}`)
    vi.advanceTimersByTime(delay - 1)
    expect(w.closed).toBe(false)
    vi.advanceTimersByTime(1)
    expect(w.closed).toBe(true)
    expect(a.nav.current?.route.name).toBe(next)
    // (b) starts the history again at home; (a) and (c) stack the purchases list.
    expect(a.nav.state.stack.length).toBe(next === 'app.home' ? 1 : depth + 1)
  })

  // No clock is advanced here: a close by the user needs neither a marker nor a timer before the
  // app moves on.
  it.each(cases)('%s: the user closing first leads at once to its closing action', (_, route, open, _m, _o, _d, next) => {
    const a = app()
    a.nav.go(route, { id: 4 })
    open(a)
    a.platform.paymentWindow.last!.userClose()
    expect(a.nav.current?.route.name).toBe(next)
  })

  it.each(cases)(
    '%s: the back button closes the window into its closing action, from the screen under it',
    (_, route, open, _m, _o, _d, next) => {
      const a = app()
      a.nav.go('app.home')
      a.nav.go(route, { id: 4 })
      // The address is noted before the window opens, to compare it with the one reached after
      // going back from the purchases list.
      const screen = a.platform.location.current()
      open(a)
      expect(a.platform.location.back()).toBe(true)
      expect(a.platform.paymentWindow.last!.closed).toBe(true)
      expect(a.nav.current?.route.name).toBe(next)
      // (b) clears the history down to home, so there is no earlier screen to step back to and the
      // rest applies only to (a) and (c).
      if (next === 'app.home') {
        expect(a.nav.state.stack).toHaveLength(1)
        return
      }
      // The screen stays under the purchases list: one more back returns to it.
      expect(a.nav.state.stack.map((e) => e.route.name)).toEqual(['app.home', route, next])
      a.platform.location.back()
      expect(a.nav.current?.route.name).toBe(route)
      expect(a.platform.location.current()).toBe(screen)
    },
  )

  it.each([[1], [2]])(
    'a window closed by itself after %i pages leaves none of its entries: back from the purchases list returns to the product',
    (pages) => {
      const a = app()
      const location = a.platform.location
      a.nav.go('app.home')
      a.nav.go('app.product', { id: 4 })
      openProductPayment(a.context('app.product'), choices())
      const w = a.platform.paymentWindow.last!
      // Its pages add entries of the window's history, as a framed page does, and a step over them
      // is heard only after a while: the purchases list is entered meanwhile.
      for (let i = 0; i < pages; i++) location.frameLoad()
      // From here a step back is heard 1500 ms late. The close timer fires first and the purchases
      // list is entered while the window's entries are still being stepped over.
      location.stepDelay = 1500
      w.load('http://service.test/api/confirmed/x')
      vi.advanceTimersByTime(PRODUCT_CLOSE_DELAY)
      expect(a.nav.current?.route.name).toBe('app.transactions')
      // Leaves time for one step per page and one more: 3000 ms for one page, 4500 ms for two.
      // After that only the three screens may remain, with none of the window's entries between
      // them.
      vi.advanceTimersByTime(1500 * (pages + 1))
      expect(location.entries).toEqual(['#/app/home', '#/app/product/4', '#/app/transactions'])
      expect(location.history).toHaveLength(3)
      // With the delay gone, each back below takes effect at once and can be checked on the next
      // line.
      location.stepDelay = 0
      a.platform.location.back()
      expect(a.nav.current?.route.name).toBe('app.product')
      a.platform.location.back()
      expect(a.nav.current?.route.name).toBe('app.home')
    },
  )
})
