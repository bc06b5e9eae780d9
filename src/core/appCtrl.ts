import type { BrowserWindow, Position } from '../platform/types'
import { myConfig, quickSearchShown } from './config'
import type { AppServices } from './context'
import { deployment } from './deployment'
import { readHomeFile, type HomeUrls } from './home'
import type { Params } from './navigator'
import type { RouteName } from './routes'
import { isOwnPage } from './ownPages'
import { isTrue } from './records'
import { webAddress } from './safeUrl'
import { Sheet } from './sheet'
import { initialRoute, readAppConfig, type AppConfig } from './startup'
import { text, type Texts } from './texts'

export interface AdInfo {
  path?: unknown
  delay?: unknown
}

/** The login modal's view model, created by the shell and alive as long as it. */
export interface LoginModalModel {
  destroy?(): void
}

/** Where the last texts dictionary that arrived is kept, for a start without it. */
export const TEXTS_KEY = 'appTexts'

export const SHORT_SEARCH = 'Tienes que introducir más caracteres para realizar una búsqueda'
/** The longest terms a search sends: the service refuses longer ones as a bad request. */
export const MAX_SEARCH_LENGTH = 100
export const LONG_SEARCH = `La búsqueda es demasiado larga: escribe ${MAX_SEARCH_LENGTH} caracteres como mucho.`

export const BROWSER_BUTTONS = Object.freeze({
  left: { image: 'browser/drawer50.png', event: 'exitPressed' as const },
  right: { image: 'browser/home50.png', event: 'homePressed' as const },
})

function longEnough(terms: unknown): terms is string {
  return typeof terms === 'string' && terms.length > 3
}

/** The shell: view model of the root route, built once with the first screen. */
export class AppCtrl {
  texts: Texts | null = null
  app_config: AppConfig | null = null
  home_urls: HomeUrls | null = null
  ads_path = ''
  /** The texts request failed and no dictionary, fresh or kept, is there to fill the labels. */
  textsMissing = false
  /** The side menu's open state; the frame shows it only on screens without a back button. */
  menuOpen = false
  readonly loginModal = new Sheet()
  readonly languages_popover = new Sheet()
  loginModel: LoginModalModel | null = null
  readonly appTitle = deployment.app_title
  /** Entries of the language popover; this deployment offers none. */
  readonly languages: { id: string; name: string }[] = []

  private position: Position | null = null
  private browser: BrowserWindow | null = null
  private browserAddress: string | null = null
  /** Gives back the back press the shown window holds. */
  private browserBack: (() => void) | null = null
  /** The dictionary failed to arrive and is asked again; `textsAsked` while a request runs. */
  private textsWanted = false
  private textsAsked = false
  private splashDown = false
  private stopOnline: (() => void) | null = null

  constructor(
    private readonly ctx: AppServices,
    private readonly createLoginModel: (shell: AppCtrl) => LoginModalModel = () => ({}),
  ) {}

  start(): void {
    const { platform } = this.ctx
    platform.geolocation.currentPosition({ timeout: 10000, enableHighAccuracy: false }).then(
      (p) => (this.position = { lat: p.lat, lng: p.lng }),
      () => {},
    )
    this.loginModel = this.createLoginModel(this)
    void readAppConfig(this.ctx, platform.log).then((config) => (this.app_config = config))
    this.loadTexts()
    this.stopOnline = platform.network.onOnline(() => {
      this.textsAgain()
      this.retryLoad()
    })
    readHomeFile(this.ctx.http).then(
      (body) => {
        if (typeof body === 'object' && body !== null) this.home_urls = body as HomeUrls
        else platform.log.log('home.json is not an object')
      },
      () => platform.log.log('home.json could not be read'),
    )
    this.requestAd()
  }

  destroy(): void {
    this.loginModel?.destroy?.()
    this.stopOnline?.()
  }

  /** Another screen became the active one: a dictionary that failed is asked again. */
  screenEntered(): void {
    this.textsAgain()
  }

