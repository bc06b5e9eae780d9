/*
 * Checks the cart screens by driving `CartCtrl` and its text helpers against a fake app whose
 * transport, dialogs, payment window and history can be scripted and read back. Answers are
 * registered first, then the controller is built and started, then `flush` lets the pending
 * promises settle before anything is asserted. The first group covers the list of carts. The
 * second covers one cart's contents: its lines and charges, the choice of a payment method, paying
 * through the window watched in `payment.ts`, and deleting.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { fakeApp, flush, type FakeApp } from '../../testing/fakeApp'
import { CartCtrl, chargeLines, lineView, totalLine, type CartContents } from './CartCtrl'
import { NO_METHOD_ALERT } from './payment'

/**
 * Labels of a line carry their own colon, while those of charges and the total do not, so the
 * expected texts read "Precio: 26.00 €" but "Envío 3.95 €".
 */
const texts = {
  cart: {
    empty: 'Tu carrito está vacío',
    shipping: 'Envío',
    payment_method_charge: 'Recargo',
    total: 'Total',
    unit_price: 'Precio:',
    quantity: 'Cantidad:',
    sub_total: 'Subtotal:',
    has_discount: 'Con descuento',
  },
}
/**
 * `chargeLines` and `totalLine` take a lookup by dotted key, whereas `lineView` takes the `cart`
 * object itself. A key that is not listed gives "".
 */
const label = (k: string) => ({ 'cart.shipping': 'Envío', 'cart.payment_method_charge': 'Recargo', 'cart.total': 'Total' })[k] ?? ''

/**
 * The texts are in place before the controller exists, and the context gets the same route and id
 * as the history. `start` runs here, so a test must register its answers before calling this.
 */
function build(app: FakeApp, route: 'app.cart' | 'app.cart-products', id?: string) {
  app.shell.texts = texts
  app.nav.go(route, id === undefined ? {} : { id })
  const vm = reactive(new CartCtrl(app.context(route, id === undefined ? {} : { id }))) as CartCtrl
  vm.start()
  return vm
}

/**
 * The amounts add up: 2 × 8.90 = 17.80, plus 3.95 shipping = 21.75. The method charge is "0", so
 * it adds no line. `extra` is spread last and replaces whole fields.
 */
const contents = (extra: Partial<CartContents> = {}): CartContents => ({
  products: [
    {
      product: { id: 1001, name: 'Miel', price: '8.90' },
      name_attributes: '',
      quantity: 2,
      sub_total: '17.80',
      currency: '€',
      has_discount: false,
    },
  ],
  shipping_price: '3.95',
  payment_method_charges: '0',
  currency: '€',
  total: '21.75',
  payment_methods: [
    { id: 1, name: 'Tarjeta' },
    { id: 3, name: 'Contra reembolso (+1,50 €)' },
  ],
  ...extra,
})

