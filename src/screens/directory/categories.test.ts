/*
 * Exercises the category list controller against a fake app, from how a row looks to where a tap
 * on it leads. A test builds the controller with setup, registers answers on the fake transport,
 * calls start or loadMore, and waits with flush before reading the lists and flags. Row rules and
 * taps need no request, so those tests call the controller directly with a hand-made record.
 * Navigation, browser windows, alerts and log lines are read back from the same fake app that the
 * controller was given.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { fakeApp, flush } from '../../testing/fakeApp'
import { CategoriesCtrl } from './CategoriesCtrl'
import type { Category } from '../../core/records'

/**
 * Navigates to the category screen before building the controller, so app.nav.current already
 * holds an entry that a tap can be compared with. The default parameters also fix the request path
 * used under paging: type company, promoted 0 and id 7 give api/categories/company/0/7 followed by
 * the offset.
 */
function setup(params: Record<string, unknown> = { type: 'company', promoted: '0', id: '7' }) {
  const app = fakeApp()
  const t = app.platform.transport
  app.nav.go('app.categories', params)
  const vm = reactive(new CategoriesCtrl(app.context('app.categories', params))) as CategoriesCtrl
  return { app, t, vm }
}

/**
 * Ids and names continue from the given start, so pages can be joined without a clash: rows(3, 20)
 * gives ids 20, 21 and 22.
 */
const rows = (n: number, from = 0): Category[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `C${from + i}`, type: 'content' }))

describe('category rows', () => {
  // The accepted forms of expand_image differ by purpose. The values 1 and '1' make a full-width
  // picture row, while true hides the texts but leaves the row a thumb or plain one. The text
  // 'true' and the number 0 have neither effect, so such a row keeps its texts and its kind
  // depends on the image.
  it.each([
    [{ expand_image: 1, image: 'a.png' }, 'category--picture', false],
    [{ expand_image: '1', image: '' }, 'category--picture', false],
    [{ expand_image: true, image: 'a.png' }, 'category--thumb', false], // texts hidden, not full width
    [{ expand_image: true, image: '' }, 'category--plain', false],
    [{ expand_image: 0, image: 'a.png' }, 'category--thumb', true],
    [{ expand_image: 'true', image: 'a.png' }, 'category--thumb', true],
    [{ image: '' }, 'category--plain', true],
    [{}, 'category--plain', true],
  ])('%j is a %s row; texts shown: %s', (c, kind, texts) => {
    const { vm } = setup()
    expect(vm.getCategoryClasses(c)).toBe(kind)
    expect(vm.showsTexts(c)).toBe(texts)
  })

  it('builds the picture address from the base URL and the path; none without one', () => {
    const { vm } = setup()
    // The base URL and the path are joined with nothing added between them.
    expect(vm.pictureOf({ image: 'images/c.png' })).toBe(`${vm.serviceUrl}images/c.png`)
    expect(vm.pictureOf({ image: '' })).toBeNull()
    expect(vm.pictureOf({})).toBeNull()
  })

  // A company row is hidden when its list is present but empty, unless it is a heading or its
  // has_children flag passes. A missing or null list does not count as empty, and an empty content
  // list does not hide a row of type content.
  it.each([
    [{ type: 'company', companies: [] }, false],
    [{ type: 'company', companies: [], header: 1 }, true],
    [{ type: 'company', companies: [], has_children: '1' }, true],
    [{ type: 'company', companies: [], has_children: 'true' }, false], // isTrue does not take "true"
    [{ type: 'company', companies: [], has_children: true }, true],
    [{ type: 'company' }, true], // no list at all
    [{ type: 'company', companies: null }, true],
    [{ type: 'company', companies: [{ id: 1 }] }, true],
    [{ type: 'content', content: [] }, true],
  ])('%j shown: %s', (c, shown) => {
    const { vm } = setup()
    expect(vm.isShown(c as Category)).toBe(shown)
  })
})

