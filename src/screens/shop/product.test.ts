/*
 * Runs `ProductCtrl` inside a fake app: a product record is served as the answer of a request, the
 * controller is started, and its getters and actions are then judged by what reached the fake
 * platform. Product screens come from `product()`, which builds a fresh app per call, so tests
 * share constants but no state. A test usually fills in choices, calls `buy()` or `addToCart()`,
 * awaits `flush()`, and then looks at alerts, payment windows, the cart request, the picker or the
 * route. Which action the card offers depends on whose payment methods the record carries: the
 * product's own mean buying, the company's alone mean the cart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { fakeApp, flush, type FakeApp } from '../../testing/fakeApp'
import { ProductCtrl, readQuantity, type ShopProduct } from './ProductCtrl'

/**
 * The dictionary the controller reads its wording from. `price.zero` replaces a price of zero,
 * while `price.normal` is a prefix: a price of 12 becomes "€ 12". The date entries are fallbacks
 * for products that bring no labels of their own.
 */
const texts = {
  products: {
    price: { zero: 'Gratis', normal: '€ ' },
    favorites_success: 'Guardado en favoritos',
    favorites_error: 'No se pudo guardar',
    date: 'Fecha',
    date_interval1: 'Desde',
    date_interval2: 'Hasta',
  },
}

const METHODS = [
  { id: 1, name: 'card', display_name: 'Tarjeta' },
  { id: 2, name: 'cash', display_name: 'Efectivo' },
]
/**
 * Has a payment method of its own, so a product with an empty method list plus this company falls
 * into cart mode.
 */
const COMPANY = { id: 9, name: 'Tienda', city: { name: 'Robledal' }, payment_methods: [{ id: 5 }] }

/**
 * Texts, stored values, token and answers have to be in place before `start()`, because the load
 * begins there. `record` is the body of the product answer, except that the string 'fail' turns it
 * into a status 500. Leaving out `loggedIn` means logged in; an explicit `false` is needed to
 * start without a token.
 */
async function product(record: unknown, options: { loggedIn?: boolean } = {}) {
  const app = fakeApp()
  app.shell.texts = texts
  app.platform.store.set('App', 'app-1')
  if (options.loggedIn !== false) app.platform.credentials.set('authorizationToken', 'tok')
  const t = app.platform.transport
  t.on('api/product/7', record === 'fail' ? { status: 500 } : { json: record })
  // Answers by the request's own header, so the same setup serves both kinds of user: a request
  // with a token gets 'pong', one without gets 401. A token obtained in the middle of a test
  // changes the answer without registering it again.
  t.on('api/ping', (r) => (r.headers.Authorization ? { json: 'pong' } : { status: 401 }))
  // Puts the product route into the navigation first, so that later checks can tell whether an
  // action left the page or stayed on it.
  app.nav.go('app.product', { id: 7 })
  // Tests work through the reactive proxy, the way a Vue view does, so reads see what the
  // controller changes later.
  const vm = reactive(new ProductCtrl(app.context('app.product', { id: '7' }))) as ProductCtrl
  vm.start()
  await flush()
  return { app, vm }
}

/**
 * Reduces alerts to title and body in the order shown. Comparing the whole list also proves that
 * no further alert came up.
 */
const alerts = (app: FakeApp) => app.platform.dialogs.alerts.map((a) => [a.title, a.body])

// One date picker test freezes the clock; without this reset, the frozen time would leak into the
// tests after it.
afterEach(() => vi.useRealTimers())

