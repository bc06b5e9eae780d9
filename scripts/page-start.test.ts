/*
 * Runs the start script that the build inlines into the page and holds what it does against the
 * app itself. Most checks go through runPage, which takes a script from the built cache, executes
 * it in a bare vm context with a fake window, document and fetch, and returns what was requested,
 * linked, listened for and left on window. appStart gives the other side of the comparison, the
 * requests of the real app launched on the same address over a fake platform. The remaining checks
 * cover where the script and its policy hash land in the HTML and the markup the build renders for
 * home.
 */
import { createHash } from 'node:crypto'
import { runInNewContext } from 'node:vm'
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import deploymentFile from '../deployment.json'
import { AppCtrl } from '../src/core/appCtrl'
import { appIdentificationToken } from '../src/core/config'
import type { AppServices, ScreenContext } from '../src/core/context'
import { homeButtons, homeImageUrl, homeSlides, pageHome } from '../src/core/home'
import { Navigator } from '../src/core/navigator'
import { BUTTON, CARD, LOGO, SLIDE, srcsetOf } from '../src/core/pictureSizes'
import { fallbackRoute, startUp } from '../src/core/startup'
import { FakeLocation, fakePlatform } from '../src/platform/fakes'
import { flush } from '../src/testing/fakeApp'
import type { HttpRequest } from '../src/platform/types'
import { EARLY_GLOBAL, type EarlyRequest } from '../src/platform/web/early'
import { DRAW_GLOBAL, FRAME_ROUTE } from '../src/core/pageContract'
import { loadCtrl } from '../src/screens/registry'
import { prepareListCompany, type Company } from '../src/core/records'
import { createServices } from '../src/services'
import { withPolicy } from './csp'
import { checkDeployment } from './deployment'
import type { PageFiles } from '../src/pageStart'
import { moduleScript, pageMarkup, startScript, withPageStart } from './page-start'

const SERVICE = 'http://service.test/'
/**
 * The leading null stands for a gap in the picture list: it has to be skipped, so the first
 * picture of this product is 1.png and not nothing.
 */
const PRODUCT = { id: 1001, name: 'Queso', images: [null, { path: 'images/products/1001/1.png' }, { path: 'images/products/1001/2.png' }] }
/**
 * Each company is a separate case for picking a card's picture: A has a second picture marked
 * primary, which wins over its first (a2.png), B has none, C has a plain one, and D lies beyond
 * the three cards whose pictures are fetched.
 */
const COMPANIES = [
  { id: 1, name: 'A', images: [{ thumb_path: 'a1.png' }, { thumb_path: 'a2.png', primary: 1 }] },
  { id: 2, name: 'B', images: [] },
  { id: 3, name: 'C', images: [{ thumb_path: 'c1.png' }] },
  { id: 4, name: 'D', images: [{ thumb_path: 'd1.png' }] },
]

/**
 * The numbers in screens are indexes into files, scripts first and styles second: [[0, 1], [2]]
 * gives app.product the two .js files and the one .css file. Reordering files without changing the
 * indexes would link the wrong ones. With draws empty and frame null, no screen is drawn from its
 * answers.
 */
const PAGE: PageFiles = {
  initial: 'app.home',
  boot: 'assets/index-b.js',
  files: ['assets/product-p.js', 'assets/ProductCtrl-c.js', 'assets/product-p.css'],
  screens: { 'app.product': [[0, 1], [2]] },
  draws: {},
  frame: null,
}

/**
 * Holds promises rather than finished scripts, so tests that ask for the same build while it is
 * still running wait for one build. A build that fails stays in here and fails each later caller
 * with the same key.
 */
const scripts = new Map<string, Promise<string>>()
/**
 * The script as the build inlines it, for a build with this SERVICE_URL and these files; or, with
 * `whole`, the start module itself deciding in the page.
 */
