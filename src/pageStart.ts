import { CARD, srcsetOf } from './core/pictureSizes'
import { baseUrl } from './core/serviceBase'
import { encodeSegment, refusedPath } from './core/encoding'
import { asText, count, isRecord, listPicture, records, type ProductImage } from './core/records'
import { shownButtons } from './screens/content/buttons'
import { shownFields } from './screens/content/content'
import type { HttpResponse } from './platform/types'
import { EARLY_GLOBAL, type EarlyRequest } from './platform/web/early'
import { holdTaps } from './platform/web/heldTaps'
import { startBoot } from './platform/web/bootScript'
import {
  DRAW_GLOBAL,
  MARKERS,
  PLAN_BASE,
  SKELETON_CLASS,
  SPLASH_CLASS,
  type Launch,
  type PageDraw,
  type StartPlan,
} from './core/pageContract'

export type { Launch } from './core/pageContract'

// The part of the page's start that runs in the page, inlined by the build, while the page's head
// is still being parsed: it tells the page what to show until the app is up (the home screen
// drawn into it at build time, a skeleton of another screen, or the splash), and starts the first
// requests, pictures and code of the launch's screen so they travel while the app's code
// downloads. What to start is decided at build time by `pageStart` (pageLaunch.ts) with the app's
// own client, request and route tables, so each request is the very one the app makes (method,
// address, headers) and the transport hands its answer over instead of asking again; the page
// carries only those decisions (`StartPlan`) and `runPlan`, which plays them back.

/** What the build knows of its files. */
export interface PageFiles {
  /** The route config.json opens where the address names none. */
  initial: string
  /** The boot chunk. */
  boot: string | null
  /** By route name, the script that draws that screen in the page. */
  draws: Record<string, string>
  /** The frame's markup before and after a screen's, the screen's route name its marker. */
  frame: [string, string] | null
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
  /** `sizes` "" for a `srcset` of densities; with `type`, only where the browser shows that type. */
  preloadPicture(href: string, srcset: string, sizes: string, type?: string): void
  show(launch: Launch): void
  /** Taps on the drawn screen wait for the app. */
  holdTaps(): void
  publish(list: EarlyRequest[]): void
  /** The next request is the linked screen's own: its answer names the pictures `layout` shows first. */
  screenAnswer?(layout: string): void
  /** Draws the linked screen with its script, then starts the boot. */
  draw(draw: Omit<PageDraw, 'params' | 'drawn'> & { script: string }, params: string[]): void
  startBoot(href: string): void
}

/** A company list shows this many cards before any scrolling, at most. */
const CARDS_IN_VIEW = 3

const ignore = () => {}

/** A request the page starts, put on the list the app takes its requests from. */
export function earlyFetch(
  env: PageEnv,
  list: EarlyRequest[],
  method: string,
  url: string,
  headers: Record<string, string>,
): Promise<HttpResponse> {
  const controller = new AbortController()
  const answer: Promise<HttpResponse> = env
    .fetch(url, { method, headers, signal: controller.signal })
    .then((r) =>
      r.text().then((body) => ({ status: r.status, statusText: r.statusText, contentType: r.headers.get('content-type') ?? '', body })),
    )
  // A failure nobody takes is no error of the page; the one who takes it hears of it.
  answer.catch(() => {})
  list.push({ method, url, headers, controller, answer })
  return answer
}

/** A picture a screen shows first: its address, and whether it is shown at the card's widths. */
type Picked = [url: string | undefined, card: boolean]

/** By layout, the pictures a linked screen shows first, read from its answer: asked for as soon as it comes. */
export const answerPictures: Record<string, (answer: unknown, base: string) => Picked[]> = {
  'templates/product': (product, base) => {
    const first = isRecord(product) ? records<ProductImage>(product.images)[0] : undefined
    return first ? [[base + asText(first.path), true]] : []
  },
  'templates/companies-gen': (answer, base) =>
    records<{ images?: unknown }>(answer)
      .slice(0, CARDS_IN_VIEW)
      .filter((company) => count(company.images) > 0)
      .map((company) => [listPicture(base, company.images), true]),
  // Its buttons' icons and its first pictures, as they are.
  'templates/content': (page, base) => {
    if (!isRecord(page)) return []
    const icons = shownButtons(page.buttons, base).map((b): Picked => [b.icon, false])
    const fields = shownFields(page.fields, base).flatMap(({ block }): Picked[] =>
      block.kind === 'image' ? [[block.src, false]] : block.kind === 'gallery' ? [[block.pictures[0]?.src, false]] : [],
    )
    return [...icons, ...fields.slice(0, 2)]
  },
}