describe('loading a product', () => {
  it('shows the overlay, prepares the price and starts with no method and a quantity of 1', async () => {
    // The served quantity of 40 and the served payment method must not survive the load: they are
    // replaced by 1 and null, so that the user makes the choice. The price '0.00' takes the zero
    // text.
    const { app, vm } = await product({ id: 7, price: '0.00', quantity: 40, payment_method: { name: 'x' }, payment_methods: METHODS })
    // `shows` counts openings and `visible` is the present state. Together they say that the
    // overlay came up once and was gone again when the load ended.
    expect(app.platform.overlay.shows).toBe(1)
    expect(app.platform.overlay.visible).toBe(false)
    expect(vm.loaded).toBe(true)
    expect([vm.product.price_text, vm.product.quantity, vm.product.payment_method]).toEqual(['Gratis', 1, null])
  })

  // The list is the subtle row: it is a successful answer and even holds a product with the right
  // id, but the load accepts a single record and does not look inside a list.
  it.each([
    ['a failed request', 'fail'],
    ['an empty answer', ''],
    ['a list', [{ id: 7 }]],
  ])('%s leaves the card hidden, with no alert', async (_, answer) => {
    const { app, vm } = await product(answer)
    expect(vm.loaded).toBe(false)
    expect(app.platform.overlay.visible).toBe(false)
    expect(app.platform.dialogs.alerts).toEqual([])
  })

  it('takes records with holes: null lists, a missing company, a price that is no number', async () => {
    // The price is a number here and text in other tests; both end up behind the prefix.
    const { vm } = await product({ id: '7', price: 12, images: null, attrs: null, payment_methods: null, company: null, to: null })
    expect([vm.showBuy(), vm.showCart(), vm.images, vm.attributeLists, vm.companyLine, vm.dealValidity]).toEqual([
      false,
      false,
      [],
      [],
      '',
      '',
    ])
    expect(vm.product.price_text).toBe('€ 12')
    // With no attribute lists there is nothing to choose, so the check passes instead of blocking
    // a purchase.
    expect(vm.validAttributes()).toBe(true)
  })
})

describe('what the card shows', () => {
  // Own methods win: in the first row the company has methods too, yet the cart stays off. The
  // cart needs both an empty own list and at least one company method, so the two buttons do not
  // appear together in these rows.
  it.each([
    ['own methods', { payment_methods: METHODS, company: COMPANY }, true, false],
    ['own methods and a company without', { payment_methods: METHODS, company: { payment_methods: [] } }, true, false],
    ['company methods only', { payment_methods: [], company: COMPANY }, false, true],
    ['neither', { payment_methods: [], company: { payment_methods: [] } }, false, false],
  ])('%s: buy %s, cart %s', async (_, fields, buy, cart) => {
    const { vm } = await product({ id: 7, ...fields })
    expect([vm.showBuy(), vm.showCart()]).toEqual([buy, cart])
  })

  // The flag is compared strictly: the text '1' is not accepted although other flags of the record
  // allow it. Cart mode is the second condition.
  it.each([
    [true, { payment_methods: [], company: COMPANY }, true],
    ['1', { payment_methods: [], company: COMPANY }, false],
    [true, { payment_methods: METHODS, company: COMPANY }, false], // buy mode never offers it
  ])('has_discounts %j offers the discount box: %s', async (has_discounts, fields, shown) => {
    const { vm } = await product({ id: 7, has_discounts, ...fields })
    expect(vm.showDiscount()).toBe(shown)
  })

  // Here 1, '1' and true each count as "hide". The bar itself goes away when both tabs are hidden,
  // as in the third row; with one tab left it stays.
  it.each([
    [0, 0, true, true, true],
    [1, 0, true, false, true],
    ['1', true, false, false, false],
    [false, '1', true, true, false],
  ])('hide_company_link %j, hide_favorites_link %j: bar %s, company tab %s, favourites tab %s', async (hc, hf, bar, company, fav) => {
    const { vm } = await product({ id: 7, hide_company_link: hc, hide_favorites_link: hf })
    expect([vm.showTabs(), vm.showCompanyTab(), vm.showFavoritesTab()]).toEqual([bar, company, fav])
  })

  // Accepts the number 1 and the text '1'. The boolean true is not a deal, unlike with the hide
  // flags above, so the two checks cannot be swapped for one another.
  it.each([
    [1, true],
    ['1', true],
    [true, false],
    [0, false],
    [undefined, false],
  ])('deal %j is a deal: %s', async (deal, isDeal) => {
    const { vm } = await product({ id: 7, deal })
    expect(vm.isDeal()).toBe(isDeal)
  })

  // Two conditions meet: `show_price` must be on, as 1 or '1', and the prepared text must contain
  // more than blanks. A price of '5.00' with `show_price` 0 is hidden although its text is fine.
  it.each([
    ['0.00', ' ', 1, false], // a blank zero text means no price line
    ['0.00', 'Gratis', 1, true],
    ['5.00', 'Gratis', 0, false],
    ['5.00', 'Gratis', '1', true],
  ])('price %s with zero text %j and show_price %j shows the price line: %s', async (price, zero, show_price, shown) => {
    const { app, vm } = await product({ id: 7, price, show_price })
    // `product()` has already loaded once with the default dictionary, and the price text is
    // prepared during the load. The second `start()` rebuilds it from the new texts; without it
    // the row's zero text would have no effect.
    app.shell.texts = { products: { price: { zero, normal: '€ ' } } }
    vm.start()
    await flush()
    expect(vm.showPrice()).toBe(shown)
  })

  it('labels the date buttons from the product, else from the texts; the period start shares date1_text', async () => {
    // `date1_text` serves two places, the single date and the start of a period, which is why
    // 'Llegada' appears twice. The dictionary, in contrast, has separate entries for the two,
    // 'Fecha' and 'Desde'.
    const own = await product({ id: 7, date1_text: 'Llegada', date2_text: 'Salida' })
    expect([own.vm.dateLabel('date'), own.vm.dateLabel('date_interval1'), own.vm.dateLabel('date_interval2')]).toEqual([
      'Llegada',
      'Llegada',
      'Salida',
    ])
    const plain = await product({ id: 7, date1_text: '', date2_text: '' })
    expect([plain.vm.dateLabel('date'), plain.vm.dateLabel('date_interval1'), plain.vm.dateLabel('date_interval2')]).toEqual([
      'Fecha',
      'Desde',
      'Hasta',
    ])
  })

  it('shows the deal validity by the day pattern, and nothing for the zero date', async () => {
    // Year, month and day change order and the seconds are dropped: '2027-03-05 18:30:00' reads
    // '05-03-2027 18:30'.
    expect((await product({ id: 7, deal: 1, to: '2027-03-05 18:30:00' })).vm.dealValidity).toBe('05-03-2027 18:30')
    expect((await product({ id: 7, deal: 1, to: '0000-00-00 00:00:00' })).vm.dealValidity).toBe('')
  })

  it('opens a slide full-screen from the service base and closes it', async () => {
    const { vm } = await product({ id: 7, images: [{ path: 'img/p1.jpg' }] })
    vm.pop('img/p1.jpg')
    // Records carry relative picture paths, so the service's base address is put in front before
    // the modal shows the picture.
    expect([vm.modal.shown, vm.modalPicture]).toEqual([true, 'http://service.test/img/p1.jpg'])
    vm.closeModal()
    expect(vm.modal.shown).toBe(false)
  })
})

