/*
 * Drives `CompaniesCtrl` through a fake app whose transport is given its answers by path, and
 * checks both the requests sent and the state the screen would show. A test usually registers
 * answers, calls `start()`, lets pending promises settle with `flush()`, then reads the fields or
 * the recorded addresses. Two helpers build the controller: one for a screen opened afresh, the
 * other for a category list restored from a kept view state. The order of steps matters in the
 * paging tests, because whether the city answer came before or after a page request decides that
 * request's path.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { fakeApp, flush } from '../../testing/fakeApp'
import { CompaniesCtrl } from './CompaniesCtrl'
import type { Company } from '../../core/records'
import type { RouteName } from '../../core/routes'
import { ViewKeeper, type ViewState } from '../../core/viewState'

/**
 * Navigation comes first, since the context is built from the parameters of the current route. The
 * controller is wrapped in `reactive`, so the tests read and change it through a Vue proxy.
 */
function setup(route: RouteName = 'app.companies', params: Record<string, unknown> = { category: '5' }) {
  const app = fakeApp()
  const t = app.platform.transport
  app.nav.go(route, params)
  const vm = reactive(new CompaniesCtrl(app.context(route, app.nav.current!.params))) as CompaniesCtrl
  return { app, t, vm, base: app.api.getServiceUrl() }
}

/**
 * `from` shifts both id and name, so a later page gets ids that continue the first: `companies(5,
 * 20)` yields ids 20 to 24.
 */
const companies = (n: number, from = 0): Company[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `E${from + i}`, images: [] }))
/**
 * The service address is cut off by length, without checking that it is there, so the expected
 * values can be written as bare paths in sending order.
 */
const paths = (t: ReturnType<typeof setup>['t'], base: string) => t.urls().map((u) => u.slice(base.length))

describe('the request of each route', () => {
  // Of these routes only the category list sends a second request, for its cities. The three form
  // routes ask for the promoted companies whatever their parameters. Terms are encoded into the
  // path: "pan y vino" becomes `pan%20y%20vino`.
  it.each([
    ['app.companies', { category: '5' }, ['api/companies/5/0', 'api/get-app-cities/5']],
    ['app.promoted-companies', { category: '5' }, ['api/promoted-companies']],
    ['app.search', { terms: 'pan y vino' }, ['api/company-search/pan%20y%20vino']],
    ['app.city-search', { terms: 'pan', city: '3' }, ['api/company-search-city-cp/pan/city/3']],
    ['app.cp-search', { terms: 'pan', cp: '99001' }, ['api/company-search-city-cp/pan/cp/99001']],
    ['app.search-form', {}, ['api/promoted-companies']],
    ['app.city-search-form', {}, ['api/promoted-companies']],
    ['app.cp-search-form', {}, ['api/promoted-companies']],
  ] as const)('%s asks %j', async (route, params, expected) => {
    const { t, vm, base } = setup(route, params)
    t.on('', { json: [] })
    vm.start()
    await flush()
    expect(paths(t, base)).toEqual(expected)
  })
})

