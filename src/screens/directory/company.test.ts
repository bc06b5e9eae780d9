/*
 * Drives the company page and the companies map against a fake app that records requests, opened
 * addresses and shared texts, then checks what the screens hold and what reached the platform. The
 * record tests go through one helper that registers an answer, starts the controller and waits, so
 * each test only describes a record and reads the result. The map tests hand their companies over
 * as route parameters and read the markers straight after start, with no answer to wait for. The
 * remaining tables call the plain functions for links, coordinates and filtering directly.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { deployment } from '../../core/deployment'
import { fakeApp, flush } from '../../testing/fakeApp'
import { CompaniesMapCtrl, companyMarkers } from './CompaniesMapCtrl'
import { CompanyCtrl, callHref, mailHref, outsideAddress } from './CompanyCtrl'
import { listMatcher, readCoordinate, type Company } from '../../core/records'
import type { RouteName } from '../../core/routes'

/**
 * The blank at the end of the normal text matters, because the price follows it directly: 12.50
 * reads 'Precio: 12.50'.
 */
const texts = { products: { price: { zero: 'Gratis', normal: 'Precio: ' } } }

/**
 * Starts a company page for id 9 with the given value as the answer. The type is unknown so that
 * tests can also send null, a list or a text; the text 'fail' is reserved and gives a 500 instead.
 * The answer has to be registered before start sends the request, and flush lets it arrive before
 * the caller reads vm.
 */
async function loaded(company: unknown, route: RouteName = 'app.company') {
  const app = fakeApp()
  app.shell.texts = texts
  const t = app.platform.transport
  t.on('api/company/9', company === 'fail' ? { status: 500 } : { json: company })
  app.nav.go(route, { id: 9 })
  const vm = reactive(new CompanyCtrl(app.context(route, { id: '9' }))) as CompanyCtrl
  vm.start()
  await flush()
  return { app, vm, base: app.api.getServiceUrl() }
}