describe('quantities', () => {
  // A quantity is a whole number from 1 upwards, with blanks around it ignored. Anything else
  // gives null instead of being rounded or raised, so '1.5' becomes neither 1 nor 2, and callers
  // can refuse it.
  it.each([
    ['1', 1],
    ['12', 12],
    [' 3 ', 3],
    ['0', null],
    ['-1', null],
    ['1.5', null],
    ['', null],
    ['e', null],
  ])('the box text %j is the quantity %s', (text, q) => {
    expect(readQuantity(text)).toBe(q)
  })
})

describe('buying', () => {
  // Needs a method and a choice of 'Talla' before it can be bought. The option ids are numbers,
  // while the tests choose with texts such as '2', so the lookup has to match across the two
  // types.
  const buyable = {
    id: 7,
    payment_methods: METHODS,
    attrs: {
      Talla: [
        { id: 1, name: 'S' },
        { id: 2, name: 'M' },
      ],
    },
  }

  // Each row leaves exactly one requirement unmet and satisfies the others, so a refusal can be
  // traced to that one check. The comma expressions run their calls from left to right.
  it.each([
    ['quantity 0', (vm: ProductCtrl) => (vm.chooseMethod('card'), vm.chooseAttribute('Talla', '2'), vm.setQuantity('0'))],
    ['a negative quantity', (vm: ProductCtrl) => (vm.chooseMethod('card'), vm.chooseAttribute('Talla', '2'), vm.setQuantity('-3'))],
    ['a fractional quantity', (vm: ProductCtrl) => (vm.chooseMethod('card'), vm.chooseAttribute('Talla', '2'), vm.setQuantity('1.5'))],
    ['an emptied quantity box', (vm: ProductCtrl) => (vm.chooseMethod('card'), vm.chooseAttribute('Talla', '2'), vm.setQuantity(''))],
    ['no method', (vm: ProductCtrl) => vm.chooseAttribute('Talla', '2')],
    ['an attribute left unchosen', (vm: ProductCtrl) => vm.chooseMethod('card')],
  ])('with %s: "Datos incompletos", no window, the typed choices kept', async (_, fill) => {
    const { app, vm } = await product(buyable)
    fill(vm)
    // Taken before `buy()`, since the check below is about a refused purchase not resetting the
    // text in the box.
    const typed = vm.quantityText
    vm.buy()
    await flush()
    expect(alerts(app)).toEqual([['Datos incompletos', 'Por favor, rellena todos los campos.']])
    expect(app.platform.paymentWindow.windows).toEqual([])
    expect(vm.quantityText).toBe(typed)
  })

  it('asks for the single date first, then for both period dates, then opens the window', async () => {
    // Both choosers are on, so three calls are refused in turn: nothing chosen, then the single
    // date alone, then the single date with half a period. The wording shows which check stopped
    // the call, singular for the date and plural for the period. The method is chosen first,
    // because a missing one would bring up a different alert.
    const { app, vm } = await product({ id: 7, payment_methods: METHODS, date_chooser: 1, interval_chooser: '1' })
    vm.chooseMethod('cash')
    vm.buy()
    await flush()
    // Months count from 0 in the `Date` constructor, so 4 is May and the address below says 05.
    vm.date = new Date(2027, 4, 1, 10, 0)
    vm.buy()
    await flush()
    vm.date_interval1 = new Date(2027, 4, 2, 10, 0)
    vm.buy()
    await flush()
    expect(alerts(app)).toEqual([
      ['', 'Por favor, rellena la fecha.'],
      ['', 'Por favor, rellena las fechas.'],
      ['', 'Por favor, rellena las fechas.'],
    ])
    vm.date_interval2 = new Date(2027, 4, 9, 10, 0)
    vm.buy()
    await flush()
    const w = app.platform.paymentWindow.last!
    // Dates travel as local 'YYYY-MM-DD HH:mm', with the blank encoded as %20 and the colon as
    // %3A. The period fields follow `when` directly, and the string match pins that order too.
    expect(w.address).toContain(
      'method=cash&when=2027-05-01%2010%3A00&date_interval1=2027-05-02%2010%3A00&date_interval2=2027-05-09%2010%3A00',
    )
  })

  // The message names both fields by the labels the user sees, so it follows the same fallback as
  // the date buttons: product texts first, dictionary second.
  it.each([
    ['its own labels', { date1_text: 'Recogida', date2_text: 'Devolución' }, '«Devolución» no puede ser anterior a «Recogida».'],
    ["the dictionary's labels", {}, '«Hasta» no puede ser anterior a «Desde».'],
  ])('refuses a period whose return comes before its pickup, named by %s, before any window or cart', async (_, labels, said) => {
    const { app, vm } = await product({ id: 7, payment_methods: METHODS, interval_chooser: 1, ...labels })
    vm.chooseMethod('cash')
    vm.date_interval1 = new Date(2027, 4, 9, 10, 0)
    vm.date_interval2 = new Date(2027, 4, 2, 10, 0)
    // Both actions are called on the same refused period, hence two equal alerts below. This shows
    // that the cart path checks the period order as well, though this product is in buy mode.
    vm.buy()
    vm.addToCart()
    await flush()
    expect(alerts(app)).toEqual([
      ['', said],
      ['', said],
    ])
    expect(app.platform.paymentWindow.windows).toEqual([])
    expect(app.platform.transport.last('add-product')).toBeUndefined()
    // The same moment for both is a period of its own.
    vm.date_interval2 = new Date(2027, 4, 9, 10, 0)
    vm.buy()
    await flush()
    expect(app.platform.paymentWindow.windows).toHaveLength(1)
  })

  it('waits for the login gate: a logged-out user logs in first, then the window opens', async () => {
    const { app, vm } = await product({ id: 7, payment_methods: METHODS }, { loggedIn: false })
    const asked: unknown[] = []
    app.events.on('event:auth-loginRequired', () => asked.push('login'))
    vm.chooseMethod('card')
    vm.buy()
    await flush()
    expect(asked).toEqual(['login'])
    expect(app.platform.paymentWindow.windows).toEqual([])
    // The login answer is registered after the first checks, so the window cannot have been opened
    // by an early login.
    app.platform.transport.on('api/login', { json: { authorizationToken: fakeToken() } })
    app.auth.login({ username: 'a@b.example', password: 'x' })
    // `buy()` is not called again: the purchase held at the gate goes on by itself once the login
    // succeeds. The count of exactly 1 also rules out a window opened twice.
    await flush(30)
    expect(app.platform.paymentWindow.windows.length).toBe(1)
  })
})

