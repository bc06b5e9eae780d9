/*
 * Checks how product and category lists turn the service's rows into what a screen shows: a price
 * text, one picture, a filtered view and the route a row leads to. The first three groups call the
 * plain rules directly with tables of cases. The last two run whole view models through `screen`,
 * which prepares a fake app, starts the model and lets the answer arrive. Each call of `screen`
 * makes its own app, so no case depends on another.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { fakeApp, flush } from '../../testing/fakeApp'
import { listMatcher } from '../../core/records'
import { prepareListProducts, type ListProduct } from './catalogue'
import { CategoryProductsCtrl } from './CategoryProductsCtrl'
import { ProductCategoriesCtrl } from './ProductCategoriesCtrl'

const BASE = 'http://service.test/'
/**
 * Answers the two price labels and gives "" for other keys, so a case can pass "" to act out
 * labels that are not loaded.
 */
const shell = (zero: string, normal: string) => ({
  t: (k: string) => ({ 'products.price.zero': zero, 'products.price.normal': normal })[k] ?? '',
})

describe('the price text rule', () => {
  // The text "0.00" is what counts, not the numeric value: it gives the zero text alone, while 0
  // and "0" are put after the normal text. A null price or a record adds nothing to the label, so
  // "€ " comes out and not "€ null".
  it.each([
    ['0.00', 'Gratis', 'Precio: ', 'Gratis'],
    ['0.00', ' ', 'Precio: ', ' '], // a blank zero text stays blank; the product screen hides it
    [0, 'Gratis', 'Precio: ', 'Precio: 0'], // only the text "0.00" is free
    ['0', 'Gratis', 'Precio: ', 'Precio: 0'],
    ['12.50', 'Gratis', 'Precio: ', 'Precio: 12.50'],
    ['12.50', '', '', '12.50'], // texts not arrived yet
    [null, 'Gratis', '€ ', '€ '],
    [{ amount: 3 }, 'Gratis', '€ ', '€ '],
  ])('price %j with zero %j and normal %j gives %j', (price, zero, normal, text) => {
    const [p] = prepareListProducts([{ price } as ListProduct], BASE, shell(zero, normal))
    expect(p.price_text).toBe(text)
  })
})

describe('the list image rule', () => {
  // In the first case both b (1) and c ("1") count as primary and the later one, c, is kept. With
  // no match the first picture stands, which is why `primary: true` on b still gives a.
  it.each([
    [
      'the last primary wins, 1 and "1" alike',
      [{ thumb_path: 'a' }, { thumb_path: 'b', primary: 1 }, { thumb_path: 'c', primary: '1' }],
      BASE + 'c',
    ],
    ['no primary: the first', [{ thumb_path: 'a', primary: 0 }, { thumb_path: 'b' }], BASE + 'a'],
    ['a boolean true is no primary', [{ thumb_path: 'a' }, { thumb_path: 'b', primary: true }], BASE + 'a'],
    ['an empty list: none', [], undefined],
    ['no list at all: none', null, undefined],
  ])('%s', (_, images, image) => {
    // The row starts with an old `image`, so the cases that expect undefined prove that it is
    // removed and not merely left unset.
    const [p] = prepareListProducts([{ images, image: 'stale' } as ListProduct], BASE, shell('', ''))
    expect(p.image).toBe(image)
  })
})

describe('the list filter', () => {
  // The typed text is a pattern tried anywhere in the name, without regard to case: "ca" finds
  // "Camisa" and also the end of "Blusa blanca". "^bl" holds to the start, so "Tabla" fails
  // although it contains "bl".
  it.each([
    ['', 'Zapato', true],
    ['ca', 'Camisa', true],
    ['ca', 'Blusa blanca', true],
    ['ca', 'Zapato', false],
    ['^bl', 'Blusa blanca', true],
    ['^bl', 'Tabla', false],
    ['(M', 'Camisa (M)', true], // not a valid pattern: matched as plain text
    ['(M', 'Camisa M', false],
    ['[', 'Caja [x]', true],
    ['7', 7, true], // a numeric name is read as its text
    ['a', null, false],
  ])('%j against %j passes: %s', (q, name, passes) => {
    expect(listMatcher(q)({ name })).toBe(passes)
  })
})

/**
 * The texts are set before `start` because `prepareListProducts` reads the labels while it goes
 * through the rows. The casts to `never` let one helper build either controller.
 */
async function screen<T>(Ctrl: new (ctx: never) => T, route: string, params: Record<string, unknown>, answer: unknown) {
  const app = fakeApp()
  app.shell.texts = { products: { price: { zero: 'Gratis', normal: '€ ' } } }
  // 'fail' and 'hang' are switches for a 500 and for a request that gets no answer; other values
  // are sent as the JSON body.
  app.platform.transport.on('http://service.test/api/', answer === 'fail' ? { status: 500 } : answer === 'hang' ? 'hang' : { json: answer })
  const vm = reactive(new Ctrl(app.context(route, params) as never) as object) as T & { start(): void }
  vm.start()
  await flush()
  return { app, vm }
}

