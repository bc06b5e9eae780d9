/*
 * Checks how the purchases screen turns the answer of api/transactions into what the customer
 * reads and where a tap leads. The text helpers are tested alone, with tables of inputs and
 * expected wording. The remaining tests go through `loaded`, which runs a controller over a fake
 * app with a canned answer and waits for it to settle. Rows missing a part of their data appear
 * throughout, because the screen has to show the rest of them.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { fakeApp, flush } from '../../testing/fakeApp'
import { bookedLines, optionLines, purchaseDate, totalText, TransactionsCtrl, type Transaction } from './TransactionsCtrl'

const texts = { products: { date: 'Fecha', date_interval1: 'Desde', date_interval2: 'Hasta' } }
/**
 * Looks the dotted key up whole, so `bookedLines` can be tested without an app. An unknown key
 * gives an empty string.
 */
const label = (k: string) => ({ 'products.date': 'Fecha', 'products.date_interval1': 'Desde', 'products.date_interval2': 'Hasta' })[k] ?? ''

/**
 * The token and the answer have to be in place before the controller starts. `before` is read
 * between `start()` and the flush, so it holds the total while the answer is still pending.
 */
async function loaded(answer: { json?: unknown; status?: number }) {
  const app = fakeApp()
  app.shell.texts = texts
  app.platform.credentials.set('authorizationToken', 'tok')
  app.platform.transport.on('api/transactions', answer)
  app.nav.go('app.transactions')
  // The methods run on the reactive proxy, so what they write through `this` goes through Vue as
  // it would on the screen.
  const vm = reactive(new TransactionsCtrl(app.context('app.transactions'))) as TransactionsCtrl
  vm.start()
  const before = vm.total
  await flush()
  return { app, vm, before }
}