describe('list records', () => {
  // The second company fixes what counts as primary: the number 1 and the text "1" do, `true` does
  // not, so the picture is "c" and not "d".
  it('sets hasImages and the card picture: last primary wins, else the first image', async () => {
    const { t, vm, base } = setup('app.search', { terms: 'pans' })
    t.on('', {
      json: [
        { id: 1, images: [] },
        {
          id: 2,
          images: [
            { thumb_path: 'a' },
            { thumb_path: 'b', primary: 1 },
            { thumb_path: 'c', primary: '1' },
            { thumb_path: 'd', primary: true },
          ],
        },
        {
          id: 3,
          images: [
            { thumb_path: 'x', primary: 0 },
            { thumb_path: 'y', primary: '0' },
          ],
        },
        { id: 4 },
        { id: 5, images: null },
        null,
      ],
    })
    vm.start()
    await flush()
    // Company 3 has only images marked 0 or "0", so its first image is used. A missing or null
    // `images` counts as having none.
    expect(vm.companies.map((c) => [c.id, c.hasImages, c.image])).toEqual([
      [1, false, undefined],
      [2, true, `${base}c`],
      [3, true, `${base}x`],
      [4, false, undefined],
      [5, false, undefined],
    ])
    // Six entries were answered; the null one is dropped before counting.
    expect(vm.total).toBe(5)
  })

  it('total is absent until the answer and after a failure; 0 after an empty answer', async () => {
    const { t, vm } = setup('app.search', { terms: 'pans' })
    t.on('', 'hang')
    vm.start()
    expect(vm.total).toBeUndefined()
    // The request left hanging is now made to fail, so the same controller is seen both while
    // waiting and after the failure.
    t.fail('company-search')
    await flush()
    expect(vm.total).toBeUndefined()
    const other = setup('app.search', { terms: 'pans' })
    other.t.on('', { json: [] })
    other.vm.start()
    await flush()
    expect(other.vm.total).toBe(0)
  })
})

describe('paging of the category list', () => {
  // The city is compared with `undefined` rather than tested for truth, so a path for city 0 would
  // still show the 0: `pageOf(20, 7)` gives `api/companies/5/20/7`.
  const pageOf = (offset: number, city?: number) => `api/companies/5/${offset}${city === undefined ? '' : `/${city}`}`

  // Registers the city list and the first page before anything is sent. Twenty rows is the default
  // because a first page of that size leaves the pull available, which `loadMore()` needs.
  function paged(cities: unknown, first = 20) {
    const s = setup()
    s.t.on('api/get-app-cities/5', { json: cities })
    s.t.on(pageOf(0), { json: companies(first) })
    return s
  }

  // The first city in the answer becomes the filter, and id 0 stands for no filter. The first page
  // never carries a city, as it is requested before the cities are known.
  it.each([
    ['a first city of id 0 gives unfiltered pages', [{ id: 0, name: 'Todas' }, { id: 7 }], pageOf(20)],
    ['a first city of id 7 filters further pages', [{ id: 7, name: 'Valle' }], pageOf(20, 7)],
    ['an empty city list', [], pageOf(20)],
    ['no city list', null, pageOf(20)],
  ])('%s', async (_, cities, expected) => {
    const { t, vm, base } = paged(cities)
    // The pattern accepts the page with or without a city, so a wrong path still gets an answer
    // and shows up in the comparison of paths below.
    t.on(/api\/companies\/5\/20/, { json: [] })
    vm.start()
    await flush()
    vm.loadMore()
    await flush()
    expect(paths(t, base).filter((p) => p.startsWith('api/companies'))).toEqual([pageOf(0), expected])
  })

  it('a failed city request leaves no city selected', async () => {
    const { t, vm } = setup()
    t.on('api/get-app-cities', { status: 500 })
    t.on('api/companies', { json: [] })
    vm.start()
    await flush()
    expect(vm.selectedCity).toBeNull()
  })

  // The offset runs on when the city arrives late: pages 0 and 20 go out unfiltered, and page 40
  // is the first to carry city 7. The list is not started again.
  it('a page asked before the city answer goes without a city', async () => {
    const { t, vm, base } = setup()
    t.on('api/get-app-cities', 'hang')
    t.on(pageOf(0), { json: companies(20) })
    t.on(/api\/companies\/5\/20/, { json: companies(20, 20) })
    t.on(/api\/companies\/5\/40/, { json: [] })
    vm.start()
    await flush()
    vm.loadMore()
    await flush()
    t.answer('get-app-cities', { json: [{ id: 7 }] })
    await flush()
    vm.loadMore()
    await flush()
    expect(paths(t, base).filter((p) => p.startsWith('api/companies'))).toEqual([pageOf(0), pageOf(20), pageOf(40, 7)])
  })

  it('20 then 0 removes the pull; 20 then 5 appends and removes it', async () => {
    const a = paged([])
    a.t.on(pageOf(20), { json: [] })
    a.vm.start()
    await flush()
    expect(a.vm.noMore).toBe(false)
    a.vm.loadMore()
    await flush()
    expect(a.vm.noMore).toBe(true)
    expect(a.vm.companies).toHaveLength(20)

    const b = paged([])
    b.t.on(pageOf(20), { json: companies(5, 20) })
    b.vm.start()
    await flush()
    b.vm.loadMore()
    await flush()
    expect(b.vm.noMore).toBe(true)
    expect(b.vm.companies).toHaveLength(25)
    // Index 24 is the last row of the second page, so this also shows that appended rows get their
    // `hasImages` set like those of the first page.
    expect(b.vm.companies[24]).toMatchObject({ id: 24, hasImages: false })
    expect(b.vm.total).toBe(20) // counts the first answer only
  })

  it('a failed page appends nothing and offers a retry of the same page', async () => {
    const { t, vm, base } = paged([])
    t.on(pageOf(20), { status: 502 })
    vm.start()
    await flush()
    vm.loadMore()
    await flush()
    expect(vm.companies).toHaveLength(20)
    expect(vm.noMore).toBe(false)
    expect(vm.pulling).toBe(false)
    expect(vm.moreFailed).toBe(true)
    // The same path is registered again with a good answer, which takes the place of the failure
    // for the retry.
    t.on(pageOf(20), { json: companies(5, 20) })
    vm.loadMore()
    // Checked before the flush: the failure mark must go as soon as the retry starts, not when its
    // answer comes.
    expect(vm.moreFailed).toBe(false)
    await flush()
    expect(vm.companies).toHaveLength(25)
    expect(paths(t, base).filter((p) => p.startsWith('api/companies'))).toEqual([pageOf(0), pageOf(20), pageOf(20)])
  })

  it.each(['app.search', 'app.promoted-companies'] as const)(
    '%s is not paged: the pull ends after the first answer and asks nothing',
    async (route) => {
      // One parameter object serves both routes: the search reads `terms`, while the promoted list
      // needs neither value in its path.
      const { t, vm } = setup(route, { terms: 'pans', category: '5' })
      t.on('', { json: companies(20) })
      vm.start()
      await flush()
      expect(vm.noMore).toBe(true)
      vm.loadMore()
      await flush()
      expect(t.sent).toHaveLength(1)
    },
  )
})

