import '../platform/web/builtins'
import { baseUrl } from '../core/serviceBase'
import type { Params } from '../core/navigator'
import { startBoot } from '../platform/web/bootScript'
import { EARLY_GLOBAL, type EarlyRequest } from '../platform/web/early'
import { holdTaps } from '../platform/web/heldTaps'
import { afterPictures } from '../platform/web/pagePainted'
import { DRAW_GLOBAL, DRAWN_CLASS, FRAME_ROUTE, SKELETON_CLASS, type PageDraw } from '../core/pageContract'
import { drawScreen, type DrawnScreen } from './drawScreen'

// A linked screen's drawing script, run by the page as soon as it has come: the screen is drawn
// into the page from the early answers, taps on it are held for the app, and the app's own code
// is asked for once its pictures in view are painted, so it does not share the line with them.
// Whatever goes wrong, the app starts as it would have without the drawing.

/** A style sheet of the page's head, loaded (or failed). */
function sheetLoaded(href: string): Promise<void> {
  const link = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].find((l) => l.getAttribute('href') === `./${href}`)
  if (!link || link.sheet) return Promise.resolve()
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true })
    link.addEventListener('error', () => resolve(), { once: true })
  })
}

function inView(img: HTMLImageElement): boolean {
  const r = img.getBoundingClientRect()
  return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && r.width > 0
}

export function drawPage(screen: DrawnScreen): void {
  const page = (window as unknown as Record<string, PageDraw | undefined>)[DRAW_GLOBAL]
  if (!page) return
  const boot = () => startBoot(document, page.boot)
  const list = (window as unknown as Record<string, EarlyRequest[] | undefined>)[EARLY_GLOBAL]
  const root = document.getElementById('app')
  if (!list || !root) return boot()
  const { route, names, extras } = page.screen
  const params: Params = { ...extras, ...Object.fromEntries(names.map((n, i) => [n, page.params[i] ?? ''])) }
  const hash = location.hash
  Promise.all([drawScreen(screen, route, params, list, baseUrl()), ...page.styles.map(sheetLoaded)])
    .then(([drawn]) => {
      // The customer may have moved on, or the app may be up already.
      if (drawn === null || location.hash !== hash || document.querySelector('[data-boot]')) return boot()
      root.innerHTML = page.frame[0].replace(FRAME_ROUTE, route) + drawn.markup + page.frame[1]
      const html = document.documentElement.classList
      html.add(DRAWN_CLASS)
      html.remove(SKELETON_CLASS)
      page.drawn = { hash, read: drawn.read }
      holdTaps(window, () => root)
      afterPictures([...root.querySelectorAll('img')].filter(inView), boot)
    })
    .catch(boot)
}