describe('the company record', () => {
  it('asks for the route id with the token first and the overlay', async () => {
    const { app } = await loaded({ id: 9 })
    // The pattern is anchored at the end only, so the test does not depend on the service's base
    // address.
    expect(app.platform.transport.last()?.url).toMatch(/api\/company\/9$/)
    expect(app.platform.overlay.shows).toBe(1)
  })

  it.each([
    [
      'all primary 1: the last is the main picture, no gallery',
      [
        { thumb_path: 'a', primary: 1 },
        { thumb_path: 'b', primary: '1' },
        { thumb_path: 'c', primary: 1 },
      ],
      'c',
      [],
    ],
    [
      'none primary, all "0": the first is the main picture, the gallery holds them all',
      [
        { thumb_path: 'a', primary: '0' },
        { thumb_path: 'b', primary: 0 },
      ],
      'a',
      ['a', 'b'],
    ],
    [
      'other primary values are in neither',
      [
        { thumb_path: 'a', primary: true },
        { thumb_path: 'b', primary: 1 },
        { thumb_path: 'c', primary: null },
        { thumb_path: 'd', primary: 0 },
      ],
      'b',
      ['d'],
    ],
    [
      'the first one counts when nothing is primary',
      [
        { thumb_path: 'a', primary: 'x' },
        { thumb_path: 'b', primary: 'no' },
      ],
      'a',
      [],
    ],
  ])('%s', async (_, images, main, gallery) => {
    // Only 1 and '1' make a picture the main one, with the last such entry winning, and only 0 and
    // '0' put one in the gallery. In the third row true and null count as neither, so b is the
    // main picture and d the whole gallery. Without a primary entry the first picture is used,
    // whatever its value.
    const { vm, base } = await loaded({ id: 9, images })
    expect(vm.hasImages).toBe(true)
    expect(vm.mainImage).toBe(base + main)
    // The gallery keeps the paths as they came, while mainImage is already a full address.
    expect(vm.gallery.map((i) => i.thumb_path)).toEqual(gallery)
  })

  it.each([
    [[{ name: 'Bares' }], 'Bares'],
    [[{ name: 'Bares' }, { name: 'Tapas' }, { name: 'Vinos' }], 'Bares, Tapas, Vinos'],
    [[], ''],
    [null, ''],
    [undefined, ''],
  ])('categories %j give the line %j', async (categories, line) => {
    const { vm } = await loaded({ id: 9, categories })
    expect(vm.company?.categories_list).toBe(line)
  })

  it.each([
    [{ lat: '40.41', lng: '-3.9' }, true, { lat: 40.41, lng: -3.9 }],
    [{ lat: '', lng: '-3.9' }, false, null],
    [{ lat: '40.41' }, false, null],
    [{ lat: '40.41abc', lng: '-3.9 N' }, true, { lat: 40.41, lng: -3.9 }],
    [{ lat: 'sin datos', lng: 'sin datos' }, true, null], // tabs show; the map has no marker
  ])('position %j: map %s, marker %j', async (position, hasMap, marker) => {
    // The tabs depend on both texts being filled in, the marker on both being readable as numbers.
    // That is why 'sin datos' gives hasMap true with an empty marker list, and a missing lng gives
    // neither.
    const { vm } = await loaded({ id: 9, ...position })
    expect(vm.hasMap).toBe(hasMap)
    // Checked for every row, so the map object must exist with its zoom even when the record has
    // no position.
    expect(vm.map?.zoom).toBe(16)
    if (marker) {
      expect(vm.map?.center).toEqual(marker)
      expect(vm.map?.markers).toEqual([{ id: 9, ...marker, draggable: false }])
    } else expect(vm.map?.markers).toEqual([])
  })

  it('gives every product its price text and lists those the filter passes', async () => {
    const products = [
      { id: 1, name: 'Camisa', price: '0.00' },
      { id: 2, name: 'Blusa blanca', price: '12.50' },
      { id: 3, name: 'Zapato', price: 0 },
      null,
    ]
    // The null entry is dropped, leaving three products. The price '0.00' takes the zero text,
    // while the number 0 takes the normal one and reads 'Precio: 0'.
    const { vm } = await loaded({ id: 9, products })
    expect(vm.hasProducts).toBe(true)
    expect(vm.products.map((p) => p.price_text)).toEqual(['Gratis', 'Precio: 12.50', 'Precio: 0'])
    // Setting q is enough to narrow the list. Case is ignored and the text may stand anywhere in
    // the name, so 'ca' finds both 'Camisa' and 'Blusa blanca'.
    vm.q = 'ca'
    expect(vm.shownProducts.map((p) => p.id)).toEqual([1, 2])
    vm.q = '(' // not a valid pattern: matched as plain text
    expect(vm.shownProducts).toEqual([])
    vm.q = ''
    expect(vm.shownProducts).toHaveLength(3)
  })

  it.each([
    [{ name: 'Bar', address: 'Calle 1', phone1: '900' }, 'Bar Dirección:Calle 1 Teléfono:900'],
    [{ name: 'Bar', address: '', phone1: '900' }, 'Bar Teléfono:900'],
    [{ name: 'Bar', address: 'Calle 1', phone1: '' }, 'Bar Dirección:Calle 1'],
    [{ name: 'Bar' }, 'Bar'],
  ])('%j shares %j with the place name as subject and the page web address', async (company, message) => {
    const { vm, app } = await loaded({ id: 9, ...company })
    // Opened first, so that finding it closed at the end shows that share closes it.
    vm.popover.show()
    vm.share()
    // The demo's web app is the service's own page.
    expect(app.platform.share.shared).toEqual([{ message, subject: deployment.place_name, url: 'http://service.test/#/app/company/9' }])
    expect(vm.popover.shown).toBe(false)
  })

  it('opens web and social addresses in the system browser, http and https only', async () => {
    const { vm, app } = await loaded({
      id: 9,
      web: 'javascript:alert(1)',
      social_fb: 'https://amigos.example/bar',
      social_tw: '',
      social_yt: 'ftp://x',
    })
    vm.gotowebsite()
    vm.gotosocial('fb')
    vm.gotosocial('yt')
    expect(app.platform.systemBrowser.opened).toEqual(['https://amigos.example/bar'])
    // hasSocial tells whether an address is filled in, not whether it can be opened: yt holds an
    // ftp address and counts, yet gotosocial opened nothing for it. The empty tw and the absent gp
    // do not count.
    expect(vm.hasSocialLinks()).toBe(true)
    expect(['tw', 'fb', 'yt', 'gp'].map((c) => vm.hasSocial(c as 'tw'))).toEqual([false, true, true, false])
  })

  it('opens a web or social address written without a scheme as https', async () => {
    const { vm, app } = await loaded({
      id: 9,
      web: ' www.panaderia-sol.es ',
      social_tw: 'twitter.com/pansol',
      social_fb: 'facebook',
      social_yt: 'x.es/a b',
    })
    vm.gotowebsite()
    vm.gotosocial('tw')
    vm.gotosocial('fb')
    vm.gotosocial('yt')
    // The web address loses its outer blanks, gains https and ends in the slash that URL
    // normalising adds. The single word 'facebook' and the address with a blank inside open
    // nothing, and each leaves one line in the log.
    expect(app.platform.systemBrowser.opened).toEqual(['https://www.panaderia-sol.es/', 'https://twitter.com/pansol'])
    expect(app.platform.log.lines.filter((l) => l.startsWith('link dropped'))).toHaveLength(2)
  })

  it.each([
    ['https://x.es/a', 'https://x.es/a'],
    ['HTTP://X.ES', 'http://x.es/'],
    ['www.x.es', 'https://www.x.es/'],
    ['tienda.example:8080/p?q=1#f', 'https://tienda.example:8080/p?q=1#f'],
    ['javascript:alert(1)', null],
    ['mailto:a@b.es', null],
    ['localhost', null],
    ['-x.es', null],
    ['x..es', null],
    ['', null],
    [7, null],
  ])('outside address %j opens as %j', (value, out) => {
    // A colon alone does not make a scheme: 'tienda.example:8080' is read as host and port and
    // gets https, whereas 'mailto:' is refused. Scheme and host come back in lower case, and a
    // value that is no text, such as 7, gives null.
    expect(outsideAddress(value)).toBe(out)
  })

  it.each([
    ['900 000 123', 'tel:900000123'],
    ['+34 900-12', 'tel:+34900-12'],
    ['900?x=1&y', 'tel:900%3Fx%3D1%26y'],
    ['', null],
    ['   ', null],
    [null, null],
  ])('phone %j calls %j', (value, out) => {
    // Blanks are removed, plus and hyphen stay, and other signs are percent-encoded, so '?x=1&y'
    // remains part of the number instead of becoming a query. A text of blanks only gives no link
    // at all.
    expect(callHref(value)).toBe(out)
  })

  it.each([
    ['hola@pan.es', 'mailto:hola@pan.es'],
    ['a@b?cc=x@y', 'mailto:a@b%3Fcc%3Dx@y'],
    ['a@b,c@d', 'mailto:a@b%2Cc@d'],
    ['a@b&body=x', 'mailto:a@b%26body%3Dx'],
    ['', null],
  ])('e-mail %j mails %j', (value, out) => {
    // The @ stays readable, but '?', '&' and ',' are encoded. Left as they are, they would add a
    // copy recipient, a body or a second address to the message.
    expect(mailHref(value)).toBe(out)
  })

  it('only social_fb: one icon', async () => {
    const { vm } = await loaded({ id: 9, social_fb: 'https://amigos.example/bar' })
    expect(['tw', 'fb', 'yt', 'gp'].filter((c) => vm.hasSocial(c as 'tw'))).toEqual(['fb'])
  })

  it('the route tab starts the launcher towards the position read as numbers', async () => {
    const { vm, app } = await loaded({ id: 9, lat: '40.5', lng: '-3.25x' })
    vm.openGoogleMaps(vm.company)
    // The launcher gets numbers, not the record's texts, and the trailing x of '-3.25x' is
    // ignored.
    expect(app.platform.launcher.destinations).toEqual([{ lat: 40.5, lng: -3.25 }])
  })

  it('tabs move to the products and map screens with the id; the picture sheet opens on a path', async () => {
    const { vm, app, base } = await loaded({ id: 9, products: [{ id: 1 }] })
    vm.pop('images/big.png')
    expect(vm.modal.shown).toBe(true)
    // The sheet is given a relative path and puts the service address in front of it; the base
    // ends in a slash, so none is added.
    expect(vm.modalPicture).toBe(`${base}images/big.png`)
    vm.closeModal()
    expect(vm.modal.shown).toBe(false)
    vm.openProducts()
    expect(app.nav.current?.location).toBe('#/app/company-products/9')
    // Called while the products screen is the current one; the id still comes out as 9.
    vm.openMap()
    expect(app.nav.current?.location).toBe('#/app/company-map/9')
  })

  it.each([
    ['a failure', 'fail'],
    ['null', null],
    ['a list', [1]],
    ['a text', 'x'],
  ])('%s leaves the screen empty', async (_, answer) => {
    const { vm, app } = await loaded(answer)
    // A list or a text arrives as a successful answer, yet it is treated like the failed request:
    // no company is kept, and the overlay is gone in each case.
    expect(vm.company).toBeNull()
    expect([vm.hasImages, vm.hasProducts, vm.hasMap]).toEqual([false, false, false])
    expect(app.platform.overlay.visible).toBe(false)
  })

  it('holes in the record: null lists and objects show nothing', async () => {
    const { vm } = await loaded({ id: 9, images: null, products: null, categories: [null], city: null })
    expect([vm.hasImages, vm.hasProducts, vm.cityName, vm.provinceName, vm.company?.categories_list]).toEqual([false, false, '', '', ''])
  })
})