describe('the map button', () => {
  // The button asks whether both coordinates are given, not whether they are numbers: "x" and "y"
  // pass, and so does null, while an empty text or a missing field does not. One such company is
  // enough, and the whole list is handed on, unplaced companies included.
  it.each([
    ['no company has both coordinates non-empty', [{ id: 1, lat: '', lng: '2' }, { id: 2, lat: '1' }, { id: 3 }], false],
    ['one placed company among ten opens the map with all ten', [...companies(9), { id: 9, lat: 'x', lng: 'y' }], true],
    ['a null coordinate counts as given', [{ id: 1, lat: null, lng: 3 }], true],
  ])('%s', (_, list, opens) => {
    const { app, vm } = setup()
    const before = app.nav.current
    vm.loadMap(list as Company[])
    // Comparing by identity proves that no navigation took place, not merely that the route looks
    // the same.
    if (!opens) expect(app.nav.current).toBe(before)
    else {
      expect(app.nav.current?.route.name).toBe('app.companies-map')
      expect(app.nav.current?.params.companies).toEqual(list)
    }
  })
})

describe('search forms', () => {
  // All three buttons need the term; the city and postcode searches each need their own field as
  // well. A city typed but not picked arrives as text in `originalObject.id`, and that text is
  // what gets sent.
  it('each button is enabled by its own rule and calls its shell search', () => {
    const { app, vm } = setup('app.city-search-form', {})
    expect([vm.canSearch, vm.canCitySearch, vm.canCpSearch]).toEqual([false, false, false])
    vm.q = 'una búsqueda muy larga'
    expect([vm.canSearch, vm.canCitySearch, vm.canCpSearch]).toEqual([true, false, false])
    vm.cp = '99001'
    expect(vm.canCpSearch).toBe(true)
    vm.city = { originalObject: { id: 'Robledal' } }
    expect(vm.canCitySearch).toBe(true)
    vm.citySearch()
    expect(app.nav.current?.route.name).toBe('app.city-search')
    expect(app.nav.current?.params).toEqual({ terms: 'una búsqueda muy larga', city: 'Robledal' })
  })

  // The row's numeric id 4 reaches the route as the text "4".
  it('a picked city sends its id', () => {
    const { app, vm } = setup('app.city-search-form', {})
    vm.q = 'pans'
    vm.city = { title: 'Valle', titleParts: [], description: '', image: '', originalObject: { id: 4, name: 'Valle' } }
    vm.citySearch()
    expect(app.nav.current?.params).toEqual({ terms: 'pans', city: '4' })
  })

  // The length rule belongs to the form's search and not to the route: "pan" is refused here,
  // though the search routes above send it when opened with it directly.
  it('a three-letter term gives the alert', () => {
    const { app, vm } = setup('app.search-form', {})
    vm.q = 'pan'
    vm.search()
    expect(app.platform.dialogs.alerts).toHaveLength(1)
    expect(app.nav.current?.route.name).toBe('app.search-form')
  })

  // The type is compared strictly, so the text "1" selects no layout although the number 1 gives
  // cards. An empty list shows nothing, even with a valid type.
  it.each([
    [0, [1], 'agenda'],
    [1, [1], 'cards'],
    [2, [1], null],
    ['1', [1], null],
    [0, [], null],
  ])('promoted type %j with %j companies shows %s', (type, list, layout) => {
    const { vm } = setup('app.search-form', {})
    vi.spyOn(vm, 'getPromotedType').mockReturnValue(type as number)
    vm.companies = list.map((id) => ({ id }))
    expect(vm.promotedLayout).toBe(layout)
  })

  // The slash in the id is encoded as `%2F`; left as it is, it would split the id into two path
  // segments.
  it('agenda rows link the category list by location, and nothing without a category', () => {
    const { vm } = setup('app.search-form', {})
    expect(vm.categoryLocation({ category: { id: 'a/b', name: 'X' } })).toBe('#/app/companies/a%2Fb')
    expect(vm.categoryLocation({ category: null })).toBeNull()
    expect(vm.categoryName({ category: { id: 1, name: 'Bares' } })).toBe('Bares')
    expect(vm.categoryName({})).toBe('')
  })
})

