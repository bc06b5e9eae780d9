import { compileAddress, matchAddress } from './core/addresses'
import { homeButtons, homeSlides, pageHome, readHomeFile, shownHomeImageUrl } from './core/home'
import { BUTTON, CARD, LOGO, SLIDE, srcsetOf, type PictureSizes } from './core/pictureSizes'
import { routes } from './core/routes'
import { setStartHeaders } from './core/config'
import { readAppConfig } from './core/startup'
import { ApiService } from './services/api'
import { HttpClient } from './services/http'
import type { Logger, Timers, Transport } from './platform/types'
import type { EarlyRequest } from './platform/web/early'
import { FRAME_ROUTE, type Launch } from './pageContract'
import { answerPictures, earlyFetch, type PageEnv, type PageFiles } from './pageStart'

// What a launch on an address starts, decided with the app's own client, request table and
// route table. The build runs it over a recording page on every route; the page plays back what
// it decided (runPlan in pageStart.ts), so the page never carries this code.

/** The home pictures in view at start: the first slide and the four buttons. */
const HOME_IN_VIEW: readonly { imageId: string; sizes: PictureSizes }[] = [
  { imageId: homeSlides[0].imageId, sizes: SLIDE },
  ...homeButtons.map((b) => ({ imageId: b.imageId, sizes: BUTTON })),
]

// An address without a file name shows no picture.
const usable = (url: string) => (url.endsWith('/') ? undefined : url)

const quiet: Logger = { log: () => {}, error: () => {} }
const ignore = () => {}
// The app's own request, which takes the answer over, keeps its time limit.
const noTimers: Timers = { setTimeout: () => 0, clearTimeout: () => {} }

function earlyTransport(env: PageEnv, list: EarlyRequest[]): Transport {
  return { send: (request) => earlyFetch(env, list, request.method, request.url, request.headers) }
}

export function pageStart(env: PageEnv, page: PageFiles): void {
  const list: EarlyRequest[] = []
  const http = new HttpClient(earlyTransport(env, list), quiet, noTimers)
  setStartHeaders(http)
  const api = new ApiService(http, { setToken: () => {} }, { show: () => {}, hide: () => {} })
  const match = matchAddress(routes.map(compileAddress), env.hash)
  // An address that names no screen opens config.json's.
  const name = match ? match.route.name : page.initial
  const launch: Launch = name === 'app.home' ? 'home' : match ? 'screen' : 'splash'
  env.show(launch)
  // Every screen's bar shows the logo, the splash too: first, before the connections fill up.
  env.preloadPicture(LOGO.src, LOGO.webp, '', 'image/webp')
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
  const screenAnswer = (route: string, request: Promise<unknown>) =>
    request.then((answer) => answerPictures[route](answer, base).forEach((url) => picture(url, CARD)), ignore)
  if (match?.route.name === 'app.product') {
    env.screenAnswer?.('app.product')
    void screenAnswer('app.product', api.getProduct(match.params.id))
  } else if (match?.route.name === 'app.companies') {
    env.screenAnswer?.('app.companies')
    void screenAnswer('app.companies', api.getCompanies(match.params.category, 0))
    api.getAppCities(match.params.category).catch(ignore)
  } else if (match?.route.name === 'app.content') {
    api.getContent(match.params.id, 'content').catch(ignore)
  }
  // The start's own requests come after it.
  void readAppConfig({ http }, quiet)
  api.getAppTexts().catch(ignore)
  readHomeFile(http).catch(ignore)
  const linked = match?.route.name
  const screen = linked ? page.screens[linked] : undefined
  const draw = linked && page.boot && page.frame ? page.draws[linked] : undefined
  if (draw && page.boot && page.frame) {
    // A drawn screen needs only its styles; the app's code waits until it is painted.
    const styles = (screen?.[1] ?? []).map((i) => page.files[i])
    for (const f of styles) env.preloadFile('stylesheet', f)
    const frame = page.frame.map((f) => f.replace(FRAME_ROUTE, linked!)) as [string, string]
    env.draw({ script: draw, frame, styles, boot: page.boot }, [])
  } else {
    // The boot chunk first: a phone's few connections would otherwise carry the screen's before it.
    if (page.boot) env.startBoot(page.boot)
    for (const i of screen?.[0] ?? []) env.preloadFile('modulepreload', page.files[i])
    for (const i of screen?.[1] ?? []) env.preloadFile('stylesheet', page.files[i])
  }
  env.publish(list)
}