describe('the cart list', () => {
  it('asks for the carts with the token and the overlay, and keeps the entries in answer order', async () => {
    const app = fakeApp()
    app.platform.credentials.set('authorizationToken', 'tok')
    // The null entry must be dropped without disturbing the order of the others. Ids and product
    // counts come both as numbers and as texts, and neither form may cost an entry its place.
    app.platform.transport.on('api/cart/show-companies', {
      json: [{ id: 7, name: 'Tienda', image: '', products: '3' }, null, { id: '9', name: 'Quesería', image: 'img/q.png', products: 1 }],
    })
    const vm = build(app, 'app.cart')
    await flush()
    const sent = app.platform.transport.last('show-companies')
    expect(sent?.method).toBe('GET')
    expect(sent?.headers.Authorization).toBe('tok')
    expect(app.platform.overlay.shows).toBe(1)
    expect(vm.isList).toBe(true)
    expect(vm.companies.map((c) => c.name)).toEqual(['Tienda', 'Quesería'])
  })

  it.each([
    ['an empty path shows no picture', '', null],
    ['a missing path shows none either', undefined, null],
    ['a path loads from the base, a "/" and the path', 'images/companies/1/1-mini.png', '/images/companies/1/1-mini.png'],
  ])('%s', (_, image, tail) => {
    const app = fakeApp()
    const vm = build(app, 'app.cart')
    expect(vm.picture({ id: 1, image })).toBe(tail === null ? null : app.api.getServiceUrl() + tail)
  })

  it.each([[null], ['']])('an answer of %j leaves the list empty', async (json) => {
    const app = fakeApp()
    app.platform.transport.on('show-companies', { json })
    const vm = build(app, 'app.cart')
    await flush()
    expect(vm.companies).toEqual([])
  })

  // The empty text would be a claim: only the cart list's own answer may make it.
  it.each([
    ['an empty list', { json: [] }, true],
    ['carts', { json: [{ id: 7, name: 'Tienda' }] }, true],
    ['a login asked for (logged out)', { status: 401 }, false],
    ['a failure', { status: 500 }, false],
    ['no answer yet', 'hang' as const, false],
  ])('after %s the list may say it is empty: %s', async (_, answer, answered) => {
    const app = fakeApp()
    app.platform.transport.on('show-companies', answer)
    const vm = build(app, 'app.cart')
    // Read before the flush: even an answer that is ready at once must not count until its promise
    // has settled.
    expect(vm.answered).toBe(false)
    await flush()
    expect(vm.answered).toBe(answered)
  })

  it('opens an entry by its id, and ignores one without a usable id', () => {
    const app = fakeApp()
    const vm = build(app, 'app.cart')
    // The cast lets an object through the type check, as a malformed answer would at run time. The
    // second call does move the address, which shows that the first one was really refused.
    vm.openCart({ id: { x: 1 } as never, name: 'Roto' })
    expect(app.nav.current?.route.name).toBe('app.cart')
    vm.openCart({ id: 7, name: 'Tienda' })
    expect(app.platform.location.current()).toBe('#/app/cart/7')
  })
})