/** A token whose middle piece is the Base64 of an e-mail, as the service issues them. */
function fakeToken(): string {
  return `head.${Buffer.from('a@b.example').toString('base64')}.sig`
}

describe('adding to the cart', () => {
  // The empty own list together with the company's methods selects cart mode. `date_chooser` is
  // on, which would make `buy()` insist on a date; the cart tests rely on `addToCart()` not doing
  // so.
  const cartable = { id: '7', payment_methods: [], company: COMPANY, date_chooser: 1, comment: 1 }

  it('needs no date, and sends the body field by field in order', async () => {
    const { app, vm } = await product({
      ...cartable,
      attrs: { Color: [{ id: 3, name: 'Rojo' }], Talla: [{ id: 2, name: 'M', extra: true }] },
    })
    app.platform.transport.on('api/cart/add-product', { json: 'Producto añadido' })
    // The picks are made in the opposite order to the record's lists. The sent text still begins
    // with 'Color', so the order comes from the product and not from the user's clicks.
    vm.chooseAttribute('Talla', '2')
    vm.chooseAttribute('Color', '3')
    vm.setQuantity('2')
    vm.addToCart()
    await flush()
    const sent = JSON.parse(app.platform.transport.last('add-product')!.body!)
    // `attributes` is JSON text inside the JSON body, and each chosen option goes out whole,
    // including fields the screen does not use, such as `extra`. Dates not chosen are sent as
    // '0000-00-00', without a time. The quantity typed as '2' leaves as a number, while the
    // product id stays the text it was.
    expect(sent).toEqual({
      token: 'tok',
      app: 'app-1',
      product_id: '7',
      quantity: 2,
      when: '0000-00-00',
      date_interval1: '0000-00-00',
      date_interval2: '0000-00-00',
      user_comment: '',
      attributes: '{"Color":{"id":3,"name":"Rojo"},"Talla":{"id":2,"name":"M","extra":true}}',
      discount_code: '',
    })
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(sent)).toEqual([
      'token',
      'app',
      'product_id',
      'quantity',
      'when',
      'date_interval1',
      'date_interval2',
      'user_comment',
      'attributes',
      'discount_code',
    ])
    // The alert repeats the answer's own text rather than an entry of the dictionary.
    expect(alerts(app)).toEqual([['', 'Producto añadido']])
    expect(app.platform.overlay.visible).toBe(false)
  })

  it('formats chosen dates in the phone\'s own time and sends "{}" without attributes', async () => {
    const { app, vm } = await product(cartable)
    app.platform.transport.on('api/cart/add-product', { body: 'ok' })
    // An instant late in the UTC day: its local day and hour depend on the zone the tests run in.
    const instant = new Date(Date.UTC(2027, 0, 31, 23, 45))
    vm.date = instant
    vm.discount_code = 'PROMO'
    vm.setComment('Con lazo')
    vm.addToCart()
    await flush()
    const sent = JSON.parse(app.platform.transport.last('add-product')!.body!)
    const pad = (n: number) => String(n).padStart(2, '0')
    // The expected text is built with the local getters, so it holds in any zone. In UTC it is
    // '2027-01-31 23:45'; thirteen hours ahead it is '2027-02-01 12:45', where day and month have
    // changed as well.
    const local = `${instant.getFullYear()}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())} ${pad(instant.getHours())}:${pad(instant.getMinutes())}`
    expect([sent.when, sent.attributes, sent.user_comment, sent.discount_code]).toEqual([local, '{}', 'Con lazo', 'PROMO'])
  })

  // The cart applies the same quantity rule as buying and refuses before a request is made.
  it.each([['0'], ['-2'], ['2.5'], ['']])('with quantity %j shows "Datos incompletos" and sends nothing', async (q) => {
    const { app, vm } = await product(cartable)
    vm.setQuantity(q)
    vm.addToCart()
    await flush()
    expect(alerts(app)).toEqual([['Datos incompletos', 'Por favor, rellena todos los campos.']])
    expect(app.platform.transport.last('add-product')).toBeUndefined()
  })

  it('shows nothing when the request fails and keeps the choices', async () => {
    const { app, vm } = await product(cartable)
    app.platform.transport.on('api/cart/add-product', { status: 500 })
    vm.setQuantity('3')
    vm.addToCart()
    await flush()
    // A failed cart request is silent, unlike a failed favourite, which has its own alert. The
    // quantity of 3 stays in place, so the user can try again without filling it in anew.
    expect(alerts(app)).toEqual([])
    expect(vm.product.quantity).toBe(3)
  })
})