const built = (serviceUrl: string, page: PageFiles = PAGE, whole = false) => {
  // The key is the content of the three inputs, not their identity: a fresh copy of PAGE with
  // equal values finds the same entry, while a changed initial or frame makes a new one.
  const key = JSON.stringify([serviceUrl, page, whole])
  if (!scripts.has(key)) scripts.set(key, (whole ? moduleScript : startScript)(page, { SERVICE_URL: serviceUrl }))
  return scripts.get(key)!
}

interface PageOptions {
  origin?: string
  hash?: string
  /** Addresses that get no answer. */
  fail?: string[]
  /** Answer bodies by address; otherwise the address as a JSON text. */
  bodies?: Record<string, string>
  page?: PageFiles
  /** The start module itself instead of what the build made of it. */
  whole?: boolean
}

/** Runs the built script with a recording fetch and a page that collects what is added to it. */
async function runPage(serviceUrl: string, options: PageOptions = {}) {
  const fetched: { url: string; init: { method: string; headers: Record<string, string> } }[] = []
  const head: Record<string, string>[] = []
  const classes: string[] = []
  const listeners: string[] = []
  const window: Record<string, unknown> = {}
  const element = () => {
    const attrs: Record<string, string> = {}
    // The set trap must return true, as a falsy result makes the assignment throw in strict code.
    // The get trap answers setAttribute with a writer onto the same record; any other name reads
    // what was stored, or undefined.
    return new Proxy(attrs, {
      set: (t, k, v) => ((t[String(k)] = String(v)), true),
      get: (t, k) => (k === 'setAttribute' ? (n: string, v: string) => (t[n] = v) : t[String(k)]),
    })
  }
  // Elements are copied when they are appended, so head shows them as they were at that moment, in
  // order of appending; an attribute set afterwards would not be recorded.
  const document = {
    createElement: element,
    head: { appendChild: (e: Record<string, string>) => head.push({ ...e }) },
    documentElement: { classList: { add: (c: string) => classes.push(c) } },
    // Just the event type is noted and the handler is dropped, so nothing waiting for a click or
    // for DOMContentLoaded ever runs in these tests.
    addEventListener: (type: string) => listeners.push(type),
    getElementById: () => null,
    querySelector: () => null,
    readyState: 'loading',
  }
  window.document = document
  // The context has the language's own built-ins plus the names passed here. Another browser
  // global the script comes to use has to be added, or reading it throws a ReferenceError.
  runInNewContext(await built(serviceUrl, options.page, options.whole), {
    window,
    document,
    Element: class {},
    // The drawing's time limit never runs out here.
    setTimeout: () => 0,
    location: { origin: options.origin ?? 'https://shop.test', hash: options.hash ?? '' },
    AbortController,
    // The address is compared exactly as the script passes it, so entries in fail and bodies must
    // be written the same way: 'config.json' is relative, the service's requests are full
    // addresses with their values encoded.
    fetch: (url: string, init: { method: string; headers: Record<string, string> }) => {
      fetched.push({ url, init })
      if (options.fail?.includes(url)) return Promise.reject(new TypeError('offline'))
      // Without a body of its own, an address answers with itself as a JSON string: config.json
      // gives "config.json", quotes included. That is valid JSON but no record or list, so no
      // picture is found in it.
      const body = options.bodies?.[url] ?? `"${url}"`
      return Promise.resolve({
        status: 200,
        statusText: 'OK',
        headers: new Headers({ 'content-type': 'application/json' }),
        text: () => Promise.resolve(body),
      })
    },
  })
  // Answers arrive through promises, and links to pictures named in an answer are added only after
  // it. Returning before they settle would hand the tests a head without those links.
  await flush()
  return { fetched, head, classes, listeners, list: window[EARLY_GLOBAL] as EarlyRequest[], drawing: window[DRAW_GLOBAL] }
}

