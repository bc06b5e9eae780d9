import { compileAddress, matchAddress } from './core/addresses'
import { homeButtons, homeSlides, pageHome, readHomeFile, shownHomeImageUrl } from './core/home'
import { BUTTON, SLIDE, srcsetOf, type PictureSizes } from './core/pictureSizes'
import { addressParams, routes } from './core/routes'
import { myConfig } from './core/config'
import { readAppConfig } from './core/startup'
import type { Logger, Transport } from './platform/types'
import type { EarlyRequest } from './platform/web/early'
import { DRAWN_ROUTES, type Launch } from './core/pageContract'
import { answerPictures, earlyFetch, pickedPictures, type PageEnv, type PageFiles } from './pageStart'
import { drawContext, startClient, type DrawnCtrl } from './draw/drawContext'
import { CategoriesCtrl } from './screens/directory/CategoriesCtrl'
import { CompaniesCtrl } from './screens/directory/CompaniesCtrl'
import { CompanyCtrl } from './screens/directory/CompanyCtrl'
import { NewsCtrl } from './screens/content/NewsCtrl'
import { CategoryProductsCtrl } from './screens/shop/CategoryProductsCtrl'
import { ProductCategoriesCtrl } from './screens/shop/ProductCategoriesCtrl'
import { ContentCtrl } from './screens/content/ContentCtrl'
import { ProductCtrl } from './screens/shop/ProductCtrl'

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

/** The layout whose pictures the next request's answer names, as the page picks them. */
let pick: string | null = null

function earlyTransport(env: PageEnv, list: EarlyRequest[], base: string): Transport {
  return {
    send: (request) => {
      const answer = earlyFetch(env, list, request.method, request.url, request.headers)
      const picks = pick
      pick = null
      if (picks) void pickedPictures(answer, picks, base, env)
      return answer
    },
  }
}

// The view models of the screens the page draws, by name.
const DRAWN_CTRLS: Partial<Record<string, DrawnCtrl>> = {
  CategoriesCtrl,
  CategoryProductsCtrl,
  CompaniesCtrl,
  CompanyCtrl,
  ContentCtrl,
  NewsCtrl,
  ProductCategoriesCtrl,
  ProductCtrl,
}

export function pageStart(env: PageEnv, page: PageFiles): void {
  const list: EarlyRequest[] = []
  const { http, api } = startClient(earlyTransport(env, list, myConfig.url))
  const match = matchAddress(routes.map(compileAddress), env.hash)
  // An address that names no screen opens config.json's.
  const name = match ? match.route.name : page.initial
  const launch: Launch = name === 'app.home' ? 'home' : match ? 'screen' : 'splash'
  env.show(launch)
  const linked = match?.route.name
  const drawn = !!(linked && page.boot && page.frame && page.draws[linked])
  const screen = linked ? page.screens[linked] : undefined
  if (drawn && match && page.boot && page.frame) {
    // The drawing's script first, the most it waits for; then its styles. The app's code waits
    // until the screen is painted.
    const styles = (screen?.[1] ?? []).map((i) => page.files[i])
    const draw = { route: match.route.name, names: addressParams(match.route), extras: { ...match.route.extras } }
    env.draw({ script: page.draws[match.route.name], frame: page.frame, styles, boot: page.boot, screen: draw }, [])
    for (const f of styles) env.preloadFile('stylesheet', f)
  }
  const picture = (url: string | undefined, sizes: PictureSizes) => {
    if (url) env.preloadPicture(url, srcsetOf(url, sizes), sizes.sizes)
  }
  // The markup's home pictures in view, first of all and at high priority; on another launch
  // they stay hidden, asked for late if at all.
  if (launch === 'home') {
    for (const p of HOME_IN_VIEW) picture(usable(shownHomeImageUrl(pageHome, p.imageId, true)), p.sizes)
    env.holdTaps()
  }
  // A linked screen the page draws asks for what its view model asks on entry: its answer holds
  // the screen and its pictures.
  const Ctrl = match?.route.ctrl ? DRAWN_CTRLS[match.route.ctrl] : undefined
  if (match && Ctrl && (DRAWN_ROUTES as readonly string[]).includes(match.route.name)) {
    if (answerPictures[match.route.layout]) {
      pick = match.route.layout
      env.screenAnswer?.(match.route.layout)
    }
    const params = { ...match.route.extras, ...match.params }
    new Ctrl(drawContext(api, http, params, match.route.name, () => null).ctx as never).start?.()
  }
  // The start's own requests come after it; a drawn screen needs only the texts, and leaves the
  // line to its own answers and pictures: the app asks for the rest once it has come.
  if (!drawn) void readAppConfig({ http }, quiet)
  api.getAppTexts().catch(ignore)
  if (!drawn) readHomeFile(http).catch(ignore)
  if (!drawn) {
    // The boot chunk first: a phone's few connections would otherwise carry the screen's before it.
    if (page.boot) env.startBoot(page.boot)
    for (const i of screen?.[0] ?? []) env.preloadFile('modulepreload', page.files[i])
    for (const i of screen?.[1] ?? []) env.preloadFile('stylesheet', page.files[i])
  }
  env.publish(list)
}