describe('a tap on a row', () => {
  // The third element is the expected outcome: null for no reaction, an object with route for a
  // navigation, or one with browser for an address opened in the app browser. Order of the rules
  // matters here: a heading wins over has_children, and has_children wins over the type. Route
  // parameters are expected as text, so id 3 arrives as '3'.
  const cases: [string, Category, { route: string; params: Record<string, unknown> } | { browser: string } | null][] = [
    ['a heading row does nothing, even with sub-categories', { id: 3, header: '1', has_children: true }, null],
    ['a heading given as 1 does nothing', { id: 3, header: 1, type: 'company', companies: [{ id: 5 }] }, null],
    [
      'has_children true descends',
      { id: 3, has_children: true, type: 'company' },
      { route: 'app.categories', params: { type: 'company', promoted: '0', id: '3' } },
    ],
    [
      'has_children "true" descends',
      { id: 3, has_children: 'true', type: 'company', companies: [] },
      { route: 'app.categories', params: { type: 'company', promoted: '0', id: '3' } },
    ],
    [
      'has_children 1 falls through to the type',
      { id: 3, has_children: 1, type: 'company', companies: [{ id: 9 }, { id: 8 }] },
      { route: 'app.companies', params: { category: '3' } },
    ],
    ['one company opens it', { id: 3, type: 'company', companies: [{ id: 44 }] }, { route: 'app.company', params: { id: '44' } }],
    ['no companies open the list', { id: 3, type: 'company', companies: [] }, { route: 'app.companies', params: { category: '3' } }],
    ['a missing list opens the list', { id: 3, type: 'company' }, { route: 'app.companies', params: { category: '3' } }],
    [
      'one content item with a browser key opens the browser',
      { id: 3, type: 'content', content: [{ id: 1, browser: 'https://a.example/' }] },
      { browser: 'https://a.example/' },
    ],
    ['one content item opens the page', { id: 3, type: 'content', content: [{ id: 61 }] }, { route: 'app.content', params: { id: '61' } }],
    [
      'several content items open the category',
      { id: 3, type: 'other', content: [{ id: 1 }, { id: 2 }] },
      { route: 'app.content-category', params: { id: '3' } },
    ],
    [
      'a null content list opens the category',
      { id: 3, type: 'content', content: null },
      { route: 'app.content-category', params: { id: '3' } },
    ],
  ]
  it.each(cases)('%s', (_, category, expected) => {
    const { app, vm } = setup()
    // The entry is kept to be compared by identity with toBe, which shows that the tap left the
    // current navigation entry in place.
    const before = app.nav.current
    vm.next(category)
    if (expected === null) {
      expect(app.nav.current).toBe(before)
      expect(app.platform.appBrowser.windows).toHaveLength(0)
    } else if ('browser' in expected) {
      expect(app.platform.appBrowser.windows.map((w) => w.address)).toEqual([expected.browser])
      expect(app.nav.current).toBe(before)
    } else {
      expect(app.nav.current?.route.name).toBe(expected.route)
      expect(app.nav.current?.params).toEqual(expected.params)
    }
  })

  it('a browser key with the value "" still goes to the browser (which drops the address)', () => {
    const { app, vm } = setup()
    const before = app.nav.current
    vm.next({ id: 3, type: 'content', content: [{ id: 1, browser: '' }] })
    expect(app.nav.current).toBe(before)
    // The log line shows that the tap took the browser path; without it, an unchanged route could
    // also mean that the tap was ignored.
    expect(app.platform.log.lines).toContain('browser address dropped')
  })
})

