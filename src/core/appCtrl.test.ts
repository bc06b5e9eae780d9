/*
 * Drives AppCtrl, the side menu and the home picture addresses against a fake platform. A typical
 * test registers canned answers, builds a shell and calls start(), which sends its requests at
 * once; flush() then lets the answers arrive. The results are read from the shell's fields, from
 * the navigator's current route and from what the fake platform recorded. Shells built over one
 * app share its store and navigator, which the tests of the kept dictionary depend on. Operations
 * such as the searches are tried on a shell that was never started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApp, flush } from '../testing/fakeApp'
import { AppCtrl, LONG_SEARCH, SHORT_SEARCH } from './appCtrl'
import { isTrue } from './records'
import { myConfig } from './config'
import { deployment } from './deployment'
import { homeImageUrl } from './home'
import { menuItems } from './menu'
import { ScreenScopes } from '../services/scope'

/**
 * The switches are the string '1', one of the three values isTrue accepts. The colour comes back
 * in the in-app browser test as the toolbar colour.
 */
const CONFIG = { init: { route: 'app.home' }, primary_color: '#123456', enable_registration: '1', enable_my_transactions: '1' }

/**
 * Builds an app already standing on app.home, with an answer ready for each start-up request. The
 * shell itself is left to the test, so that it can still change the store or the answers before
 * start().
 */
function shellApp(answers: (t: ReturnType<typeof fakeApp>['platform']['transport']) => void = () => {}) {
  const app = fakeApp()
  const t = app.platform.transport
  t.on('', { json: {} })
  t.on('config.json', { json: CONFIG })
  t.on('api/app-texts', { json: { general: { ad_close: 'Cerrar' }, menu: { '1': { '2474': 'Inicio' } } } })
  t.on('home.json', { json: { home: { '1': { '1328': 'a.png' } } } })
  t.on('api/ads', { json: { path: '', delay: 0 } })
  // Runs after the defaults, so that an answer a test gives for the same address replaces the one
  // above.
  answers(t)
  app.nav.go('app.home')
  return app
}