describe('my purchases', () => {
  it.each([
    ['0.00', 'consultar'],
    [0, '0'],
    ['0', '0'],
    ['12.50', '12.50'],
    [null, ''],
  ])('a total of %j shows as %j', (total, shown) => {
    // The match is on the exact text '0.00': the number 0 and the text '0' are also zero, yet they
    // show as '0'.
    expect(totalText(total)).toBe(shown)
  })

  it.each([
    ['none', [], []],
    ['missing', undefined, []],
    ['one', [{ name: 'M', attribute: { display_name: 'Talla' } }], [{ label: 'Talla', value: 'M' }]],
    [
      'two, one without its attribute',
      [{ name: 'M', attribute: { display_name: 'Talla' } }, { name: 'Verde', attribute: null }, 'roto'],
      [
        { label: 'Talla', value: 'M' },
        { label: '', value: 'Verde' },
      ],
    ],
  ])('options: %s', (_, attributes, lines) => {
    // An entry whose attribute is null keeps its value under an empty label, while one that is no
    // object, like 'roto', is dropped.
    expect(optionLines({ attributes })).toEqual(lines)
  })

  it.each([
    ['a single date with its own label', { date_chooser: 1, date1_text: 'Día de la visita' }, [['Día de la visita', '3-7-2026 17:05']]],
    ['a single date with the default label', { date_chooser: '1', date1_text: '' }, [['Fecha', '3-7-2026 17:05']]],
    [
      'a period with the default labels',
      { interval_chooser: true, date1_text: '', date2_text: '' },
      [
        ['Desde', '5-7-2026 9:00'],
        ['Hasta', '7-7-2026 19:00'],
      ],
    ],
    [
      'a period with its own labels',
      { interval_chooser: 1, date1_text: 'Recogida', date2_text: 'Entrega' },
      [
        ['Recogida', '5-7-2026 9:00'],
        ['Entrega', '7-7-2026 19:00'],
      ],
    ],
    ['flags that are not true show nothing', { date_chooser: 'true', interval_chooser: 0 }, []],
  ])('booked: %s', (_, product, lines) => {
    // Every row gets the same three dates, so the product's flags alone decide the lines:
    // `date_chooser` shows `when`, `interval_chooser` shows `from` and `to`. The values 1, '1' and
    // true switch a flag on; the text 'true' does not.
    const t: Transaction = { product, when: '2026-07-03 17:05:00', from: '2026-07-05 09:00:00', to: '2026-07-07 19:00:00' }
    expect(bookedLines(t, label).map((l) => [l.label, l.value])).toEqual(lines)
  })

  // The suite also runs with TZ=Pacific/Auckland: the service's wall time shows in any zone.
  it.each([
    ['2026-07-03 17:05:00', '3-7-2026 17:05'],
    ['2026-07-03 21:30:00', '3-7-2026 21:30'],
    ['2026-12-31 00:30:00', '31-12-2026 0:30'],
    ['2026-01-10 12:00:00', '10-1-2026 12:00'],
    ['0000-00-00 00:00:00', ''],
    [null, ''],
    ['ayer', ''],
  ])('the date %j shows as %j', (value, shown) => {
    // Day, month and hour lose their leading zero but minutes keep two digits, so 00:30 becomes
    // 0:30. Read as UTC and shown in Auckland, 21:30 on 3 July would land on 4 July, which the
    // second row would catch.
    expect(purchaseDate(value)).toBe(shown)
  })

  it('asks with the token and the overlay, then shows every purchase in answer order', async () => {
    const { app, vm, before } = await loaded({
      json: [
        {
          product: { id: 1004, name: 'Camiseta' },
          company: { name: 'Tienda Robledal' },
          created_at: '2026-07-03 17:05:00',
          quantity: '2',
          payment_method: { display_name: 'Tarjeta' },
          total: '30.00',
        },
        null,
        { product: { id: '1010', name: 'Mesa' }, created_at: '0000-00-00 00:00:00', quantity: 4, total: '0.00' },
      ],
    })
    // Undefined means not loaded yet, which differs from the 0 of an empty list.
    expect(before).toBeUndefined()
    const sent = app.platform.transport.last('api/transactions')
    expect(sent?.headers.Authorization).toBe('tok')
    expect(app.platform.overlay.shows).toBe(1)
    // The null entry is neither kept nor counted: three entries give two purchases.
    expect(vm.total).toBe(2)
    const [a, b] = vm.transactions
    expect([vm.productName(a), vm.companyName(a), vm.created(a), vm.quantity(a), vm.methodName(a), a.total_text]).toEqual([
      'Camiseta',
      'Tienda Robledal',
      '3-7-2026 17:05',
      '2',
      'Tarjeta',
      '30.00',
    ])
    // This purchase has no company, no payment method and a zero date. Each reads as an empty
    // string instead of throwing.
    expect([vm.productName(b), vm.companyName(b), vm.created(b), vm.quantity(b), vm.methodName(b), b.total_text]).toEqual([
      'Mesa',
      '',
      '',
      '4',
      '',
      'consultar',
    ])
    vm.open(b)
    expect(app.platform.location.current()).toBe('#/app/product/1010')
  })

  it.each([
    ['an empty list', { json: [] }, 0],
    // Answers that are no list are failed loads.
    ['an empty answer', { json: '' }, undefined],
    ['null', { json: null }, undefined],
    ['a failure', { status: 500 }, undefined],
  ])('%s gives the total %j', async (_, answer, total) => {
    const { vm } = await loaded(answer)
    // The list is empty in all four cases, so the total alone tells a customer without purchases
    // from a failed load.
    expect(vm.total).toBe(total)
    expect(vm.transactions).toEqual([])
  })

  it('a purchase without a product id opens nothing', async () => {
    const { app, vm } = await loaded({ json: [{ product: null }] })
    vm.open(vm.transactions[0])
    expect(app.nav.current?.route.name).toBe('app.transactions')
  })

  it('each purchase with a number opens its own code; the row still opens the product', async () => {
    const { app, vm } = await loaded({
      json: [{ id: 7, product: { id: 1004 } }, { id: '12', product: { id: 1010 } }, { product: { id: 1011 } }],
    })
    const [a, b, c] = vm.transactions
    expect([a, b, c].map((t) => vm.hasCode(t))).toEqual([true, true, false])
    vm.showCode(b)
    // The address takes the purchase's own id, 12, and not the product's, 1010.
    expect(app.platform.location.current()).toBe('#/app/transaction/12')
    vm.showCode(c)
    // Without an id `showCode` does not navigate, so the address left by the previous call still
    // stands.
    expect(app.platform.location.current()).toBe('#/app/transaction/12')
  })
})
