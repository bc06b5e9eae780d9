import { appIdentificationToken, myConfig } from '../../core/config'
import { homeButtons, homeImageUrl, homeSlides, type HomeUrls } from '../../core/home'
import { BUTTON, CARD, SLIDE, srcsetOf, type PictureSizes } from '../../core/pictureSizes'
import { asText, count, isRecord, listPicture, records, type ProductImage } from '../../screens/directory/records'
import type { HttpResponse } from '../types'
import { EARLY_GLOBAL, type EarlyRequest } from './early'

// Runs inside the page, inlined by the build, while the page is still being parsed: the requests
// and pictures of the first screen travel while the app's code downloads. Each request is one the
// app makes at start with the very same method, address and headers, so the transport hands the
// answer over instead of asking again; each picture is preloaded with the address, candidates and
// sizes the screen gives it, so the browser hands it over too.

/** What the page offers this script; `browserEnv` gives the browser's own. */
export interface PageEnv {
  fetch(url: string, init: { method: string; headers: Record<string, string>; signal: AbortSignal }): Promise<Response>
  /** The launch address's fragment. */
  hash: string
  /** The stored language, if any. */
  lang(): string | null
  preloadPicture(href: string, srcset: string, sizes: string): void
  publish(list: EarlyRequest[]): void
}

/** The headers the app's client puts on every request at start: Accept, App and Lang "1". */
function startHeaders(): Record<string, string> {
  return { Accept: 'application/json, text/plain, */*', App: appIdentificationToken, Lang: '1' }
}

// The launch addresses whose first screen is started here. Only plain numbers are taken: any other
// value goes through the navigator's own decoding, and the screen then asks for itself.
const HOME = /^(?:#?|#\/app\/home)$/
const PRODUCT = /^#\/app\/product\/(\d+)$/
const COMPANIES = /^#\/app\/companies\/(\d+)$/

/** A company list shows this many cards before any scrolling, at most. */
const CARDS_IN_VIEW = 3

/** The home pictures in view at start: the first slide and the four buttons. */
const HOME_IN_VIEW: readonly { imageId: string; sizes: PictureSizes }[] = [
  { imageId: homeSlides[0].imageId, sizes: SLIDE },
  ...homeButtons.map((b) => ({ imageId: b.imageId, sizes: BUTTON })),
]

function json(answer: HttpResponse): unknown {
  if (answer.status < 200 || answer.status > 299) return undefined
  try {
    return JSON.parse(answer.body) as unknown
  } catch {
    return undefined
  }
}

export function pageStart(env: PageEnv): void {
  const headers = startHeaders()
  const list: EarlyRequest[] = []
  const base = myConfig.url
  const go = (url: string): Promise<unknown> => {
    const controller = new AbortController()
    const answer = env.fetch(url, { method: 'GET', headers, signal: controller.signal }).then((r) =>
      r.text().then((body) => ({ status: r.status, statusText: r.statusText, contentType: r.headers.get('content-type') ?? '', body })),
    )
    // A failure nobody takes is no error of the page; the one who takes it hears of it.
    answer.catch(() => {})
    list.push({ method: 'GET', url, headers, controller, answer })
    return answer.then(json, () => undefined)
  }
  const picture = (url: string | undefined, sizes: PictureSizes) => {
    if (url) env.preloadPicture(url, srcsetOf(url, sizes), sizes.sizes)
  }

  go('config.json')
  go(base + myConfig.texts_uri)
  const home = go('home.json')
  const hash = env.hash
  let m: RegExpExecArray | null
  if (HOME.test(hash)) {
    void home.then((urls) => {
      if (!isRecord(urls)) return
      const shell = { home_urls: urls as HomeUrls, getLang: () => env.lang() ?? '1' }
      for (const p of HOME_IN_VIEW) {
        const url = homeImageUrl(shell, p.imageId)
        // An address without a file name shows no picture.
        if (!url.endsWith('/')) picture(url, p.sizes)
      }
    })
  } else if ((m = PRODUCT.exec(hash))) {
    void go(`${base}api/product/${m[1]}`).then((product) => {
      const first = isRecord(product) ? records<ProductImage>(product.images)[0] : undefined
      if (first) picture(base + asText(first.path), CARD)
    })
  } else if ((m = COMPANIES.exec(hash))) {
    void go(`${base}${myConfig.companies_uri}/${m[1]}/0`).then((answer) => {
      for (const company of records<{ images?: unknown }>(answer).slice(0, CARDS_IN_VIEW)) {
        if (count(company.images) > 0) picture(listPicture(base, company.images), CARD)
      }
    })
    go(`${base}${myConfig.cities_uri}/${m[1]}`)
  }
  env.publish(list)
}

/** The browser's page, as the inlined script sees it. */
export function browserEnv(): PageEnv {
  return {
    fetch: (url, init) => fetch(url, init),
    hash: location.hash,
    lang: () => {
      try {
        return localStorage.getItem('Lang')
      } catch {
        return null
      }
    },
    preloadPicture: (href, srcset, sizes) => {
      const link = document.createElement('link')
      link.rel = 'preload'
      link.as = 'image'
      link.href = href
      link.setAttribute('imagesrcset', srcset)
      link.setAttribute('imagesizes', sizes)
      document.head.appendChild(link)
    },
    publish: (list) => void ((window as unknown as Record<string, unknown>)[EARLY_GLOBAL] = list),
  }
}