// The advertisement runs on a timer: with fake timers a test can stop one millisecond before the
// end of a delay and count what is still pending.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('building the shell', () => {
  it('takes a position, creates the login modal, then requests config, texts, home pictures and the ad in that order', async () => {
    const app = shellApp()
    // The login factory writes down how many position requests and HTTP requests exist at the
    // moment it runs, so one string proves its place between the two.
    const created: string[] = []
    const shell = new AppCtrl(app, () => {
      created.push(
        `login after ${app.platform.geolocation.asked.length} position request(s), ${app.platform.transport.sent.length} requests`,
      )
      return {}
    })
    shell.start()
    expect(created).toEqual(['login after 1 position request(s), 0 requests'])
    expect(app.platform.geolocation.asked).toEqual([{ timeout: 10000, enableHighAccuracy: false }])
    // Checked before any flush: the four requests leave within start() itself and in this order,
    // none waiting for the answer of another.
    expect(app.platform.transport.urls()).toEqual([
      'config.json',
      'http://service.test/api/app-texts',
      'home.json',
      'http://service.test/api/ads?device=android',
    ])
    await flush()
    expect(shell.app_config).toEqual(CONFIG)
    expect(shell.t('general.ad_close')).toBe('Cerrar')
    expect(shell.home_urls?.home?.['1']).toEqual({ '1328': 'a.png' })
    // A count and not a flag: several answers arrive, and the splash must be hidden exactly once.
    expect(app.platform.splash.hidden).toBe(1)
  })

  // Both values must be stored before start(), because the ad address is put together there. With
  // neither stored, as in the test above, the query carries the device alone.
  it('sends the stored density and orientation with the ad request', () => {
    const app = shellApp()
    app.platform.store.set('density', 'xxhdpi')
    app.platform.store.set('orientation', 'port')
    new AppCtrl(app).start()
    expect(app.platform.transport.last('api/ads')?.url).toBe('http://service.test/api/ads?device=android&density=xxhdpi&orientation=port')
  })

  // Nothing is kept in the store yet, so there is no older dictionary to fall back on. An array is
  // readable JSON but no dictionary, hence its own log line; a 500 and a missing answer share the
  // other one.
  it.each([
    ['failed texts', { status: 500 }, 'texts could not be read'],
    ['texts that are not an object', { json: ['x'] }, 'texts answer is not an object'],
    ['no answer at all', 'fail' as const, 'texts could not be read'],
  ])('%s leave every label empty on a first start, and drop the splash at once', async (_n, answer, line) => {
    const app = shellApp((t) => t.on('api/app-texts', answer))
    const shell = new AppCtrl(app)
    shell.start()
    await flush()
    expect(shell.t('general.ad_close')).toBe('')
    expect(shell.menuText(2474)).toBe('')
    expect(shell.textsMissing).toBe(true)
    expect(app.platform.splash.hidden).toBe(1)
    expect(app.platform.log.lines).toContain(line)
  })

  it.each([
    ['failed', { status: 503 }],
    ['not an object', { json: 'x' }],
    ['unanswered', 'fail' as const],
  ])('texts that come %s are taken from the last dictionary that arrived; the fresh one replaces it', async (_n, answer) => {
    const app = shellApp()
    // The menu texts are filed under a language id, here '1', so menuText(2474) finds 'Inicio'
    // only with that language stored.
    app.platform.store.set('Lang', '1')
    const first = new AppCtrl(app)
    first.start()
    await flush()
    app.platform.transport.on('api/app-texts', answer)
    // A second shell over the same app stands for the next launch: it shares nothing with the
    // first but the app, whose store holds the kept dictionary.
    const offline = new AppCtrl(app)
    offline.start()
    await flush()
    expect([offline.t('general.ad_close'), offline.menuText(2474), offline.textsMissing]).toEqual(['Cerrar', 'Inicio', false])
    app.platform.transport.on('api/app-texts', { json: { general: { ad_close: 'Salir del anuncio' } } })
    offline.screenEntered()
    await flush()
    // The new dictionary has no menu part, and the menu label turns empty: the fresh texts replace
    // the kept ones whole and are not merged into them.
    expect([offline.t('general.ad_close'), offline.menuText(2474)]).toEqual(['Salir del anuncio', ''])
    app.platform.transport.on('api/app-texts', 'fail')
    const next = new AppCtrl(app)
    next.start()
    await flush()
    expect(next.t('general.ad_close')).toBe('Salir del anuncio')
  })

  it('a damaged kept dictionary counts as none', async () => {
    const app = shellApp((t) => t.on('api/app-texts', 'fail'))
    // JSON cut off in the middle, which cannot be parsed. The shell must go on as on a first
    // start, with empty labels and textsMissing set, and not throw.
    app.platform.store.set('appTexts', '{"general":')
    const shell = new AppCtrl(app)
    shell.start()
    await flush()
    expect([shell.t('general.ad_close'), shell.textsMissing]).toEqual(['', true])
  })

  it.each([
    ['the network comes back', (_shell: AppCtrl, app: ReturnType<typeof fakeApp>) => app.platform.network.goOnline()],
    ['the next screen is entered', (shell: AppCtrl) => shell.screenEntered()],
  ])('a dictionary that failed is asked again when %s, until it arrives', async (_n, again) => {
    const app = shellApp((t) => t.on('api/app-texts', 'fail'))
    const shell = new AppCtrl(app)
    shell.start()
    await flush()
    // Counts the dictionary requests alone. The expected course is 1 after start(), 2 after the
    // first retry, which fails too, 3 while one hangs, and still 3 once it has been answered.
    const asked = () => app.platform.transport.urls().filter((u) => u.endsWith('api/app-texts')).length
    expect(asked()).toBe(1)
    again(shell, app)
    await flush()
    expect(asked()).toBe(2)
    // A hanging request stays open until answer() is called, which leaves time to trigger a second
    // retry while the first is under way.
    app.platform.transport.on('api/app-texts', 'hang')
    again(shell, app)
    again(shell, app) // one request at a time
    expect(asked()).toBe(3)
    app.platform.transport.answer('api/app-texts', { json: { general: { ad_close: 'Cerrar' } } })
    await flush()
    expect(shell.t('general.ad_close')).toBe('Cerrar')
    // The splash was dropped at the first failure; the dictionary that arrives late must not hide
    // it a second time.
    expect(app.platform.splash.hidden).toBe(1)
    again(shell, app)
    expect(asked()).toBe(3)
  })

  it('a dictionary that arrived is not asked again; the shell stops listening when it ends', async () => {
    const app = shellApp()
    const shell = new AppCtrl(app)
    shell.start()
    await flush()
    app.platform.network.goOnline()
    shell.screenEntered()
    expect(app.platform.transport.urls().filter((u) => u.endsWith('api/app-texts'))).toHaveLength(1)
    // The listener stays registered after the texts have arrived, so only destroy() takes it away.
    // A shell dropped without that call would go on reacting to the network.
    expect(app.platform.network.listening).toBe(1)
    shell.destroy()
    expect(app.platform.network.listening).toBe(0)
  })

  it('without config.json the home action falls back to "app.home" and nothing fails', async () => {
    const app = shellApp((t) => t.on('config.json', { status: 404 }))
    const shell = new AppCtrl(app)
    shell.start()
    await flush()
    // Puts a second screen on the history, so that canGoBack being false afterwards shows that
    // goHome() starts a new history and does not just add home on top.
    app.nav.go('app.contact')
    shell.goHome()
    expect(app.nav.current?.route.name).toBe('app.home')
    expect(app.nav.canGoBack).toBe(false)
    expect(app.platform.log.lines).toContain('config.json could not be read')
  })
})