  /** The screen shown is built again, with the same parameters, if its latest load failed. */
  retryLoad(): void {
    this.textsAgain()
    const { nav, failedLoads } = this.ctx
    const entry = nav.current
    if (entry?.ready && failedLoads?.has(entry.id)) nav.go(entry.route.name, entry.params, { reload: true, inherit: false })
  }

  /** A label of the texts dictionary; "" until it has arrived or where it has none. */
  t(path: string): string {
    return text(this.texts, path)
  }

  /** A side-menu label: `menu`, then the stored language, then the text id. */
  menuText(id: number | string): string {
    const lang = this.getLang()
    return lang === null ? '' : text(this.texts, `menu.${lang}.${id}`)
  }

  isTrue(value: unknown): boolean {
    return isTrue(value)
  }

  showQuickSearch(): boolean {
    return quickSearchShown()
  }

  showCart(): boolean {
    return myConfig.show_cart === 1
  }

  getLang(): string | null {
    const store = this.ctx.platform.store
    return store.has('Lang') ? store.get('Lang') : null
  }

  setLang(id: string): void {
    this.ctx.platform.store.set('Lang', id)
    this.languages_popover.hide()
    this.ctx.http.setHeader('Lang', id)
    this.loadTexts()
  }

  /** Asks for the dictionary; a failure leaves it wanted until the network or the next screen. */
  private loadTexts(): void {
    const { platform, api } = this.ctx
    this.textsAsked = true
    api.getAppTexts().then(
      (texts) => {
        this.textsAsked = false
        const fresh = this.acceptTexts(texts)
        // An unusable answer is asked again as a failed one is.
        this.textsWanted = fresh === null
        if (fresh) this.keepTexts(fresh)
        this.showTexts(fresh)
      },
      () => {
        this.textsAsked = false
        this.textsWanted = true
        platform.log.log('texts could not be read')
        this.showTexts(null)
      },
    )
  }

  /**
   * Puts a dictionary that arrived in place; without one, the labels keep what they show or take
   * the last dictionary that arrived on this device. Either way the splash goes: waiting longer
   * would bring nothing.
   */
  private showTexts(fresh: Texts | null): void {
    if (fresh) this.texts = fresh
    else if (!this.texts) this.texts = this.keptTexts()
    this.textsMissing = this.texts === null
    if (!this.splashDown) this.ctx.platform.splash.hide()
    this.splashDown = true
  }

  /** The dictionary holds public labels only, so it may be kept in the plain store. */
  private keepTexts(texts: Texts): void {
    try {
      this.ctx.platform.store.set(TEXTS_KEY, JSON.stringify(texts))
    } catch {
      // A dictionary that cannot be written is simply not kept.
    }
  }

  private keptTexts(): Texts | null {
    const kept = this.ctx.platform.store.get(TEXTS_KEY)
    if (kept === null) return null
    try {
      const value: unknown = JSON.parse(kept)
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Texts
    } catch {
      // A damaged copy is as good as none.
    }
    return null
  }

  private textsAgain(): void {
    if (this.textsWanted && !this.textsAsked) this.loadTexts()
  }

  /** The start screen: the initial route, "app.home" while `config.json` is missing. */
  homeRoute(): { name: string; params: Params } {
    const init = initialRoute(this.app_config)
    return init ? { name: init.route, params: init.params } : { name: 'app.home', params: {} }
  }

  /** To the initial route as a history root. */
  goHome(): void {
    const home = this.homeRoute()
    this.ctx.nav.nextAsRoot()
    this.ctx.nav.goNamed(home.name, home.params)
  }

  search(terms?: unknown, city?: unknown, cp?: unknown): void {
    if (!this.check(terms)) return
    if (city !== undefined && city !== null && city !== '') this.ctx.nav.go('app.city-search', { terms, city })
    else if (cp !== undefined && cp !== null && cp !== '') this.ctx.nav.go('app.cp-search', { terms, cp })
    else this.ctx.nav.go('app.search', { terms })
  }

  content_search(terms?: unknown): void {
    if (this.check(terms)) this.ctx.nav.go('app.content-search', { terms })
  }