/** What the app itself sends when it is launched on `hash`, over the fake platform (growing while the screen's code loads). */
function appStart(hash = ''): HttpRequest[] {
  // The spread keeps the rest of the fake platform and replaces its location, so the app opens on
  // the same address as the script it is compared with.
  const platform = { ...fakePlatform(), location: new FakeLocation(hash) }
  platform.transport.on('', { json: {} })
  platform.transport.on('config.json', { json: { init: { route: 'app.home' } } })
  const services = createServices(platform, reactive({ email: undefined }))
  // The navigator needs a fallback when it is constructed, while fallbackRoute needs the finished
  // navigator. A placeholder breaks the circle: the navigator gets a function that reads this
  // variable when called, and the real one is assigned before startUp.
  let fallback = () => {}
  let shell: AppCtrl | null = null
  // The callbacks below use app, which is declared only after this constructor returns. They work
  // because they are called later; one called during construction would throw, as app is not
  // initialized yet.
  const nav: Navigator = new Navigator({
    location: platform.location,
    log: platform.log,
    fallback: () => fallback(),
    enterRoot: () => {
      shell = reactive(new AppCtrl(app)) as AppCtrl
      shell.start()
    },
    // Awaiting loadCtrl means a screen's own request goes out some time after startUp has
    // returned. A route without a view model builds nothing.
    build: async (entry) => {
      const Ctrl = entry.route.ctrl ? await loadCtrl(entry.route.ctrl) : null
      const ctx: ScreenContext<AppCtrl> = { ...app, params: entry.params, routeName: entry.route.name, shell: shell! }
      return Ctrl ? new Ctrl(ctx as never) : null
    },
  })
  const app: AppServices = { ...services, platform, nav }
  fallback = fallbackRoute(platform, services, nav)
  startUp(platform, services, nav)
  // This is the transport's own array, not a copy. Requests made after the return still appear in
  // it, and the caller relies on that.
  return platform.transport.sent
}

/**
 * The link expected for a picture with several sizes. It takes its srcset and sizes from the same
 * table as the screen, so that the browser can reuse the preloaded file for the image itself.
 */
const preload = (href: string, sizes: typeof CARD) => ({
  rel: 'preload',
  as: 'image',
  href,
  imagesrcset: srcsetOf(href, sizes),
  imagesizes: sizes.sizes,
  fetchpriority: 'high',
})
/** The boot chunk, asked for at once and run once the page's markup is there. */
const boot = { rel: 'modulepreload', crossOrigin: '', href: './assets/index-b.js', 'data-boot': '' }