describe('advertisement', () => {
  it('shows the ad and, after its delay, the initial route as a history root wherever the user went', async () => {
    const app = shellApp((t) => t.on('api/ads', { json: { path: 'images/ads/a.png', delay: '3' } }))
    const shell = new AppCtrl(app)
    shell.start()
    await flush()
    expect(app.nav.current?.route.name).toBe('app.ads')
    expect(shell.ads_path).toBe('http://service.test/images/ads/a.png')
    // Closing the ad does not cancel its timer. With a delay of '3' the user is still on the
    // contact screen at 2999 ms and is taken to the initial route at 3000 ms.
    shell.goHome() // the close button
    app.nav.go('app.contact')
    vi.advanceTimersByTime(2999)
    expect(app.nav.current?.route.name).toBe('app.contact')
    vi.advanceTimersByTime(1)
    expect(app.nav.current?.route.name).toBe('app.home')
    expect(app.nav.canGoBack).toBe(false)
  })

  // Delays are in seconds and may have a fraction: 1.5 gives 1500 ms. What is not a number counts
  // as 0, and even then the ad screen opens first and is left only when the timer runs.
  it.each([
    [0, 0],
    ['soon', 0],
    [null, 0],
    [1.5, 1500],
  ])('delay %j lasts %d ms', async (delay, ms) => {
    const app = shellApp((t) => t.on('api/ads', { json: { path: 'ad.png', delay } }))
    new AppCtrl(app).start()
    await flush()
    expect(app.nav.current?.route.name).toBe('app.ads')
    vi.advanceTimersByTime(ms)
    expect(app.nav.current?.route.name).toBe('app.home')
  })

  // An ad needs a path that is a non-empty string. The timer count matters as much as the route: a
  // timer left behind would later throw the user back to the initial screen.
  it.each([[{ path: '' }], [{}], [null], ['nonsense'], [{ path: 7 }]])('shows no ad for %j', async (answer) => {
    const app = shellApp((t) => t.on('api/ads', { json: answer }))
    new AppCtrl(app).start()
    await flush()
    expect(app.nav.current?.route.name).toBe('app.home')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('shell operations', () => {
  // Only 1, '1' and true count as on. The rows '01' and ' 1' rule out a numeric conversion, which
  // would turn both into 1.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    ['true', false],
    [2, false],
    ['01', false],
    [' 1', false],
    [0, false],
    [null, false],
    [undefined, false],
  ])('isTrue(%j) is %s', (value, out) => {
    expect(isTrue(value)).toBe(out)
  })

  // Four characters are the minimum, counted without trimming: four blanks pass and are escaped in
  // the address, while 'abc' is refused. A null location means that the app stays on home and
  // shows the alert.
  it.each([
    ['abc', null],
    ['abcd', '#/app/search-companies/abcd'],
    ['    ', '#/app/search-companies/%20%20%20%20'],
    ['', null],
    [undefined, null],
  ])('search(%j) opens %s', async (terms, location) => {
    const app = shellApp()
    const shell = new AppCtrl(app)
    shell.search(terms)
    expect(app.nav.current?.location ?? null).toBe(location ?? '#/app/home')
    expect(app.platform.dialogs.alerts.map((a) => [a.title, a.body])).toEqual(location ? [] : [['', SHORT_SEARCH]])
  })

  // The limit holds in all four searches. The refusals run first, so the route is still home when
  // the alerts are compared; the accepted search of exactly 100 characters then leaves it.
  it.each([
    ['search', (s: AppCtrl, t: string) => s.search(t)],
    ['content_search', (s: AppCtrl, t: string) => s.content_search(t)],
    ['city_search', (s: AppCtrl, t: string) => s.city_search(t, 3)],
    ['cp_search', (s: AppCtrl, t: string) => s.cp_search(t, '28')],
  ])("%s refuses terms past 100 characters in the app's words, and takes 100", (_, run) => {
    const app = shellApp()
    const shell = new AppCtrl(app)
    run(shell, 'a'.repeat(600))
    run(shell, 'ñ'.repeat(101))
    expect(app.nav.current?.route.name).toBe('app.home')
    expect(app.platform.dialogs.alerts.map((a) => a.body)).toEqual([LONG_SEARCH, LONG_SEARCH])
    // The alerts above are compared with the constant itself and would agree with any wording, so
    // the text and the 100 it names are pinned here.
    expect(LONG_SEARCH).toBe('La búsqueda es demasiado larga: escribe 100 caracteres como mucho.')
    run(shell, 'a'.repeat(100))
    expect(app.nav.current?.route.name).not.toBe('app.home')
  })

  it('sends the other searches to their routes with their extra values', () => {
    const app = shellApp()
    const shell = new AppCtrl(app)
    // The extra arguments of search() choose the route: a second one leads to the city search, and
    // a third, with the second undefined, to the postcode search.
    shell.search('pan y', 7)
    expect(app.nav.current?.location).toBe('#/app/city-search-companies/pan%20y/7')
    shell.search('pan y', undefined, '28001')
    expect(app.nav.current?.location).toBe('#/app/cp-search-companies/pan%20y/28001')
    shell.city_search('abcd', 3)
    expect(app.nav.current?.location).toBe('#/app/city-search-companies/abcd/3')
    shell.cp_search('abcd', '28')
    expect(app.nav.current?.location).toBe('#/app/cp-search-companies/abcd/28')
    shell.content_search('fiesta')
    expect(app.nav.current?.location).toBe('#/app/search-content/fiesta')
    shell.content_search('fie')
    // One alert in the whole test: the three letters of 'fie' are refused, and none of the
    // searches before it raised one.
    expect(app.platform.dialogs.alerts).toHaveLength(1)
  })

  it('setLang stores the language, hides the popover, changes the header and asks for the texts again', async () => {
    const app = shellApp()
    const shell = new AppCtrl(app)
    shell.languages_popover.show()
    shell.setLang('2')
    expect(shell.getLang()).toBe('2')
    expect(shell.languages_popover.shown).toBe(false)
    // Checked before the flush and on a shell that was never started: setLang() itself sends the
    // request, and the new language must be stored by then to be in its header.
    expect(app.platform.transport.last('api/app-texts')?.headers.Lang).toBe('2')
    await flush()
    expect(shell.t('general.ad_close')).toBe('Cerrar')
  })

  it('getLang gives nothing until "Lang" is stored', () => {
    const app = shellApp()
    const shell = new AppCtrl(app)
    expect(shell.getLang()).toBeNull()
    app.platform.store.set('Lang', '1')
    expect(shell.getLang()).toBe('1')
  })
})

describe('in-app browser', () => {
  // The flush lets config.json arrive, so windows opened afterwards get its colour. `windows` is
  // the fake browser's own list, and later openings show up in it.
  async function withShell() {
    const app = shellApp()
    const shell = new AppCtrl(app)
    shell.start()
    await flush()
    return { app, shell, windows: app.platform.appBrowser.windows }
  }

  it('shows the same page again for the same address and opens a new window for another', async () => {
    const { shell, windows } = await withShell()
    shell.openBrowser('https://www.shop.example/')
    windows[0].emit('homePressed')
    expect(windows[0].visible).toBe(false)
    shell.openBrowser('https://www.shop.example/')
    expect(windows).toHaveLength(1)
    expect(windows[0].visible).toBe(true)
    shell.openBrowser('https://shop.example/')
    expect(windows).toHaveLength(2)
    expect(windows[0].closed).toBe(true)
    expect(windows[1].options).toMatchObject({ toolbarColor: '#123456', toolbarHeight: 44 })
    expect(windows[1].options.leftButton).toEqual({ image: 'browser/drawer50.png', event: 'exitPressed' })
    expect(windows[1].options.rightButton).toEqual({ image: 'browser/home50.png', event: 'homePressed' })
  })

  it.each(['homePressed', 'closePressed', 'exitPressed'] as const)(
    'back hides the shown window, and only that; after "%s" back leaves the screen again',
    async (event) => {
      const { app, shell, windows } = await withShell()
      app.nav.go('app.company', { id: 1 })
      shell.openBrowser('https://shop.example/')
      // An open window takes one back for itself: it hides, and the company screen stays.
      expect(app.platform.location.back()).toBe(true)
      expect([windows[0].visible, app.nav.current?.route.name]).toEqual([false, 'app.company'])
      shell.openBrowser('https://shop.example/')
      // Comparing the list with a list of its first window proves that reopening the address added
      // no second one.
      expect([windows, windows[0].visible]).toEqual([[windows[0]], true])
      windows[0].emit(event)
      expect(windows[0].visible).toBe(false)
      // The button has already hidden the window, so the back reserved for it must be gone as
      // well; otherwise this one would seem to do nothing on the company screen.
      app.platform.location.back()
      expect(app.nav.current?.route.name).toBe('app.home')
    },
  )

  it('a window replaced by one for another address leaves one back to spend, on the new one', async () => {
    const { app, shell, windows } = await withShell()
    app.nav.go('app.company', { id: 1 })
    shell.openBrowser('https://a.example/')
    shell.openBrowser('https://b.example/')
    // Two windows were opened, but the reserved back passes from the first to the second. This
    // single back hides the new window, and the screen does not change.
    app.platform.location.back()
    expect([windows[1].visible, app.nav.current?.route.name]).toEqual([false, 'app.company'])
  })

  it('"exitPressed" hides the window and opens the side menu', async () => {
    const { shell, windows } = await withShell()
    shell.openBrowser('https://shop.example/')
    windows[0].emit('exitPressed')
    expect(windows[0].visible).toBe(false)
    expect(shell.menuOpen).toBe(true)
  })

  it('"exitPressed" on a screen with a back button only hides the window', async () => {
    const { app, shell, windows } = await withShell()
    // Home and then the company page give the screen something to go back to. In the test before,
    // home is the only entry, and there the same event opens the menu.
    app.nav.go('app.home')
    app.nav.go('app.company', { id: 1 })
    shell.openBrowser('https://shop.example/')
    windows[0].emit('exitPressed')
    expect(windows[0].visible).toBe(false)
    expect(shell.menuOpen).toBe(false)
  })

  it('passes the position only to windows opened after the fix', async () => {
    const { app, shell, windows } = await withShell()
    shell.openBrowser('https://a.example/')
    app.platform.geolocation.fix({ lat: 40.5, lng: -3.25 })
    await flush()
    shell.openBrowser('https://b.example/')
    // The first window was opened before the position was known and is not updated later. The
    // second receives the coordinates, as strings.
    expect(windows[0].storage).toEqual([])
    expect(windows[1].storage).toEqual([{ phone_lat: '40.5', phone_lng: '-3.25' }])
  })

  it('logs one line when the page belongs to another origin', async () => {
    const { app, shell } = await withShell()
    app.platform.geolocation.fix({ lat: 1, lng: 2 })
    await flush()
    app.platform.appBrowser.sameOrigin = false
    shell.openBrowser('https://other.example/')
    // The whole log is compared, so the line must appear once and nothing else may be logged.
    expect(app.platform.log.lines).toEqual(['position not passed: page of another origin'])
  })

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not an address', 42])('never opens %j', async (address) => {
    const { shell, windows, app } = await withShell()
    shell.openBrowser(address)
    expect(windows).toHaveLength(0)
    expect(app.platform.log.lines).toEqual(['browser address dropped'])
  })

  // Each row compares what is asked for with what the window receives, which is the parsed form:
  // the missing slash added, the tab dropped, blanks escaped. ownPage is judged on that form too:
  // the climb row begins with the text of shop_url but resolves to another page, so it is false.
  it.each([
    // [what is opened, the address the window gets, whether it is one of the deployment's own pages]
    ['a scheme with one slash', 'http:/127.0.0.1:9/leak', 'http://127.0.0.1:9/leak', false],
    ['blanks and a tab in the scheme', ' ht\ttps://shop.example/a b ', 'https://shop.example/a%20b', false],
    [
      'a climb out of the shop page',
      `${deployment.shop_url}../../api/app-legal`,
      new URL('../../api/app-legal', deployment.shop_url).href,
      false,
    ],
    ['the shop page', deployment.shop_url, deployment.shop_url, true],
    ['the card page of a card', `${deployment.card_page_url}17`, `${deployment.card_page_url}17`, true],
    ["the service's legal text", `${myConfig.url}api/app-legal`, `${myConfig.url}api/app-legal`, false],
  ])('opens %s as the address the check approved', async (_case, given, opened, ownPage) => {
    const { shell, windows } = await withShell()
    shell.openBrowser(given)
    expect(windows.map((w) => [w.address, w.options.ownPage])).toEqual([[opened, ownPage]])
    // The same address, written otherwise, shows the same window again.
    windows[0].emit('homePressed')
    shell.openBrowser(opened)
    expect(windows).toHaveLength(1)
    expect(windows[0].visible).toBe(true)
  })

  it('takes a neutral toolbar while config.json is missing', () => {
    // start() is not called, so config.json has not been read when the window opens.
    const app = shellApp()
    const shell = new AppCtrl(app)
    shell.openBrowser('https://shop.example/')
    expect(app.platform.appBrowser.windows[0].options.toolbarColor).toBe('')
  })
})