describe('the contents of a cart', () => {
  // Hiding a charge is an exact comparison with the text "0", not a numeric one, so "0.00" and the
  // number 0 still give a line. The currency is printed as delivered, here "EUR".
  it.each([
    ['no charges when both are "0"', { shipping_price: '0', payment_method_charges: '0' }, []],
    ['"0.00" is a charge, since only "0" hides it', { shipping_price: '0.00', payment_method_charges: '0' }, ['Envío 0.00 €']],
    ['the method charge shows when it is not "0"', { shipping_price: '0', payment_method_charges: '1.50' }, ['Recargo 1.50 €']],
    [
      'both lines, shipping first',
      { shipping_price: '3.95', payment_method_charges: '1.50', currency: 'EUR' },
      ['Envío 3.95 EUR', 'Recargo 1.50 EUR'],
    ],
    ['missing or null charges are none', { shipping_price: undefined, payment_method_charges: null }, []],
    ['a number 0 is not the text "0"', { shipping_price: 0, payment_method_charges: '0' }, ['Envío 0 €']],
  ])('%s', (_, fields, lines) => {
    expect(chargeLines({ currency: '€', ...fields }, label)).toEqual(lines)
  })

  // Unlike the charges, the total always ends in "€", even when the cart says USD. A value that
  // cannot be shown becomes "", which leaves two spaces between label and sign.
  it.each([
    ['€', '21.75', 'Total 21.75 €'],
    ['USD', '21.75', 'Total 21.75 €'],
    [undefined, 12, 'Total 12 €'],
    ['€', { not: 'a price' }, 'Total  €'],
  ])('the total with currency %j and total %j reads %j', (currency, total, line) => {
    expect(totalLine({ currency, total }, label)).toBe(line)
  })

  // Only the boolean true counts; the truthy values "1" and 1 do not.
  it.each([
    [true, 'Con descuento'],
    [false, null],
    ['1', null],
    [1, null],
    [undefined, null],
  ])('a line with has_discount %j shows the discount label %j', (has_discount, shown) => {
    expect(lineView({ has_discount }, texts.cart).discount).toBe(shown)
  })

  it('shows every piece of a line with the cart texts, and a line of holes without failing', () => {
    const line = {
      product: { id: '1003', name: 'Queso', price: '26.00' },
      name_attributes: 'Peso: Un kilo',
      quantity: 1,
      sub_total: '23.40',
      currency: '€',
      has_discount: true,
    }
    expect(lineView(line, texts.cart)).toEqual({
      productId: '1003',
      name: 'Queso',
      attributes: 'Peso: Un kilo',
      unitPrice: 'Precio: 26.00 €',
      quantity: 'Cantidad: 1',
      subTotal: 'Subtotal: 23.40 €',
      discount: 'Con descuento',
    })
    // With no texts and no values the separators remain: two spaces where label, amount and
    // currency are joined, one where label and quantity are. NaN shows as nothing.
    expect(lineView({ product: null, quantity: null, sub_total: NaN }, null)).toMatchObject({
      productId: undefined,
      name: '',
      unitPrice: '  ',
      quantity: ' ',
      subTotal: '  ',
    })
  })

  it('loads the route cart without a method, then with the tapped method, and shows each answer', async () => {
    const app = fakeApp()
    const t = app.platform.transport
    t.on('api/cart/show-products/7', { json: contents() })
    // The method's id becomes one more path segment, and the service recalculates: 17.80 + 3.95 +
    // 1.50 = 23.25.
    t.on('api/cart/show-products/7/3', { json: contents({ payment_method_charges: '1.50', total: '23.25' }) })
    const vm = build(app, 'app.cart-products', '7')
    await flush()
    // Comparing the whole list proves that opening the screen sends exactly one contents request,
    // with no method segment.
    expect(t.urls().filter((u) => u.includes('show-products'))).toEqual([`${app.api.getServiceUrl()}api/cart/show-products/7`])
    expect(vm.charges).toEqual(['Envío 3.95 €'])
    expect(vm.methods.map((m) => m.id)).toEqual([1, 3])

    vm.chooseMethod(3)
    await flush()
    // This is the choice that buying reads later. It is set by the tap, not by the answer.
    expect(vm.vm.payment_method).toBe(3)
    expect(t.last('show-products')?.url).toMatch(/api\/cart\/show-products\/7\/3$/)
    expect(vm.charges).toEqual(['Envío 3.95 €', 'Recargo 1.50 €'])
    expect(vm.total).toBe('Total 23.25 €')
    expect(app.platform.overlay.shows).toBe(2)
  })

  it.each([
    ['a failed request', { status: 500 }],
    ['a cart deleted elsewhere', { status: 404 }],
    ['an answer that is no record', { json: ['x'] }],
  ])('%s keeps what was shown', async (_, answer) => {
    const app = fakeApp()
    const t = app.platform.transport
    t.on('show-products/7', { json: contents() })
    t.on('show-products/7/1', answer)
    const vm = build(app, 'app.cart-products', '7')
    await flush()
    vm.chooseMethod(1)
    await flush()
    // 21.75 is the total from the first load, so a bad second answer must not clear it. The
    // overlay must also be gone, or the screen would stay covered.
    expect(vm.total).toBe('Total 21.75 €')
    expect(app.platform.overlay.visible).toBe(false)
  })

  it('a contents answer with holes shows no lines, no methods and no charges', async () => {
    const app = fakeApp()
    // A method without an id could not be chosen, so it is dropped along with the null. A total of
    // "0" still shows, although a charge of "0" is hidden.
    app.platform.transport.on('show-products/7', { json: { products: null, payment_methods: [null, { name: 'sin id' }], total: '0' } })
    const vm = build(app, 'app.cart-products', '7')
    await flush()
    expect(vm.lines).toEqual([])
    expect(vm.methods).toEqual([])
    expect(vm.charges).toEqual([])
    expect(vm.total).toBe('Total 0 €')
  })

  it('buy without a method shows the alert and opens nothing; with one it pays this cart for that method and ends at home as a root', async () => {
    // The window closes on a timer, so the clock is faked to avoid a real ten-second wait. The
    // `finally` restores it even if an assertion fails, keeping later tests on real time.
    vi.useFakeTimers()
    try {
      const app = fakeApp()
      app.platform.credentials.set('authorizationToken', 'tok')
      app.platform.transport.on('show-products/7', { json: contents() })
      app.nav.go('app.home')
      const vm = build(app, 'app.cart-products', '7')
      await flush()
      // Two methods are offered but none is preselected, so `openCartPayment` alerts and returns
      // null before any window opens.
      vm.buyCart()
      expect(app.platform.dialogs.alerts.map((a) => [a.title, a.body])).toEqual([['', NO_METHOD_ALERT]])
      expect(app.platform.paymentWindow.windows).toEqual([])

      vm.chooseMethod(3)
      await flush()
      vm.buyCart()
      const win = app.platform.paymentWindow.last!
      const query = new URL(win.address).searchParams
      expect(win.address.startsWith(`${app.api.getServiceUrl()}api/cart/checkout?`)).toBe(true)
      expect([query.get('token'), query.get('cart_id'), query.get('payment_method')]).toEqual(['tok', '7', '3'])
      // The address contains the marker "/api/cart-confirmed", which starts the closing timer.
      // Advancing by exactly `CART_CLOSE_DELAY` (10000) is enough to fire it; the product delay of
      // 15000 would leave the window open.
      win.load(`${app.api.getServiceUrl()}api/cart-confirmed/12`)
      vi.advanceTimersByTime(10000)
      expect(win.closed).toBe(true)
      // A single entry shows that home replaced the history: the earlier home and the cart
      // contents are both gone from the stack.
      expect(app.nav.state.stack.map((e) => e.route.name)).toEqual(['app.home'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('deletes the route cart, then starts the history again at home so back cannot reach it', async () => {
    const app = fakeApp()
    const t = app.platform.transport
    t.on('show-companies', { json: [{ id: 7, name: 'Tienda' }] })
    t.on('show-products/7', { json: contents() })
    t.on('delete-cart/7', { json: { status: 'ok' } })
    app.nav.go('app.home')
    build(app, 'app.cart')
    const vm = build(app, 'app.cart-products', '7')
    await flush()
    // Not awaited, because the promise stays pending until the confirm is answered below. The
    // flush that follows proves that no delete is sent while the question is open.
    void vm.deleteCart()
    await flush()
    expect(t.last('delete-cart')).toBeUndefined()
    expect(app.platform.dialogs.confirms.map((c) => [c.body, c.accept])).toEqual([['¿Eliminar este carrito?', 'Eliminar']])
    app.platform.dialogs.confirms[0].answer(true)
    await flush()
    expect(t.last('delete-cart')?.url).toMatch(/api\/cart\/delete-cart\/7$/)
    expect(app.nav.state.stack.map((e) => e.route.name)).toEqual(['app.home'])
    expect(app.nav.canGoBack).toBe(false)
  })

  it('a delete the user does not confirm sends nothing and stays on the contents', async () => {
    const app = fakeApp()
    app.platform.transport.on('show-products/7', { json: contents() })
    const vm = build(app, 'app.cart-products', '7')
    await flush()
    void vm.deleteCart()
    // There is no flush before this line, so `deleteCart` has to open its confirm synchronously,
    // before it first waits for anything.
    app.platform.dialogs.confirms[0].answer(false)
    await flush()
    expect(app.platform.transport.last('delete-cart')).toBeUndefined()
    expect(app.nav.current?.route.name).toBe('app.cart-products')
  })

  it('a failed delete leaves the user on the contents', async () => {
    const app = fakeApp()
    app.platform.transport.on('show-products/7', { json: contents() }).on('delete-cart/7', { status: 500 })
    const vm = build(app, 'app.cart-products', '7')
    await flush()
    void vm.deleteCart()
    app.platform.dialogs.confirms[0].answer(true)
    await flush()
    // Leaving for home depends on the delete succeeding; after a 500 the cart still exists, so its
    // contents and total stay on screen.
    expect(app.nav.current?.route.name).toBe('app.cart-products')
    expect(vm.total).toBe('Total 21.75 €')
  })
})