describe('a search answered with thousands of companies', () => {
  it('prepares them a slice at a time and shows them all once done', async () => {
    // Faked before the controller starts, so the slices it schedules wait until the test runs the
    // timers.
    vi.useFakeTimers()
    try {
      const { t, vm, base } = setup('app.search', { terms: 'pan' })
      // Only odd positions get an image, so a slice that was skipped or put back in the wrong
      // order would break the alternation checked below. Position 4999 is odd, hence its picture
      // `t4999.png`.
      const many = companies(5000).map((c, i) => (i % 2 ? { ...c, images: [{ thumb_path: `t${i}.png` }] } : c))
      t.on('', { json: many })
      vm.start()
      await flush()
      // Between slices the page is free, and the list not yet shown.
      expect(vm.companies).toEqual([])
      expect(vm.total).toBeUndefined()
      vi.runAllTimers()
      expect(vm.total).toBe(5000)
      expect(vm.companies.map((c) => c.hasImages)).toEqual(many.map((_, i) => i % 2 === 1))
      expect(vm.companies[4999].image).toBe(`${base}t4999.png`)
      expect(vm.noMore).toBe(true)
    } finally {
      // Restored even when an expectation throws, or the later tests would run on fake timers.
      vi.useRealTimers()
    }
  })
})