describe('side menu and home pictures', () => {
  // Stands in for the shell with what menuItems needs. Labels such as "t2474" show which text id
  // each item asked for.
  const shellLike = (config: unknown, lang: string | null = '1') => ({
    app_config: config as never,
    isTrue,
    menuText: (id: number | string) => (lang ? `t${id}` : ''),
  })

  it('shows items 1 to 5 logged out, 1 to 8 logged in, and hides "Mis compras" unless switched on', () => {
    const out = menuItems(shellLike(CONFIG), { email: undefined })
    expect(out.map((i) => i.label)).toEqual(['t2474', 't2476', 't2477', 't2478', 't2475'])
    const inside = menuItems(shellLike(CONFIG), { email: 'ana@x.es' })
    // The first five items are those of a logged-out user, so slice(5) leaves what the login adds.
    // These have fixed labels instead of text ids.
    expect(inside.map((i) => i.label).slice(5)).toEqual(['Mis datos', 'Mis compras', 'Salir ana@x.es'])
    expect(inside.find((i) => i.key === 'transactions')?.reload).toBe(true)
    expect(inside.find((i) => i.key === 'logout')?.reload).toBe(true)
    // The switch goes through isTrue, so the string 'true' hides the item just as '0' does. A
    // missing config hides it as well, without an error.
    for (const value of ['0', 0, undefined, 'true']) {
      const items = menuItems(shellLike({ enable_my_transactions: value }), { email: 'a@b.c' })
      expect(items.map((i) => i.key)).not.toContain('transactions')
    }
    for (const value of [1, '1', true]) {
      const items = menuItems(shellLike({ enable_my_transactions: value }), { email: 'a@b.c' })
      expect(items.map((i) => i.key)).toContain('transactions')
    }
    expect(menuItems(shellLike(null), { email: 'a@b.c' }).map((i) => i.key)).not.toContain('transactions')
  })

  // Whatever is missing, be it the list, the language or the id, the answer is the folder address
  // with no file name. The last two rows check that only the list's own keys count: a listed
  // "toString" is found, while "constructor", which every object inherits, is not.
  it.each([
    [{ home: { '1': { '1328': 'slide.png' } } }, '1', '1328', 'http://service.test//images/apps/robledal/home//slide.png'],
    [{ home: { '1': { '1328': 'slide.png' } } }, '2', '1328', 'http://service.test//images/apps/robledal/home//'],
    [{ home: { '1': {} } }, '1', '1328', 'http://service.test//images/apps/robledal/home//'],
    [null, '1', '1328', 'http://service.test//images/apps/robledal/home//'],
    [{ home: { '1': { '1328': 'slide.png' } } }, null, '1328', 'http://service.test//images/apps/robledal/home//'],
    [{ home: { '1': { toString: 'x' } } }, '1', 'toString', 'http://service.test//images/apps/robledal/home//x'],
    [{ home: { '1': {} } }, '1', 'constructor', 'http://service.test//images/apps/robledal/home//'],
  ])('home picture address for %j, language %s, id %s', (urls, lang, id, out) => {
    expect(homeImageUrl({ home_urls: urls as never, getLang: () => lang }, id)).toBe(out)
  })
})

