/*
 * Checks that the requests a page script starts during loading are the ones the app itself makes.
 * One helper runs the script text in a separate context with a few hand-made globals, recording
 * its fetches and the elements it adds to the head. The other starts the app's core over the fake
 * platform and returns what was sent. The tests compare the two, then cover the hand-over of
 * answers, the script's place and hash in the built page, and the preloading of home pictures.
 */
import { createHash } from 'node:crypto'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { AppCtrl } from '../src/core/appCtrl'
import { appIdentificationToken } from '../src/core/config'
import type { AppServices } from '../src/core/context'
import { Navigator } from '../src/core/navigator'
import { fallbackRoute, startUp } from '../src/core/startup'
import { fakePlatform } from '../src/platform/fakes'
import { flush } from '../src/platform/fakes/app'
import { EARLY_GLOBAL, type EarlyRequest } from '../src/platform/web/early'
import type { HttpRequest } from '../src/platform/types'
import { createServices } from '../src/services'
import { withPolicy } from './csp'
import { checkDeployment } from './deployment'
import { homeImageUrl } from '../src/core/appCtrl'
import { homeButtons, homeSlides } from '../src/core/home'
import { BUTTON, SLIDE, srcsetOf } from '../src/core/pictureSizes'
import { earlyScript, HOME_IN_VIEW, withEarlyRequests, type EarlyValues } from './early-requests'

/**
 * Uses an import that stands further down, which works because imports are evaluated before the
 * module's own code.
 */
const HOME: EarlyValues['home'] = { folder: checkDeployment(deploymentFile).home_image_folder, pictures: HOME_IN_VIEW }
/**
 * File names by language, then by image id. Language 2 has a single picture, to show that ids
 * without a file are left out; slide-b.png is never expected, as only the first slide is in view.
 */
const HOME_JSON = { home: { '1': { '1328': 'slide-a.png', '1434': 'slide-b.png', '1329': 'b1.png', '1330': 'b2.png', '1331': 'b3.png', '1332': 'b4.png' }, '2': { '1328': 'otra.png' } } }
import deploymentFile from '../deployment.json'

interface PageOptions {
  origin?: string
  hash?: string
  /** Addresses that get no answer. */
  fail?: string[]
  /** Answer bodies by address; otherwise the address as a JSON text. */
  bodies?: Record<string, string>
  lang?: string | null
  /**
   * Left out, home.json is still requested, as the first tests expect.
   */
  home?: EarlyValues['home']
}

/** Runs the page's script with a recording fetch and a head that collects what is added to it. */
function runPage(serviceUrl: string, options: PageOptions = {}) {
  const fetched: { url: string; init: { method: string; headers: Record<string, string> } }[] = []
  // Holds copies taken on appending, so attributes set afterwards would not show.
  const head: Record<string, string>[] = []
  const window: Record<string, unknown> = {}
  const element = () => {
    const attrs: Record<string, string> = {}
    // Property writes and setAttribute both land in the same record as text, so either way of
    // setting an attribute looks alike to the tests. The set trap must return true, or strict code
    // would throw.
    return new Proxy(attrs, { set: (t, k, v) => ((t[String(k)] = String(v)), true), get: (t, k) => (k === 'setAttribute' ? (n: string, v: string) => (t[n] = v) : t[String(k)]) })
  }
  // The script sees only the globals listed here besides the language's own; a new one it comes to
  // need must be added.
  runInNewContext(earlyScript({ appToken: appIdentificationToken, serviceUrl, home: options.home }), {
    window,
    location: { origin: options.origin ?? 'https://shop.test', hash: options.hash ?? '' },
    localStorage: { getItem: (k: string) => (k === 'Lang' ? (options.lang ?? null) : null) },
    document: { createElement: element, head: { appendChild: (e: Record<string, string>) => head.push({ ...e }) } },
    AbortController,
    fetch: (url: string, init: { method: string; headers: Record<string, string> }) => {
      fetched.push({ url, init })
      // The request is recorded before it fails, and fails with a TypeError as a real fetch does
      // without a network.
      if (options.fail?.includes(url)) return Promise.reject(new TypeError('offline'))
      // The address in quotes is valid JSON, so each answer shows which request it belongs to.
      const body = options.bodies?.[url] ?? `"${url}"`
      return Promise.resolve({ status: 200, statusText: 'OK', headers: new Headers({ 'content-type': 'application/json' }), text: () => Promise.resolve(body) })
    },
  })
  return { fetched, head, list: window[EARLY_GLOBAL] as EarlyRequest[] }
}

/** What the app itself sends on a fresh start, over the fake platform. */
async function appStart(): Promise<HttpRequest[]> {
  const platform = fakePlatform()
  platform.transport.on('', { json: {} })
  platform.transport.on('config.json', { json: { init: { route: 'app.home' } } })
  const services = createServices(platform, reactive({ email: undefined }))
  // The navigator needs the fallback and the fallback needs the navigator. This empty function
  // fills the gap until the real one is assigned below.
  let fallback = () => {}
  const nav: Navigator = new Navigator({
    location: platform.location,
    log: platform.log,
    // Reads the variable at call time; passing it directly would keep the empty function.
    fallback: () => fallback(),
    // Uses app, which is declared further down, so it must not be called before startUp.
    enterRoot: () => (reactive(new AppCtrl(app)) as AppCtrl).start(),
    build: () => null,
  })
  const app: AppServices = { ...services, platform, nav }
  fallback = fallbackRoute(platform, services, nav)
  startUp(platform, services, nav)
  await flush()
  // Read after the wait, so requests made once startUp has returned count too.
  return platform.transport.sent
}