describe('requests the page starts itself', () => {
  // A linked screen's own answer goes first.
  it.each([
    ['home', '', ['config.json', `${SERVICE}api/app-texts`, 'home.json']],
    ['a product', '#/app/product/1001', [`${SERVICE}api/product/1001`, 'config.json', `${SERVICE}api/app-texts`, 'home.json']],
    [
      'a company list',
      '#/app/companies/102',
      [`${SERVICE}api/companies/102/0`, `${SERVICE}api/get-app-cities/102`, 'config.json', `${SERVICE}api/app-texts`, 'home.json'],
    ],
    // Address values are decoded as the navigator decodes them and encoded as the request table does.
    [
      'a product id that is not a plain number',
      '#/app/product/10%2F01',
      [`${SERVICE}api/product/10%2F01`, 'config.json', `${SERVICE}api/app-texts`, 'home.json'],
    ],
    [
      'a company list without a category',
      '#/app/companies/',
      [`${SERVICE}api/companies//0`, `${SERVICE}api/get-app-cities/`, 'config.json', `${SERVICE}api/app-texts`, 'home.json'],
    ],
    ['a product address with more after it', '#/app/product/1001/x', ['config.json', `${SERVICE}api/app-texts`, 'home.json']],
    ['the news, a screen of the service', '#/app/news', [`${SERVICE}api/news`, 'config.json', `${SERVICE}api/app-texts`, 'home.json']],
    [
      'a search of content',
      '#/app/search-content/ruta',
      [`${SERVICE}api/content-search/ruta`, 'config.json', `${SERVICE}api/app-texts`, 'home.json'],
    ],
    ['another screen', '#/app/contact', ['config.json', `${SERVICE}api/app-texts`, 'home.json']],
  ])('are, on a launch on %s, requests the app makes there, with the same method, address and headers', async (_name, hash, urls) => {
    // The app is started first and left running while the page's script is built and run; both see
    // the same address.
    const sent = appStart(hash)
    const { list } = await runPage(SERVICE, { hash })
    expect(list.map((e) => e.url)).toEqual(urls)
    // Polls because the app sends a screen's request only once that screen's code has loaded. The
    // check goes one way: each early request must be one the app makes, while the app may make
    // others that the page does not start.
    for (const e of list) await vi.waitFor(() => expect(sent).toContainEqual({ method: e.method, url: e.url, headers: e.headers }))
  })

  // An empty service address means the page's own origin. The text 'null' is what a browser
  // reports as the origin of a page without a usable one, and then the local address takes over.
  // config.json and home.json stay relative in all three cases.
  it.each([
    ['the build names the service', 'https://api.test/', 'https://shop.test', 'https://api.test/api/app-texts'],
    ['the service is the origin of the page', '', 'https://shop.test', 'https://shop.test/api/app-texts'],
    ['the page has no origin', '', 'null', 'http://localhost:8100/api/app-texts'],
  ])('ask for the texts where the app does when %s', async (_name, serviceUrl, origin, texts) => {
    const { fetched } = await runPage(serviceUrl, { origin })
    expect(fetched.map((f) => f.url)).toEqual(['config.json', texts, 'home.json'])
    expect(
      fetched.every((f) => f.init.method === 'GET' && f.init.headers.App === appIdentificationToken && f.init.headers.Lang === '1'),
    ).toBe(true)
  })

  // The first run makes every request fail and looks at nothing: an unhandled rejection would
  // itself make Vitest report an error. In the second, list holds config.json, the texts and
  // home.json in that order, so index 0 succeeds and index 2 fails.
  it('hand over the decoded answer, and a failure only to whoever takes it', async () => {
    // Early requests that fail and are never taken must not show as unhandled rejections.
    await runPage(SERVICE, {
      hash: '#/app/product/1',
      fail: ['config.json', `${SERVICE}api/app-texts`, 'home.json', `${SERVICE}api/product/1`],
    })
    const { list } = await runPage(SERVICE, { fail: ['home.json'] })
    await expect(list[0].answer).resolves.toEqual({ status: 200, statusText: 'OK', contentType: 'application/json', body: '"config.json"' })
    await expect(list[2].answer).rejects.toThrow('offline')
  })

  it('run first in the page, and the page policy allows exactly that script', async () => {
    const page =
      '<html><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width" /><link rel="stylesheet" href="./a.css"><script type="module" src="./a.js"></script></head><body><div id="app"><!--page--></div></body></html>'
    const script = await built('')
    // The start script goes in first and the policy is added around the result, since the policy's
    // hash has to cover the script as it finally stands in the page.
    const html = withPolicy(withPageStart(page, script, '<main>home</main>', '<link rel="modulepreload" href="./b.js">'), {
      deployment: checkDeployment(deploymentFile),
      serviceUrl: '',
    })
    // Searches for the whole script between its tags. If anything had altered it, this would be -1
    // and the comparisons that need it to come after something would fail.
    const at = html.indexOf(`<script>${script}</script>`)
    // The bar's logo, which every launch shows, named by the page itself just before the script.
    const logo = `<link rel="preload" as="image" href="${LOGO.src}" imagesrcset="${LOGO.webp}" type="image/webp" fetchpriority="high">`
    expect(html.indexOf(logo)).toBeGreaterThan(html.indexOf('name="viewport"'))
    expect(html.indexOf(logo)).toBeLessThan(at)
    // A policy in a meta element governs only what follows it, so it has to precede the script.
    expect(at).toBeGreaterThan(html.indexOf('Content-Security-Policy'))
    expect(at).toBeGreaterThan(html.indexOf('name="viewport"'))
    // An inline script after a stylesheet waits for that stylesheet to load. Standing before it,
    // the script can send its requests at once.
    expect(at).toBeLessThan(html.indexOf('<link rel="stylesheet"'))
    expect(html).toContain('<div id="app"><main>home</main></div>')
    expect(html).toContain('<link rel="modulepreload" href="./b.js"></head>')
    const hash = /script-src 'self' ('sha256-[^']+')/.exec(html)?.[1]
    // The browser hashes the exact text between the script tags, so a single added space or line
    // break would make the policy refuse the script.
    expect(hash).toBe(`'sha256-${createHash('sha256').update(script).digest('base64')}'`)
  })
})