describe('the category screens', () => {
  it.each([
    ['app.product-categories', { id: '3' }, 'api/product-categories/3'],
    ['app.product-categories', {}, 'api/product-categories'],
    ['app.product-categories', { id: '' }, 'api/product-categories'],
    ['app.deal-product-categories', { id: 5 }, 'api/deal-product-categories/5'],
    ['app.deal-product-categories', {}, 'api/deal-product-categories'],
  ])('%s with %j asks for %s without the overlay', async (route, params, path) => {
    // An absent id and an empty one both leave the last path segment off, while a number or a text
    // is added to the path.
    const { app } = await screen(ProductCategoriesCtrl, route, params, [])
    expect(app.platform.transport.urls()).toEqual([BASE + path])
    expect(app.platform.overlay.shows).toBe(0)
  })

  it.each([
    ['app.product-categories', [{}], 'app.product-categories'],
    ['app.product-categories', [], 'app.category-products'],
    ['app.product-categories', null, 'app.category-products'],
    ['app.deal-product-categories', [{}, {}], 'app.deal-product-categories'],
    ['app.deal-product-categories', undefined, 'app.deal-category-products'],
  ])('on %s a row with children %j leads to %s', async (route, children, target) => {
    // Only a list with at least one child leads on to another category screen. Empty, null or
    // undefined children lead to the products, and a deal route stays among the deal routes.
    const { app, vm } = await screen(ProductCategoriesCtrl, route, {}, [{ id: 8, name: 'A', children }])
    expect(vm.link(vm.categories[0])).toEqual({ name: target, params: { id: 8 } })
    vm.open(vm.categories[0])
    expect(app.nav.current?.route.name).toBe(target)
  })

  it('shows a row picture only for a path, from the service base', async () => {
    // The rows hold a path, an empty text and no field at all. The last two must give null, since
    // joining them to the base would make an address without a picture.
    const { vm } = await screen(ProductCategoriesCtrl, 'app.product-categories', {}, [{ image_path: 'img/a.png' }, { image_path: '' }, {}])
    expect(vm.categories.map((c) => vm.imageOf(c))).toEqual([BASE + 'img/a.png', null, null])
  })

  // A total of 0 means a list arrived and was empty; undefined means no list has arrived. The rows
  // are [] in each case, so they cannot tell the two apart.
  it.each([
    ['an empty list', [], 0],
    ['a failed request', 'fail', undefined],
    ['a request still running', 'hang', undefined],
    ['an answer that is no list', { error: 'x' }, undefined],
  ])('%s gives the total %s', async (_, answer, total) => {
    const { vm } = await screen(ProductCategoriesCtrl, 'app.product-categories', {}, answer)
    expect(vm.total).toBe(total)
    expect(vm.categories).toEqual([])
  })
})

describe('the product list screen', () => {
  it.each([
    ['app.category-products', 'api/category-products/4'],
    ['app.deal-category-products', 'api/deal-category-products/4'],
  ])('%s asks for %s', async (route, path) => {
    const { app } = await screen(CategoryProductsCtrl, route, { id: 4 }, [])
    expect(app.platform.transport.urls()).toEqual([BASE + path])
  })

  it('prepares every row, filters by the box without touching the list or the total, and opens a row', async () => {
    // Four entries arrive and the last is no record: `total` stays 4 while `products` keeps 3. The
    // price "x" is not parsed, so it is shown after the label as it came.
    const rows = [
      { id: 1, name: 'Camisa', price: '0.00', images: [{ thumb_path: 't1' }] },
      { id: '2', name: 'Blusa blanca', price: '9.90' },
      { id: 3, name: 'Zapato', price: 'x' },
      'not a product',
    ]
    const { app, vm } = await screen(CategoryProductsCtrl, 'app.category-products', { id: 4 }, rows)
    expect(vm.total).toBe(4)
    expect(vm.products.map((p) => [p.price_text, p.image])).toEqual([
      ['Gratis', BASE + 't1'],
      ['€ 9.90', undefined],
      ['€ x', undefined],
    ])
    vm.setFilter('CA')
    expect(vm.shownProducts.map((p) => p.id)).toEqual([1, '2'])
    vm.setFilter('nada')
    expect(vm.shownProducts).toEqual([])
    expect([vm.products.length, vm.total]).toEqual([3, 4])
    vm.setFilter('')
    expect(vm.shownProducts.length).toBe(3)
    // With the box empty again, index 1 is the row whose id is the text "2". The route parameter
    // must keep it as text, not turn it into a number.
    vm.openProduct(vm.shownProducts[1])
    expect(app.nav.current?.route.name).toBe('app.product')
    expect(app.nav.current?.params.id).toBe('2')
  })
})