/** Preloads the pictures `layout` shows first of a good answer, decoded as the app's client decodes it. */
export function pickedPictures(answer: Promise<HttpResponse>, layout: string, base: string, env: PageEnv): Promise<void> {
  const pick = answerPictures[layout]
  return answer
    .then((r) => {
      if (!pick || r.status < 200 || r.status >= 300) return
      const body: unknown = /\bjson\b/i.test(r.contentType) ? JSON.parse(r.body) : r.body
      for (const [url, card] of pick(body, base)) if (url) env.preloadPicture(url, card ? srcsetOf(url, CARD) : '', card ? CARD.sizes : '')
    })
    .catch(ignore)
}

/** Plays a plan back: the same requests, pictures and files as `pageStart` on that address. */
export function runPlan(env: PageEnv, plan: StartPlan): void {
  const v = plan.values
  let steps = plan.steps[plan.unmatched]
  let values: string[] = []
  let params: string[] = []
  for (const [pattern, index] of plan.routes) {
    const m = new RegExp(pattern).exec(env.hash)
    if (!m) continue
    try {
      values = m.slice(1).map((p) => decodeURIComponent(p))
      params = values.map(encodeSegment)
      steps = plan.steps[index]
    } catch {
      // An address that does not decode names no screen.
    }
    break
  }
  const base = baseUrl()
  const fill = (url: string) => {
    const full = url.startsWith(PLAN_BASE) ? base + url.slice(PLAN_BASE.length) : url
    // One pass: a value that looks like a marker stays as it is.
    return full.replace(MARKERS, (m, i: string) => params[Number(i)] ?? m)
  }
  const list: EarlyRequest[] = []
  for (const step of steps) {
    if (step[0] === 0) env.show(v[step[1]] as Launch)
    else if (step[0] === 1)
      env.preloadPicture(
        v[step[1]] as string,
        v[step[2]] as string,
        v[step[3]] as string,
        step[4] === undefined ? undefined : (v[step[4]] as string),
      )
    else if (step[0] === 2) env.holdTaps()
    else if (step[0] === 3) {
      const url = fill(v[step[2]] as string)
      // The app's client never sends a path value of dots.
      if (refusedPath(url)) continue
      const answer = earlyFetch(env, list, v[step[1]] as string, url, v[step[3]] as Record<string, string>)
      if (step[4] >= 0) void pickedPictures(answer, v[step[4]] as string, base, env)
    } else if (step[0] === 4) env.preloadFile(v[step[1]] as 'modulepreload' | 'stylesheet', v[step[2]] as string)
    else if (step[0] === 5) {
      const [script, frame, styles, boot, screen] = step.slice(1).map((i) => v[i as number]) as [
        string,
        [string, string],
        string[],
        string,
        PageDraw['screen'],
      ]
      env.draw({ script, frame, styles, boot, screen }, values)
    } else env.startBoot(v[step[1]] as string)
  }
  env.publish(list)
}

/** How long a drawing may take before the app starts without it. */
const DRAW_LONGEST_MS = 3000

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
    preloadPicture: (href, srcset, sizes, type) =>
      link({
        rel: 'preload',
        as: 'image',
        href,
        ...(srcset ? { imagesrcset: srcset } : {}),
        ...(sizes ? { imagesizes: sizes } : {}),
        ...(type ? { type } : {}),
        fetchpriority: 'high',
      }),
    show: (launch) => {
      if (launch !== 'home') document.documentElement.classList.add(launch === 'screen' ? SKELETON_CLASS : SPLASH_CLASS)
    },
    holdTaps: () => holdTaps(window, () => document.getElementById('app')),
    publish: (list) => void ((window as unknown as Record<string, unknown>)[EARLY_GLOBAL] = list),
    draw: ({ script, ...draw }, params) => {
      const page: PageDraw = { ...draw, params }
      ;(window as unknown as Record<string, unknown>)[DRAW_GLOBAL] = page
      const start = () => startBoot(document, draw.boot)
      setTimeout(start, DRAW_LONGEST_MS)
      const el = document.createElement('script')
      el.src = `./${script}`
      el.async = true
      el.onerror = start
      document.head.appendChild(el)
    },
    startBoot: (href) => startBoot(document, href),
  }
}