describe('what the build makes of the start module', () => {
  // Two ordinary answers and two of the wrong shape: a list where a product is expected, and an
  // object where a list of companies is. Both forms of the script must cope with them in the same
  // way.
  const answers = {
    [`${SERVICE}api/product/1001`]: JSON.stringify(PRODUCT),
    [`${SERVICE}api/companies/102/0`]: JSON.stringify(COMPANIES),
    [`${SERVICE}api/product/7`]: '[1,2]',
    [`${SERVICE}api/companies/a%20b/0`]: '{"no":"list"}',
  }
  // Besides ordinary links these are addresses where two implementations easily drift apart: a
  // cut-off escape (%E0%A4%A) that decodeURIComponent throws on, dot segments plain and encoded,
  // an encoded slash, an empty value, a character outside the basic plane, and an address without
  // its #. The unknown screen comes twice because initial decides what opens then.
  it.each([
    ['', SERVICE, PAGE],
    ['#/app/home', SERVICE, PAGE],
    ['#/app/nada', SERVICE, PAGE],
    ['#/app/nada', SERVICE, { ...PAGE, initial: 'app.news' }],
    ['#/app/product/1001', SERVICE, PAGE],
    ['#/app/product/1001', '', PAGE],
    ['#/app/product/7', SERVICE, PAGE],
    ['#/app/product/10%2F01', SERVICE, PAGE],
    ['#/app/product/%E0%A4%A', SERVICE, PAGE],
    ['#/app/product/..', SERVICE, PAGE],
    ['#/app/product/%2E', SERVICE, PAGE],
    ['#/app/product/zqz1zqz', SERVICE, PAGE],
    ['#/app/product/1001/x', SERVICE, PAGE],
    ['#/app/companies/102', SERVICE, PAGE],
    ['#/app/companies/102', '', PAGE],
    ['#/app/companies/', SERVICE, PAGE],
    ['#/app/companies/a%20b', SERVICE, PAGE],
    ['#/app/companies/%F0%9F%8C%B3', SERVICE, PAGE],
    ['#/app/city-search-companies/pan/Robledal', SERVICE, PAGE],
    ['#/app/company/3', SERVICE, PAGE],
    ['#/app/news', SERVICE, PAGE],
    ['/app/product/1001', SERVICE, PAGE],
  ])('starts on %s (service "%s") exactly what the module starts there', async (hash, serviceUrl, page) => {
    // Collects everything one form of the script did. The early entries are cut down to method,
    // address and headers, as their controllers and promises cannot be compared as data.
    const seen = async (whole: boolean) => {
      const run = await runPage(serviceUrl, { hash, page, whole, bodies: answers, fail: [`${SERVICE}api/companies//0`] })
      // As plain data: each script's objects come from its own context.
      return JSON.parse(JSON.stringify({ ...run, list: run.list.map(({ method, url, headers }) => ({ method, url, headers })) })) as unknown
    }
    const [module, plan] = await Promise.all([seen(true), seen(false)])
    expect(plan).toEqual(module)
    // Two runs that did nothing would be equal too; this makes sure requests were really started.
    expect((module as { fetched: unknown[] }).fetched.length).toBeGreaterThan(0)
  })

  it('is data: no request table, route table or client in the page', async () => {
    const script = await built(SERVICE)
    // Compared with the module built for the same service and files, so the limit moves with the
    // code: if the module came to 10,000 characters, the script would have to stay under 6,000.
    expect(script.length).toBeLessThan((await built(SERVICE, PAGE, true)).length * 0.6)
    for (const name of ['login_uri', 'getAppTexts', 'company-map/:id', 'app_title']) expect(script).not.toContain(name)
  })
})