describe('paging', () => {
  // The last path segment is the offset, which moves on by 20 per page.
  const pageUrl = (offset: number) => `api/categories/company/0/7/${offset}`

  it('asks offset 0 on entry; 20 then an empty page: two requests, then the pull is gone', async () => {
    const { t, vm } = setup()
    t.on(pageUrl(0), { json: rows(20) })
    t.on(pageUrl(20), { json: [] })
    vm.start()
    await flush()
    expect(vm.categories).toHaveLength(20)
    expect(vm.noMore).toBe(false) // the first page never ends paging
    vm.loadMore()
    await flush()
    // Two category requests are expected, the second one for offset 20.
    expect(t.urls().filter((u) => u.includes('api/categories'))).toEqual([t.urls()[0], expect.stringContaining(pageUrl(20))])
    expect(vm.noMore).toBe(true)
    vm.loadMore()
    // The count stays at two because loadMore asks nothing once noMore is set.
    expect(t.sent).toHaveLength(2)
  })

  it('a failed further page offers a retry that asks the same offset', async () => {
    const { t, vm } = setup()
    t.on(pageUrl(0), { json: rows(20) })
    t.on(pageUrl(20), { status: 500 })
    vm.start()
    await flush()
    vm.loadMore()
    await flush()
    // After a failure the pull has stopped and the retry is offered, but paging has not ended;
    // setting noMore here would block the second attempt.
    expect([vm.pulling, vm.moreFailed, vm.noMore]).toEqual([false, true, false])
    // This answer replaces the 500 registered for the same path, so the retry succeeds and the
    // list grows from 20 to 23.
    t.on(pageUrl(20), { json: rows(3, 20) })
    vm.loadMore()
    await flush()
    expect(vm.categories).toHaveLength(23)
    expect(vm.moreFailed).toBe(false)
    expect(t.urls().filter((u) => u.includes(pageUrl(20)))).toHaveLength(2)
  })

  it('20 then 5: appends the five and ends paging', async () => {
    const { t, vm } = setup()
    t.on(pageUrl(0), { json: rows(20) })
    t.on(pageUrl(20), { json: rows(5, 20) })
    vm.start()
    await flush()
    vm.loadMore()
    await flush()
    expect(vm.categories.map((c) => c.id)).toEqual([...Array(25).keys()])
    expect(vm.noMore).toBe(true)
  })

  // The second request asks offset 20 even though just 3 rows came first, so the offset follows
  // the page size and not the list length. The 19 rows that follow are fewer than 20, which ends
  // paging with 3 + 19 = 22 rows.
  it('a short first page does not end paging; the next short page does', async () => {
    const { t, vm } = setup()
    t.on(pageUrl(0), { json: rows(3) })
    t.on(pageUrl(20), { json: rows(19, 3) })
    vm.start()
    await flush()
    expect(vm.noMore).toBe(false)
    vm.loadMore()
    await flush()
    expect(vm.categories).toHaveLength(22)
    expect(vm.noMore).toBe(true)
  })

  // Whatever is not a list counts as no rows, and the overlay must be gone after a failure as well
  // as after a good answer.
  it.each([
    ['a failed first page', { status: 500 }],
    ['an empty answer', { json: [] }],
    ['null', { json: null }],
    ['an object', { json: { id: 1 } }],
    ['a text', { body: 'oops' }],
  ])('%s leaves an empty list', async (_, answer) => {
    const { t, vm, app } = setup()
    t.on(pageUrl(0), answer)
    vm.start()
    await flush()
    expect(vm.categories).toEqual([])
    expect(app.platform.overlay.visible).toBe(false)
  })

  // The entries null and 3 are dropped as non-records, row 1 is hidden for its empty company list,
  // and row 2 remains because it has a company.
  it('drops rows that are not records and shows only the rows of the hide rule', async () => {
    const { t, vm } = setup()
    t.on(pageUrl(0), { json: [null, 3, { id: 1, type: 'company', companies: [] }, { id: 2, type: 'company', companies: [{ id: 4 }] }] })
    vm.start()
    await flush()
    expect(vm.shownCategories.map((c) => c.id)).toEqual([2])
  })

  it('passes promoted and id as numbers and the route type as text', async () => {
    const { t, vm } = setup({ type: 'content', promoted: '1', id: '12' })
    t.on('', { json: [] })
    vm.start()
    await flush()
    expect(t.last()?.url).toMatch(/api\/categories\/content\/1\/12\/0$/)
  })
})

describe('quick search', () => {
  // The length limit sits in the shell search: 'pan' has three letters and gives the alert, 'pane'
  // has four and navigates with the text as terms.
  it('sends the box text to the shell search: three letters give the alert, four open the results', () => {
    const { app, vm } = setup()
    vm.q = 'pan'
    vm.search()
    expect(app.platform.dialogs.alerts.map((a) => a.body)).toEqual(['Tienes que introducir más caracteres para realizar una búsqueda'])
    vm.q = 'pane'
    vm.search()
    expect(app.nav.current?.route.name).toBe('app.search')
    expect(app.nav.current?.params).toEqual({ terms: 'pane' })
  })
})
