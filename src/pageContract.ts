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
 * fetch (pick -1 for none); preload a file.
 */
export type PlanStep =
  | [0, number]
  | [1, href: number, srcset: number, sizes: number, type?: number]
  | [2]
  | [3, method: number, url: number, headers: number, pick: number]
  | [4, number, number]

export const PLAN_BASE = 'https://service.invalid/'
export const paramMarker = (i: number) => `zqz${i}zqz`
/** Every marker in an address, the value's index its group. */
export const MARKERS = /zqz(\d+)zqz/g