describe('what the page shows until the app is up', () => {
  // The last column says whether a click listener is expected. It is there when the page shows
  // home, which a visitor can already tap; a skeleton or a splash holds no taps.
  it.each<[string, string, PageFiles, string[], boolean]>([
    ['a fresh start: the home screen drawn in, taps held', '', PAGE, [], true],
    ['the home address', '#/app/home', PAGE, [], true],
    ['an address of no screen, config.json opening home', '#/app/nada', PAGE, [], true],
    ['a link to a screen: its skeleton', '#/app/product/1', PAGE, ['page-skeleton'], false],
    ['an address of no screen, config.json opening another', '#/app/nada', { ...PAGE, initial: 'app.news' }, ['page-splash'], false],
  ])('is, on %s', async (_name, hash, page, classes, held) => {
    const run = await runPage(SERVICE, { hash, page })
    expect(run.classes).toEqual(classes)
    // The boot chunk runs once the page's markup is all there.
    expect(run.listeners).toEqual(held ? ['click', 'DOMContentLoaded'] : ['DOMContentLoaded'])
  })

  it.each<[string, string, Record<string, string>[]]>([
    [
      "on a link to a screen, the boot chunk and then that screen's code and styles",
      '#/app/product/1',
      [
        boot,
        { rel: 'modulepreload', href: './assets/product-p.js', crossorigin: '' },
        { rel: 'modulepreload', href: './assets/ProductCtrl-c.js', crossorigin: '' },
        { rel: 'stylesheet', href: './assets/product-p.css', crossorigin: '' },
      ],
    ],
    [
      'on home only the pictures in view the page draws, before any request, then the boot chunk',
      '',
      [
        ...[{ id: homeSlides[0].imageId, sizes: SLIDE }, ...homeButtons.map((b) => ({ id: b.imageId, sizes: BUTTON }))].map(
          ({ id, sizes }) => preload(homeImageUrl(pageHome, id, pageHome.base), sizes),
        ),
        boot,
      ],
    ],
    ['only the boot chunk on a screen the build has no files for', '#/app/news', [boot]],
  ])('fetches %s', async (_name, hash, links) => {
    // The product's answer fails here, so no picture link can follow and the list ends with the
    // links that do not depend on an answer.
    const { head } = await runPage(SERVICE, { hash, fail: [`${SERVICE}api/product/1`] })
    expect(head).toEqual(links)
  })
})