describe('the date picker', () => {
  it.each([
    [1, 'datetime'],
    [0, 'date'],
  ])('time_chooser %j opens it in %s mode from now, nothing earlier than ten seconds ago, the future open', async (time_chooser, mode) => {
    // Freezes `Date` alone. Real timers keep running, so awaiting `flush()` inside `product()` is
    // not affected by the fake clock.
    vi.useFakeTimers({ now: new Date(2027, 5, 1, 12, 0, 0), toFake: ['Date'] })
    const { app, vm } = await product({ id: 7, time_chooser })
    vm.setDate()
    // Read directly after `setDate()` with no flush between: the picker is asked synchronously.
    const [asked] = app.platform.datePicker.asked
    expect(asked.mode).toBe(mode)
    expect(asked.date.getTime()).toBe(new Date(2027, 5, 1, 12, 0, 0).getTime())
    // Ten seconds before the frozen noon is 11:59:50, so the moment the picker opens with lies
    // inside the allowed range.
    expect(asked.minDate.getTime()).toBe(new Date(2027, 5, 1, 11, 59, 50).getTime())
    expect(asked.maxDate).toBeUndefined()
    expect([asked.okText, asked.cancelText]).toEqual(['DONE', 'CANCEL'])
  })

  it('puts each pick where it belongs; a cancel keeps the last value; other periods change nothing', async () => {
    const { app, vm } = await product({ id: 7, interval_chooser: 1 })
    const picker = app.platform.datePicker
    const may = new Date(2027, 4, 3)
    vm.setIntervalDate(2)
    picker.choose(may)
    await flush()
    vm.setIntervalDate(2)
    picker.cancel()
    await flush()
    // 3 is not a period field, so the picker is not opened: `asked` stays at the two earlier
    // requests and no date changes.
    vm.setIntervalDate(3)
    expect([vm.date, vm.date_interval1, vm.date_interval2]).toEqual([null, null, may])
    expect(picker.asked.length).toBe(2)
    expect(vm.chosenDay(vm.date_interval2)).toBe('03-05-2027')
  })

  it('the back button closes the open picker only: the product stays and keeps its earlier date', async () => {
    const { app, vm } = await product({ id: 7 })
    const picker = app.platform.datePicker
    const location = app.platform.location
    const may = new Date(2027, 4, 3)
    // The first pick gives the product a date to lose. Without it, the check after the back button
    // could not tell a kept date from one that was never set.
    vm.setDate()
    picker.choose(may)
    await flush()
    vm.setDate()
    expect(picker.open).toBe(true)
    // The back press is used up by the open picker and counts as a cancel, so neither the route
    // nor the address moves.
    location.back()
    await flush()
    expect(picker.open).toBe(false)
    expect(app.nav.current?.route.name).toBe('app.product')
    expect(location.current()).toBe('#/app/product/7')
    expect(vm.date).toEqual(may)
    // A pick answered otherwise gives the back up again.
    vm.setDate()
    picker.cancel()
    await flush()
    // An open picker claims the back button through the history, and answering it must remove that
    // claim. An entry left behind would swallow the user's next back press.
    expect(location.entries).toEqual(['#/app/product/7'])
  })
})

describe('favourites', () => {
  // Both outcomes end in an alert, each with its own dictionary text; the body of the answer plays
  // no part in it.
  it.each([
    [{ json: {} }, 'Guardado en favoritos'],
    [{ status: 500 }, 'No se pudo guardar'],
  ])('an answer %j shows %s', async (answer, body) => {
    const { app, vm } = await product({ id: 7 })
    app.platform.transport.on('api/favorites/7', answer)
    vm.addFavorite(vm.product.id)
    await flush()
    expect(app.platform.transport.last('favorites')?.method).toBe('POST')
    expect(alerts(app)).toEqual([['', body]])
  })
})

describe('the company tab', () => {
  it('opens the company page, and does nothing without a company', async () => {
    const { app, vm } = await product({ id: 7, company: COMPANY } satisfies ShopProduct)
    vm.openCompany()
    expect(app.nav.current?.route.name).toBe('app.company')
    // Builds a second app of its own, so the company page opened above cannot influence this
    // check.
    const bare = await product({ id: 7 })
    bare.vm.openCompany()
    expect(bare.app.nav.current?.route.name).toBe('app.product')
  })
})
