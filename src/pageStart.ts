import { compileAddress, matchAddress } from './core/addresses'
import { homeButtons, homeSlides, pageHome, readHomeFile, shownHomeImageUrl } from './core/home'
import { BUTTON, CARD, LOGO, SLIDE, srcsetOf, type PictureSizes } from './core/pictureSizes'
import { routes } from './core/routes'
import { readAppConfig, setStartHeaders } from './core/startup'
import { asText, count, isRecord, listPicture, records, type ProductImage } from './core/records'
import { ApiService } from './services/api'
import { HttpClient } from './services/http'
import type { HttpResponse, Logger, Timers, Transport } from './platform/types'
import { EARLY_GLOBAL, type EarlyRequest } from './platform/web/early'
import { holdTaps } from './platform/web/heldTaps'

// Runs inside the page, inlined by the build, while the page's head is still being parsed. It
// tells the page what to show until the app is up (the home screen drawn into it at build time, a
// skeleton of another screen, or the splash), and starts the first requests, pictures and code of
// the launch's screen so they travel while the app's code downloads. The requests go through the
// app's own client and request table, so each is the very request the app makes (method, address,
// headers) and the transport hands its answer over instead of asking again.

/** What the page shows until the app is up. */
export type Launch = 'home' | 'screen' | 'splash'

/** What the build knows of its files. */
export interface PageFiles {
  /** The route config.json opens where the address names none. */
  initial: string
  /** The boot chunk. */
  boot: string | null
  files: string[]
  /** By route name, the indexes in `files` of that screen's chunks and style sheets. */
  screens: Record<string, [js: number[], css: number[]]>
}

/** What the page offers this script; `browserEnv` gives the browser's own. */
export interface PageEnv {
  fetch(url: string, init: { method: string; headers: Record<string, string>; signal: AbortSignal }): Promise<Response>
  /** The launch address's fragment. */
  hash: string
  preloadFile(rel: 'modulepreload' | 'stylesheet', href: string): void
  /** `sizes` "" for a `srcset` of densities. */
  preloadPicture(href: string, srcset: string, sizes: string): void
  show(launch: Launch): void
  /** Taps on the drawn screen wait for the app. */
  holdTaps(): void
  publish(list: EarlyRequest[]): void
}

/** The home pictures in view at start: the first slide and the four buttons. */
const HOME_IN_VIEW: readonly { imageId: string; sizes: PictureSizes }[] = [
  { imageId: homeSlides[0].imageId, sizes: SLIDE },
  ...homeButtons.map((b) => ({ imageId: b.imageId, sizes: BUTTON })),
]

// An address without a file name shows no picture.
const usable = (url: string) => (url.endsWith('/') ? undefined : url)

/** A company list shows this many cards before any scrolling, at most. */
const CARDS_IN_VIEW = 3

const quiet: Logger = { log: () => {}, error: () => {} }
// The app's own request, which takes the answer over, keeps its time limit.
const noTimers: Timers = { setTimeout: () => 0, clearTimeout: () => {} }

function earlyTransport(env: PageEnv, list: EarlyRequest[]): Transport {
  return {
    send(request) {
      const controller = new AbortController()
      const answer: Promise<HttpResponse> = env
        .fetch(request.url, { method: request.method, headers: request.headers, signal: controller.signal })
        .then((r) =>
          r.text().then((body) => ({ status: r.status, statusText: r.statusText, contentType: r.headers.get('content-type') ?? '', body })),
        )
      // A failure nobody takes is no error of the page; the one who takes it hears of it.
      answer.catch(() => {})
      list.push({ method: request.method, url: request.url, headers: request.headers, controller, answer })
      return answer
    },
  }
}

export function pageStart(env: PageEnv, page: PageFiles): void {
  const list: EarlyRequest[] = []
  const http = new HttpClient(earlyTransport(env, list), quiet, noTimers)
  setStartHeaders(http)
  const api = new ApiService(http, { setToken: () => {} }, { show: () => {}, hide: () => {} })
  const ignore = () => {}
  const match = matchAddress(routes.map(compileAddress), env.hash)
  // An address that names no screen opens config.json's.
  const name = match ? match.route.name : page.initial
  const launch: Launch = name === 'app.home' ? 'home' : match ? 'screen' : 'splash'
  env.show(launch)
  // Every screen's bar shows the logo, the splash too: first, before the connections fill up.
  env.preloadPicture(LOGO.src, LOGO.srcset, '')
  const picture = (url: string | undefined, sizes: PictureSizes) => {
    if (url) env.preloadPicture(url, srcsetOf(url, sizes), sizes.sizes)
  }
  // The markup's home pictures in view, first of all and at high priority; on another launch
  // they stay hidden, asked for late if at all.
  if (launch === 'home') {
    for (const p of HOME_IN_VIEW) picture(usable(shownHomeImageUrl(pageHome, p.imageId, true)), p.sizes)
    env.holdTaps()
  }
  // A linked screen's answer first of all: it holds the screen and its pictures.
  const base = api.getServiceUrl()
  if (match?.route.name === 'app.product') {
    api.getProduct(match.params.id).then((product) => {
      const first = isRecord(product) ? records<ProductImage>(product.images)[0] : undefined
      if (first) picture(base + asText(first.path), CARD)
    }, ignore)
  } else if (match?.route.name === 'app.companies') {
    api.getCompanies(match.params.category, 0).then((answer) => {
      for (const company of records<{ images?: unknown }>(answer).slice(0, CARDS_IN_VIEW)) {
        if (count(company.images) > 0) picture(listPicture(base, company.images), CARD)
      }
    }, ignore)
    api.getAppCities(match.params.category).catch(ignore)
  }
  // The start's own requests come after it.
  void readAppConfig({ http }, quiet)
  api.getAppTexts().catch(ignore)
  readHomeFile(http).catch(ignore)
  const screen = match && page.screens[match.route.name]
  if (screen) {
    // The boot chunk first: a phone's few connections would otherwise carry the screen's before it.
    if (page.boot) env.preloadFile('modulepreload', page.boot)
    for (const i of screen[0]) env.preloadFile('modulepreload', page.files[i])
    for (const i of screen[1]) env.preloadFile('stylesheet', page.files[i])
  }
  env.publish(list)
}

/** The browser's page, as the inlined script sees it. */
export function browserEnv(): PageEnv {
  // Every attribute is set before the link goes in: the fetch starts with what it has then.
  const link = (attrs: Record<string, string>) => {
    const el = document.createElement('link')
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v)
    document.head.appendChild(el)
  }
  return {
    fetch: (url, init) => fetch(url, init),
    hash: location.hash,
    preloadFile: (rel, href) => link({ rel, href: `./${href}`, crossorigin: '' }),
    preloadPicture: (href, srcset, sizes) =>
      link({ rel: 'preload', as: 'image', href, imagesrcset: srcset, ...(sizes ? { imagesizes: sizes } : {}), fetchpriority: 'high' }),
    show: (launch) => {
      if (launch !== 'home') document.documentElement.classList.add(`page-${launch === 'screen' ? 'skeleton' : 'splash'}`)
    },
    holdTaps: () => holdTaps(window, () => document.getElementById('app')),
    publish: (list) => void ((window as unknown as Record<string, unknown>)[EARLY_GLOBAL] = list),
  }
}