describe('requests the page starts itself', () => {
  it('are, one by one, requests the app makes at start, with the same method, address and headers', async () => {
    const sent = await appStart()
    const { list } = runPage('http://service.test/')
    expect(list.map((e) => e.url)).toEqual(['config.json', 'http://service.test/api/app-texts', 'home.json'])
    // Checks one direction only: the app may send more than the page starts early.
    for (const e of list) expect(sent).toContainEqual({ method: e.method, url: e.url, headers: e.headers })
  })

  // In the last row the origin is the text "null", which browsers report for pages without a real
  // origin.
  it.each([
    ['the build names the service', 'https://api.test/', 'https://shop.test', 'https://api.test/api/app-texts'],
    ['the service is the origin of the page', '', 'https://shop.test', 'https://shop.test/api/app-texts'],
    ['the page has no origin', '', 'null', 'http://localhost:8100/api/app-texts'],
  ])('ask for the texts where the app does when %s', (_name, serviceUrl, origin, texts) => {
    const { fetched } = runPage(serviceUrl, { origin })
    expect(fetched.map((f) => f.url)).toEqual(['config.json', texts, 'home.json'])
    // The exact list above rules out an empty one, for which every() would be true.
    expect(fetched.every((f) => f.init.method === 'GET' && f.init.headers.App === appIdentificationToken && f.init.headers.Lang === '1')).toBe(true)
  })

  it('hand over the decoded answer, and a failure only to whoever takes it', async () => {
    // An early request that fails and is never taken must not show as an unhandled rejection.
    runPage('https://api.test/', { fail: ['config.json', 'https://api.test/api/app-texts', 'home.json'], home: HOME })
    // The run above has no expectation of its own: Vitest reports an unhandled rejection as an
    // error. Here entry 0 is config.json and entry 2 is home.json.
    const { list } = runPage('https://api.test/', { fail: ['home.json'] })
    await expect(list[0].answer).resolves.toEqual({ status: 200, statusText: 'OK', contentType: 'application/json', body: '"config.json"' })
    await expect(list[2].answer).rejects.toThrow('offline')
  })

  it('run first in the page, and the page policy allows exactly that script', () => {
    const page = '<html><head><meta charset="UTF-8" /><link rel="stylesheet" href="./a.css"><script type="module" src="./a.js"></script></head></html>'
    const values = { appToken: appIdentificationToken, serviceUrl: '' }
    // The policy is added last because its hash must cover the script already in the page.
    const built = withPolicy(withEarlyRequests(page, values), { deployment: checkDeployment(deploymentFile), serviceUrl: '' })
    const script = built.indexOf(`<script>${earlyScript(values)}</script>`)
    // A policy in a meta element governs only what follows it, so it has to stand before the
    // script.
    expect(script).toBeGreaterThan(built.indexOf('Content-Security-Policy'))
    expect(script).toBeLessThan(built.indexOf('<link rel="stylesheet"'))
    const hash = /script-src 'self' ('sha256-[^']+')/.exec(built)?.[1]
    expect(hash).toBe(`'sha256-${createHash('sha256').update(earlyScript(values)).digest('base64')}'`)
  })

  it.each<[string, PageOptions, string[]]>([
    ['a fresh start', {}, ['slide-a.png', 'b1.png', 'b2.png', 'b3.png', 'b4.png']],
    ['a start on the home address', { hash: '#/app/home' }, ['slide-a.png', 'b1.png', 'b2.png', 'b3.png', 'b4.png']],
    ['the stored language', { lang: '2' }, ['otra.png']],
    ['a start on another screen', { hash: '#/app/product/1001' }, []],
    ['a home.json that is no JSON', { bodies: { 'home.json': 'nada' } }, []],
  ])('preload the home pictures in view exactly as the home screen asks for them, on %s', async (_name, options, files) => {
    // The row's options are spread last, so its own bodies replace the good home.json.
    const { head } = runPage('http://service.test/', { bodies: { 'home.json': JSON.stringify(HOME_JSON) }, home: HOME, ...options })
    await flush()
    // Strips everything up to the last double slash, leaving the file name.
    expect(head.map((l) => l.href.replace(/^.*\/\//, ''))).toEqual(files)
    // What the screen renders for the same pictures: address, candidates and sizes.
    const shell = { home_urls: HOME_JSON, getLang: () => options.lang ?? '1' }
    // Built with the app's own helpers in the expected order, first slide and then buttons. An id
    // without a file gives an address ending in a slash and is dropped, which leaves one picture
    // for language 2.
    const shown = [
      { id: homeSlides[0].imageId, sizes: SLIDE },
      ...homeButtons.map((b) => ({ id: b.imageId, sizes: BUTTON })),
    ]
      .map(({ id, sizes }) => ({ href: homeImageUrl(shell, id), imagesrcset: srcsetOf(homeImageUrl(shell, id), sizes), imagesizes: sizes.sizes }))
      .filter((p) => !p.href.endsWith('/'))
    expect(head).toEqual(files.length ? shown.map((p) => ({ rel: 'preload', as: 'image', ...p })) : [])
  })
})