describe('a linked screen the page draws', () => {
  // Keeps the files and screens of PAGE, so the product's styles are still found through index 2.
  // The frame comes in two halves, and the drawn screen goes between them.
  const DRAWN: PageFiles = {
    ...PAGE,
    draws: { 'app.product': 'assets/draw-product-d.js' },
    frame: [`<main data-route="${FRAME_ROUTE}">`, '</main>'],
  }

  // The id shows both directions of encoding: 10%2F01 in the address is handed to the drawing
  // decoded, as 10/01, and encoded again in the request, as otherwise its slash would split the
  // path.
  it("asks for its drawing script and its styles, holds the app's code, and leaves the drawing what it needs", async () => {
    const run = await runPage(SERVICE, { hash: '#/app/product/10%2F01', page: DRAWN })
    // The drawing's script first, the most the screen waits for, then its styles.
    expect(run.head).toEqual([
      expect.objectContaining({ src: './assets/draw-product-d.js', async: 'true' }),
      { rel: 'stylesheet', href: './assets/product-p.css', crossorigin: '' },
    ])
    // No DOMContentLoaded listener either: on a drawn screen the start script does not schedule
    // the boot chunk, but passes its name on in drawing.boot.
    expect(run.listeners).toEqual([])
    expect(run.classes).toEqual(['page-skeleton'])
    expect(run.drawing).toEqual({
      screen: { route: 'app.product', names: ['id'], extras: {} },
      params: ['10/01'],
      frame: [`<main data-route="${FRAME_ROUTE}">`, '</main>'],
      styles: ['assets/product-p.css'],
      boot: 'assets/index-b.js',
    })
    // The screen's own request and the texts; the rest waits for the app.
    expect(run.list.map((e) => e.url)).toEqual([`${SERVICE}api/product/10%2F01`, `${SERVICE}api/app-texts`])
  })

  // An entry in draws is not enough by itself. With frame null the page falls back to the usual
  // start, with the boot chunk as its first link.
  it('is not drawn where the build drew no frame', async () => {
    const run = await runPage(SERVICE, { hash: '#/app/product/1', page: { ...DRAWN, frame: null } })
    expect(run.head[0]).toEqual(boot)
    expect(run.drawing).toBeUndefined()
  })
})

describe('pictures the page preloads', () => {
  it('on a product are its first picture, as the product card shows it', async () => {
    const { head } = await runPage(SERVICE, {
      hash: '#/app/product/1001',
      bodies: { [`${SERVICE}api/product/1001`]: JSON.stringify(PRODUCT) },
      page: { ...PAGE, screens: {} },
    })
    // The null entry is passed over and 1.png is taken; 2.png is not asked for. The path from the
    // answer is put behind the service's address.
    expect(head).toEqual([boot, preload(`${SERVICE}images/products/1001/1.png`, CARD)])
  })

  it('on a company list are the pictures of the first cards that have one, as the cards show them', async () => {
    const { head } = await runPage(SERVICE, {
      hash: '#/app/companies/102',
      bodies: { [`${SERVICE}api/companies/102/0`]: JSON.stringify(COMPANIES) },
    })
    // The expected pictures come from the function that prepares the list's records. It gets
    // clones, so whatever it does to a record leaves COMPANIES unchanged for other tests.
    const cards = COMPANIES.slice(0, 3).map((c) => prepareListCompany(SERVICE, structuredClone(c) as Company))
    expect(head).toEqual([boot, ...cards.filter((c) => c.image).map((c) => preload(c.image!, CARD))])
    // Spells the result out as well, so that a mistake in prepareListCompany cannot pass by
    // changing both sides: a2.png as the primary picture, nothing for B, c1.png, and no d1.png.
    expect(head.map((l) => l.href)).toEqual([boot.href, `${SERVICE}a2.png`, `${SERVICE}c1.png`])
  })

  it("on a content page are its buttons' icons and its first pictures, as the page shows them", async () => {
    const page = {
      id: 6233,
      buttons: { Tienda: { type: 'link_out', value: 'https://a.example/', icon: 'i/t.png' }, Mudo: { type: 'nada', icon: 'i/x.png' } },
      fields: {
        Cabecera: { type: 'image', value: 'c/cabecera.png' },
        Texto: { type: 'string', value: 'Hola' },
        Galería: { type: 'gallery', value: ['c/g1.png', 'c/g2.png'] },
        Otra: { type: 'image', value: 'c/otra.png' },
      },
    }
    const { head } = await runPage(SERVICE, {
      hash: '#/app/content/6233',
      bodies: { [`${SERVICE}api/content/6233/content`]: JSON.stringify(page) },
    })
    // These pictures carry no srcset or sizes, unlike the cards. Of the fields, Texto names no
    // picture, and c/otra.png comes after the three that are fetched.
    const plain = (href: string) => ({ rel: 'preload', as: 'image', href, fetchpriority: 'high' })
    // A button that does nothing is not shown; the gallery shows its first slide; one screenful.
    expect(head).toEqual([boot, ...['i/t.png', 'c/cabecera.png', 'c/g1.png'].map((p) => plain(SERVICE + p))])
  })

  it.each([
    ['a failed answer', { fail: [`${SERVICE}api/product/1001`] }],
    ['an answer that is no record', { bodies: { [`${SERVICE}api/product/1001`]: '[1,2]' } }],
    ['a product without pictures', { bodies: { [`${SERVICE}api/product/1001`]: '{"images":"none"}' } }],
  ])('on a product are none after %s', async (_name, options) => {
    // The options are spread before page, and screens is empty, so no code or style links of the
    // product mix with the result: a lone boot link means no picture was chosen.
    const { head } = await runPage(SERVICE, { hash: '#/app/product/1001', ...options, page: { ...PAGE, screens: {} } })
    expect(head).toEqual([boot])
  })
})