  city_search(terms?: unknown, city?: unknown): void {
    if (this.check(terms)) this.ctx.nav.go('app.city-search', { terms, city })
  }

  cp_search(terms?: unknown, cp?: unknown): void {
    if (this.check(terms)) this.ctx.nav.go('app.cp-search', { terms, cp })
  }

  /** Moves to a route, as the screens' links do. */
  go(name: RouteName, params?: Params): void {
    this.ctx.nav.go(name, params)
  }

  openBrowser(given: unknown): void {
    const { platform } = this.ctx
    // The window opens the address as it was checked: parsed and normalised.
    const address = webAddress(given)
    if (address === null) {
      platform.log.log('browser address dropped')
      return
    }
    if (this.browser && address === this.browserAddress) {
      this.browser.show()
      this.holdBrowserBack(this.browser)
      return
    }
    // Another address replaces the window; the old one is closed so pages do not pile up.
    const previous = this.browser
    this.browser = null
    previous?.close()
    const color = this.app_config?.primary_color
    const win = platform.appBrowser.open(address, {
      toolbarColor: typeof color === 'string' ? color : '',
      toolbarHeight: 44,
      leftButton: BROWSER_BUTTONS.left,
      rightButton: BROWSER_BUTTONS.right,
      ownPage: isOwnPage(address),
    })
    win.on('exitPressed', () => {
      this.hideBrowser(win)
      // Only a screen without a back button offers the menu; elsewhere it would wait unseen.
      if (!this.ctx.nav.canGoBack) this.menuOpen = !this.menuOpen
    })
    win.on('homePressed', () => this.hideBrowser(win))
    win.on('closePressed', () => this.hideBrowser(win))
    win.on('closed', () => {
      if (this.browser !== win) return
      this.browser = null
      this.releaseBrowserBack()
    })
    win.on('error', (m) => platform.log.error(`browser error: ${m ?? ''}`))
    win.on('warning', (m) => platform.log.log(`browser warning: ${m ?? ''}`))
    this.browserAddress = address
    this.browser = win
    this.holdBrowserBack(win)
    if (this.position) {
      const stored = win.writePageStorage({ phone_lat: String(this.position.lat), phone_lng: String(this.position.lng) })
      if (!stored) platform.log.log('position not passed: page of another origin')
    }
  }

  /** While the window shows, back hides it as its close control does: the page stays as left. */
  private holdBrowserBack(win: BrowserWindow): void {
    this.releaseBrowserBack()
    this.browserBack = this.ctx.nav.holdBack(() => {
      this.browserBack = null
      win.hide()
    })
  }

  private hideBrowser(win: BrowserWindow): void {
    win.hide()
    this.releaseBrowserBack()
  }

  private releaseBrowserBack(): void {
    const release = this.browserBack
    this.browserBack = null
    release?.()
  }

  /** Terms too short or too long are refused with a word; the search box keeps what was typed. */
  private check(terms: unknown): boolean {
    if (!longEnough(terms)) void this.ctx.platform.dialogs.alert('', SHORT_SEARCH)
    else if (terms.length > MAX_SEARCH_LENGTH) void this.ctx.platform.dialogs.alert('', LONG_SEARCH)
    else return true
    return false
  }

  private acceptTexts(value: unknown): Texts | null {
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Texts
    this.ctx.platform.log.log('texts answer is not an object')
    return null
  }

  private requestAd(): void {
    const { platform, api, nav } = this.ctx
    const store = platform.store
    api.getAds<AdInfo>({ device: 'android', density: store.get('density'), orientation: store.get('orientation') }).then(
      (ad) => {
        const path = ad?.path
        if (typeof path !== 'string' || path === '') return
        const seconds = Number(ad.delay)
        const delay = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0
        this.ads_path = myConfig.url + path
        nav.go('app.ads')
        platform.timers.setTimeout(() => this.goHome(), delay)
      },
      () => platform.log.log('ads request failed'),
    )
  }
}