describe('a category list rebuilt on a return', () => {
  const pageOf = (offset: number, city?: number) => `api/companies/5/${offset}${city === undefined ? '' : `/${city}`}`

  // Builds the controller as on a return to the list: `given` is the kept view state, or null for
  // a fresh visit. `answers` maps an offset to the number of rows in that page, or to a failure.
  function returning(given: ViewState | null, answers: Record<number, number | 'fail'>, cities: unknown = []) {
    const app = fakeApp()
    const t = app.platform.transport
    app.nav.go('app.companies', { category: '5' })
    const view = new ViewKeeper(given)
    t.on('api/get-app-cities/5', { json: cities })
    for (const [offset, rows] of Object.entries(answers)) {
      // The ending allows a city after the offset but no further digits, so an answer for one
      // offset cannot serve a longer number that begins with it.
      const path = new RegExp(`api/companies/5/${offset}(/|$)`)
      t.on(path, rows === 'fail' ? { status: 502 } : { json: companies(rows, Number(offset)) })
    }
    const vm = reactive(new CompaniesCtrl({ ...app.context('app.companies', { category: '5' }), view })) as CompaniesCtrl
    const asked = () => paths(t, app.api.getServiceUrl()).filter((p) => p.startsWith('api/companies'))
    return { vm, view, asked }
  }
  // Each page is asked once the one before it answered.
  const settle = () => flush(80)

  // `pages` counts the pages beyond the first: 2 means offsets 0, 20 and 40, giving 60 rows, and
  // the answer ready at 60 must stay unasked. A short, empty or failed page ends the rebuilding
  // early, and the rows gathered so far are kept.
  it.each([
    ['asks again the two pages it had, no more', 2, { 0: 20, 20: 20, 40: 20, 60: 10 }, [0, 20, 40], 60],
    ['stops at the end of the list', 3, { 0: 20, 20: 5, 40: 20 }, [0, 20], 25],
    ['stops at an empty page', 3, { 0: 20, 20: 20, 40: 0, 60: 20 }, [0, 20, 40], 40],
    ['stops at a failed page', 3, { 0: 20, 20: 'fail', 40: 20 }, [0, 20], 20],
    ['asks nothing more after a failed first page', 2, { 0: 'fail', 20: 20 }, [0], 0],
    ['a fresh list asks its first page only', 0, { 0: 20, 20: 20 }, [0], 20],
  ] as const)('%s', async (_, pages, answers, offsets, rows) => {
    const { vm, view, asked } = returning(pages ? { pages, top: 900 } : null, answers)
    vm.start()
    // The view is marked as loading at once when there are pages to restore, and the mark must be
    // cleared however the rebuilding ends, failure included.
    expect(view.loading).toBe(pages > 0)
    await settle()
    expect(asked()).toEqual(offsets.map((o) => pageOf(o)))
    expect(vm.companies).toHaveLength(rows)
    expect(view.loading).toBe(false)
  })

  // The rebuilding waits for the city answer before its second page; otherwise the restored rows
  // would come from the unfiltered list.
  it('asks the pages it had with the city they had, once the city is known', async () => {
    const { vm, asked } = returning({ pages: 2 }, { 0: 20, 20: 20, 40: 20 }, [{ id: 7 }])
    vm.start()
    await settle()
    expect(asked()).toEqual([pageOf(0), pageOf(20, 7), pageOf(40, 7)])
  })

  // The first page is not counted, so the number is 0 after the start and 1 once offset 20 has
  // answered. The failed request for offset 40 adds nothing.
  it('says how many further pages it has when it is left, pages of the retry included', async () => {
    const { vm, view } = returning(null, { 0: 20, 20: 20, 40: 'fail' })
    vm.start()
    await settle()
    expect(view.take()).toEqual({ pages: 0 })
    vm.loadMore()
    await settle()
    vm.loadMore()
    await settle()
    expect(vm.moreFailed).toBe(true)
    expect(view.take()).toEqual({ pages: 1 })
  })
})