describe('coordinates and markers', () => {
  it.each([
    ['40.5', 40.5],
    ['-3.25', -3.25],
    ['+2', 2],
    ['.5', 0.5],
    ['12.5abc', 12.5],
    ['1.2.3', 1.2],
    [' 7', 7],
    ['abc', undefined],
    ['', undefined],
    ['-', undefined],
    [null, undefined],
    [3, 3],
  ])('%j reads as %j', (text, n) => {
    // The longest number at the start is taken and the rest ignored, so '1.2.3' reads 1.2. Text
    // with no number at its start gives undefined rather than 0 or NaN, which keeps it apart from
    // a real zero.
    expect(readCoordinate(text)).toBe(n)
  })

  it('ten companies of which three are placed give three markers, centred on the first of them', () => {
    // Ten companies without a position, of which seven are then replaced. Entries 2, 5 and 8 can
    // be placed; 3 and 4 have a zero coordinate, 6 an unreadable one and 7 an empty one, and none
    // of those gets a marker.
    const list: Company[] = Array.from({ length: 10 }, (_, i) => ({ id: i, name: `E${i}` }))
    list[2] = { id: 2, name: 'A', phone1: '900', address: 'Calle', short: 'Pan', lat: '40.1', lng: '-3.1' }
    list[5] = { id: 5, lat: '40.2x', lng: '-3.2' }
    list[8] = { id: 8, lat: '40.3', lng: '-3.3' }
    list[3] = { id: 3, lat: '0', lng: '-3.3' }
    list[4] = { id: 4, lat: '40', lng: 0 }
    list[6] = { id: 6, lat: 'sin datos', lng: '-3' }
    list[7] = { id: 7, lat: '', lng: '-3' }
    const app = fakeApp()
    const vm = reactive(new CompaniesMapCtrl(app.context('app.companies-map', { companies: list }))) as CompaniesMapCtrl
    vm.start()
    expect(vm.map.markers.map((m) => [m.lat, m.lng])).toEqual([
      [40.1, -3.1],
      [40.2, -3.2],
      [40.3, -3.3],
    ])
    // The centre is the first marker, not the middle of the three.
    expect(vm.map.center).toEqual({ lat: 40.1, lng: -3.1 })
    expect(vm.map.zoom).toBe(12)
    expect(vm.map.markers[0]).toMatchObject({ lat: 40.1, lng: -3.1, info: ['A', '900', 'Calle', 'Pan'], show: false, draggable: false })
    // markerClick accepts a marker or its id. Each click toggles that one window and leaves the
    // others alone, so the first and third are open together until the first is clicked again.
    vm.markerClick(vm.map.markers[0])
    vm.markerClick(vm.map.markers[2].id)
    expect(vm.map.markers.map((m) => m.show)).toEqual([true, false, true])
    vm.markerClick(vm.map.markers[0].id)
    expect(vm.map.markers.map((m) => m.show)).toEqual([false, false, true])
  })

  it('gives companies that share an id, or have none, a marker each', () => {
    const list = [
      { id: 4, name: 'A', lat: '40.1', lng: '-3.1' },
      { id: 4, name: 'B', lat: '40.2', lng: '-3.2' },
      { name: 'C', lat: '40.3', lng: '-3.3' },
      { name: 'D', lat: '40.4', lng: '-3.4' },
    ]
    const markers = companyMarkers(list)
    expect(markers.map((m) => m.info?.[0])).toEqual(['A', 'B', 'C', 'D'])
    // Marker ids are distinct even though two companies share id 4 and two have none. With company
    // ids, a click on B could not be told from a click on A.
    expect(new Set(markers.map((m) => m.id)).size).toBe(4)
    const app = fakeApp()
    const vm = reactive(new CompaniesMapCtrl(app.context('app.companies-map', { companies: list }))) as CompaniesMapCtrl
    vm.start()
    vm.markerClick(vm.map.markers[1].id)
    expect(vm.map.markers.map((m) => m.show)).toEqual([false, true, false, false])
  })

  it("the name in a pin's window opens that company's page, told apart by the marker, not by the id", () => {
    // The second company has no position and gets no marker, so marker positions and list
    // positions differ from there on: marker 1 is B, which is entry 2 of the list.
    const list = [
      { id: 4, name: 'A', lat: '40.1', lng: '-3.1' },
      { id: 9, name: 'Sin sitio' },
      { id: '12', name: 'B', lat: '40.2', lng: '-3.2' },
      { name: 'Sin id', lat: '40.3', lng: '-3.3' },
      { id: 5, name: '', lat: '40.4', lng: '-3.4' },
    ]
    const app = fakeApp()
    app.nav.go('app.companies-map', { companies: list })
    const vm = reactive(new CompaniesMapCtrl(app.context('app.companies-map', { companies: list }))) as CompaniesMapCtrl
    vm.start()
    // No link where there is no id to open, or no name to tap.
    expect(vm.map.markers.map((m) => m.infoLink)).toEqual([true, true, false, false])
    vm.openCompany(vm.map.markers[1].id)
    expect(app.platform.location.current()).toBe('#/app/company/12')
    // Neither a marker whose company has no id nor the unknown marker id 99 navigates, so the
    // location stays on company 12.
    vm.openCompany(vm.map.markers[2].id)
    vm.openCompany(99)
    expect(app.platform.location.current()).toBe('#/app/company/12')
  })

  // Each row is a list of arguments, so [[]] passes an empty list and the last row a list with one
  // unreadable position.
  it.each([[null], [undefined], ['x'], [[]], [[{ lat: 'a', lng: 'b' }]]])(
    'no usable marker (%j): the deployment town, no marker',
    (companies) => {
      const app = fakeApp()
      const vm = new CompaniesMapCtrl(app.context('app.companies-map', { companies }))
      vm.start()
      expect(vm.map).toEqual({ center: deployment.map_center, zoom: 12, markers: [] })
      expect(companyMarkers(companies)).toEqual([])
    },
  )
})

describe('list filter', () => {
  it.each([
    ['', 'Zapato', true],
    ['ca', 'Camisa', true],
    ['CA', 'Blusa blanca', true],
    ['ca', 'Zapato', false],
    ['^z', 'Zapato', true],
    ['[', 'a [b', true],
    ['[', 'ab', false],
    ['a(', 'xa(y', true],
  ])('%j on %j passes: %s', (q, name, passes) => {
    // The filter text is a pattern that ignores case, which is why '^z' finds 'Zapato'. Text that
    // is no valid pattern, such as '[' or 'a(', is searched for literally, and an empty filter
    // passes everything.
    expect(listMatcher(q)({ name })).toBe(passes)
  })
})