describe('the markup the build draws into the page', () => {
  it('is the frame and the home screen, its pictures in view as the screen shows them, the rest and the notices left out', async () => {
    // Rendered with the service at pageHome.base, the same base the expected picture addresses are
    // built from further down.
    const html = await pageMarkup({ init: { route: 'app.home' } }, { SERVICE_URL: pageHome.base })
    const imgs = [...html.matchAll(/<img\b[^>]*>/g)].map((m) => m[0])
    // The leading whitespace in the pattern keeps a longer name ending in the same letters, such
    // as data-src, from matching src. Ampersands are escaped in markup and are turned back before
    // comparing; a missing attribute gives undefined.
    const attr = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1]?.replaceAll('&amp;', '&')
    const inView = [{ id: homeSlides[0].imageId, sizes: SLIDE }, ...homeButtons.map((b) => ({ id: b.imageId, sizes: BUTTON }))]
    // Asked for by the page itself, at high priority, only on a launch on home: a link to another
    // screen hides them and never asks for them.
    expect(imgs.some((t) => attr(t, 'fetchpriority'))).toBe(false)
    // The marker attribute singles out the pictures in view. They stay lazy in the markup, so on
    // another screen, where home is hidden, the browser does not fetch them.
    const high = imgs.filter((t) => /\sdata-page-picture\b/.test(t))
    expect(high.map((t) => attr(t, 'loading'))).toEqual(inView.map(() => 'lazy'))
    // Compares in document order, so the slide must come first and the buttons after it in the
    // order of homeButtons.
    expect(high.map((t) => [attr(t, 'src'), attr(t, 'srcset'), attr(t, 'sizes')])).toEqual(
      inView.map(({ id, sizes }) => {
        const url = homeImageUrl(pageHome, id, pageHome.base)
        return [url, srcsetOf(url, sizes), sizes.sizes]
      }),
    )
    expect(high[0]).toContain('slide-tienda.png')
    // The slides out of view wait for the app; the header holds the menu button and the logo.
    expect(imgs.filter((t) => t.includes('home__slide') || (!attr(t, 'src') && attr(t, 'alt')))).toHaveLength(2)
    expect(html).toContain('aria-label="Menú"')
    expect(html).toContain('data-route="app.home"')
    expect(html).not.toContain('app-notices')
    expect(html).not.toContain('load-failed')
  }, 60_000)

  // The markup drawn into the page is home's, so a configuration that opens app.news must reject
  // with a message naming that route instead of producing a page.
  it('stops the build when config.json opens another screen first', async () => {
    await expect(pageMarkup({ init: { route: 'app.news' } })).rejects.toThrow(/config\.json opens app\.news/)
  }, 60_000)
})
