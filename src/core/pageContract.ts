// What the build's start plan and the page that plays it back agree on. Free of the app's
// modules, so the build reads it as it is.

/** What the page shows until the app is up. */
export type Launch = 'home' | 'screen' | 'splash'

/**
 * What `pageStart` decided, for the page to play back. Steps name their values by index in
 * `values`; an address value stands in them as its marker (`paramMarker`), and the service's
 * address as `PLAN_BASE` where the build leaves it to the page's origin.
 */
export interface StartPlan {
  values: unknown[]
  /** The route table's address patterns in its order, each with the index of its steps. */
  routes: [pattern: string, steps: number][]
  /** The steps on an address of no screen. */
  unmatched: number
  steps: PlanStep[][]
}

/**
 * [what, ...value indexes]: show a launch; preload a picture (of a type, when given); hold taps;
 * fetch (pick -1 for none); preload a file; draw the screen with its script; start the boot.
 */
export type PlanStep =
  | [0, number]
  | [1, href: number, srcset: number, sizes: number, type?: number]
  | [2]
  | [3, method: number, url: number, headers: number, pick: number]
  | [4, number, number]
  | [5, script: number, frame: number, styles: number, boot: number, screen: number]
  | [6, boot: number]

export const PLAN_BASE = 'https://service.invalid/'
export const paramMarker = (i: number) => `zqz${i}zqz`
/** Every marker in an address, the value's index its group. */
export const MARKERS = /zqz(\d+)zqz/g

/** The screens a link can open that the page draws from their early answers. */
export const DRAWN_ROUTES = [
  'app.companies',
  'app.search',
  'app.city-search',
  'app.cp-search',
  'app.promoted-companies',
  'app.categories',
  'app.company',
  'app.company-products',
  'app.product',
  'app.product-categories',
  'app.category-products',
  'app.deal-product-categories',
  'app.deal-category-products',
  'app.content',
  'app.content-type',
  'app.content-category',
  'app.content-search',
  'app.news',
  'app.news-item',
] as const

/** Where the page leaves what a screen's drawing script needs. */
export const DRAW_GLOBAL = '__pageDraw'

/** What the start script leaves for a drawing, and, once drawn, what the app finds of it. */
export interface PageDraw {
  /** The linked screen's route, the names of its address's values in their order, and its other values. */
  screen: { route: string; names: string[]; extras: Record<string, unknown> }
  /** The linked address's values, in their order in it. */
  params: string[]
  /** The frame's markup before and after the screen's, `FRAME_ROUTE` standing for its route name. */
  frame: [string, string]
  /** The app's boot chunk, started once the drawn screen is painted (or the drawing gives up). */
  boot: string
  /** The screen's style sheets, in the page's head. */
  styles: string[]
  /** Set by the drawing once it has drawn the screen: the address it was drawn for, and the early requests it read. */
  drawn?: { hash: string; read: { url: string }[] }
}

/** The page's classes while it shows a skeleton of a screen or the splash over its markup (index.html styles them). */
export const SKELETON_CLASS = 'page-skeleton'
export const SPLASH_CLASS = 'page-splash'

/** The page's class while the markup shown is a drawn screen, until the app has taken it over. */
export const DRAWN_CLASS = 'page-drawn'

/** Stands in the frame's markup for the route name of the screen drawn into it. */
export const FRAME_ROUTE = 'zqzroutezqz'