describe('a screen whose load failed', () => {
  /** Home, then a company page; `failed` names the screens whose latest load failed. */
  async function failedScreens(failed: string[]) {
    const starts: string[] = []
    // Each screen's view model only notes its start with its parameters, so building a screen
    // again leaves one more line in `starts`.
    const app = fakeApp({ build: (name, ctx) => ({ start: () => starts.push(`${name} ${JSON.stringify(ctx.params)}`) }) })
    const scopes = new ScreenScopes(app.platform.overlay)
    // The shell must see the failures that these scopes record, so the list is shared before the
    // shell is built.
    app.failedLoads = scopes.failures
    app.nav.go('app.home')
    app.nav.go('app.company', { id: '7' })
    await flush()
    for (const entry of app.nav.state.stack) if (failed.includes(entry.route.name)) scopes.of(entry.id).loaded(false, 'api/company/7')
    const shell = new AppCtrl(app)
    shell.start()
    // Emptied in place, because the build function above keeps pushing to this same array. Only
    // what is built from here on is counted.
    starts.length = 0
    return { app, shell, starts, depth: app.nav.state.stack.length }
  }

  // Only the screen on top is asked again; a failed one below it stays as it is when the network
  // returns.
  it.each([
    ['the screen shown', ['app.company'], ['app.company {"id":"7"}']],
    ['only a screen below', ['app.home'], []],
    ['none', [], []],
  ])('is asked again when the network returns: failed %s', async (_n, failed, again) => {
    const { app, starts, depth } = await failedScreens(failed)
    app.platform.network.goOnline()
    await flush()
    expect(starts).toEqual(again)
    // Built again in place: the history does not grow, and the page is still the company's.
    expect(app.nav.state.stack).toHaveLength(depth)
    expect(app.nav.current?.route.name).toBe('app.company')
  })

  it('is asked again the same way from its retry button; a shell that ended no longer hears the network', async () => {
    const { app, shell, starts } = await failedScreens(['app.company'])
    shell.destroy()
    app.platform.network.goOnline()
    await flush()
    expect(starts).toEqual([])
    // retryLoad() does not depend on the network listener, so it still builds the screen again
    // after destroy().
    shell.retryLoad()
    await flush()
    expect(starts).toEqual(['app.company {"id":"7"}'])
  })
})
