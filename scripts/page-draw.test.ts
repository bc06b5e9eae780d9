import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDemoService } from '../demo-service/src/server'
import { appIdentificationToken } from '../src/core/config'
import { compileAddress, matchAddress } from '../src/core/addresses'
import { routes } from '../src/core/routes'
import { DRAWN_ROUTES, PLAN_BASE } from '../src/core/pageContract'
import type { PageFiles } from '../src/pageStart'
import type { EarlyRequest } from '../src/platform/web/early'
import { drawScript } from './page-draw'
import { launchRequests, pageMarkup, screenIn } from './page-start'

// A screen the page draws is drawn as the app draws it: the drawing script, run over the early
// answers, gives the very markup the app's own server rendering gives over the same answers.

const SERVICE = 'http://service.test/'
/** The browser's, which a list's setup makes; nothing is ever measured here. */
class ResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}
const dir = mkdtempSync(join(tmpdir(), 'page-draw-'))
let demo: FastifyInstance

const mode = process.env.NODE_ENV
beforeAll(async () => {
  // Built and rendered as the page's build does, in production.
  process.env.NODE_ENV = 'production'
  Object.assign(globalThis, { ResizeObserver })
  demo = await createDemoService({ dbFile: join(dir, 'demo.sqlite'), reset: true })
})
afterAll(async () => {
  process.env.NODE_ENV = mode
  delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver
  await demo.close()
  rmSync(dir, { recursive: true, force: true })
})

/** The demo shop's answer to a request of the app, read in the process. */
async function answerOf(path: string): Promise<string> {
  const res = await demo.inject({ method: 'GET', url: `/${path}`, headers: { App: appIdentificationToken, Lang: '1' } })
  expect(res.statusCode, path).toBe(200)
  return res.body
}

/** The early requests the page starts on `hash`, each answered by the demo shop. */
async function earlyList(hash: string): Promise<{ list: EarlyRequest[]; answers: Record<string, unknown>; texts: unknown }> {
  const sent = await launchRequests(PAGE, hash, { SERVICE_URL: SERVICE })
  const list: EarlyRequest[] = []
  const answers: Record<string, unknown> = {}
  let texts: unknown = null
  for (const r of sent) {
    const path = r.url.replace(PLAN_BASE, '').replace(SERVICE, '')
    const body = await answerOf(path)
    list.push({
      ...r,
      url: SERVICE + path,
      controller: new AbortController(),
      answer: Promise.resolve({ status: 200, statusText: 'OK', contentType: 'application/json', body }),
    })
    if (path === 'api/app-texts') texts = JSON.parse(body)
    else answers[path] = JSON.parse(body)
  }
  return { list, answers, texts }
}

/** A build whose every route is drawn: the page then asks only for what the screen asks. */
const PAGE: PageFiles = {
  initial: 'app.home',
  boot: 'assets/index-b.js',
  files: [],
  screens: {},
  draws: Object.fromEntries(DRAWN_ROUTES.map((r) => [r, 'assets/draw.js'])),
  frame: ['', ''],
}

/** As the page's start script sends it: the very request of the app's client. */
const early = (path: string, body: string): EarlyRequest => ({
  method: 'GET',
  url: SERVICE + path,
  headers: { Accept: 'application/json, text/plain, */*', App: appIdentificationToken, Lang: '1' },
  controller: new AbortController(),
  answer: Promise.resolve({ status: 200, statusText: 'OK', contentType: 'application/json', body }),
})

type Draw = (route: string, params: Record<string, unknown>, list: EarlyRequest[], base: string) => Promise<{ markup: string } | null>

/** The drawing script of a route, built as the page gets it, its drawing function taken out. */
async function drawingOf(route: string): Promise<Draw> {
  const r = routes.find((x) => x.name === route)!
  const code = await drawScript(r.ctrl!, r.layout, { SERVICE_URL: SERVICE }, true)
  const context: Record<string, unknown> = { setTimeout, clearTimeout, AbortController, URL, console, ResizeObserver }
  runInNewContext(code, context)
  return context.drawScreen as Draw
}

const CASES: [name: string, hash: string][] = [
  ['a product', '#/app/product/1001'],
  ['a deal', '#/app/product/1008'],
  ['a product with choices', '#/app/product/1006'],
  ['a company list', '#/app/companies/102'],
  ['a content page', '#/app/content/6233'],
  ['a company search', '#/app/search-companies/pan'],
  ['a postcode search', '#/app/cp-search-companies/pan%20y/28001'],
  ['the promoted companies', '#/app/promoted-companies/102'],
  ['a category list', '#/app/categories/company/0/0'],
  ['a company', '#/app/company/1'],
  ["a company's products", '#/app/company-products/1'],
  ['a product category list', '#/app/product-categories/501'],
  ["a category's products", '#/app/category-products/502'],
  ['a deal category list', '#/app/deal-product-categories/602'],
  ["a deal category's products", '#/app/deal-category-products/612'],
  ['a content list', '#/app/content-type/2'],
  ['a content search', '#/app/search-content/tienda'],
  ['the news', '#/app/news'],
  ['a news item', '#/app/news-item/3'],
]

describe('a drawn screen', () => {
  it.each(CASES)(
    'is, for %s, the markup the app draws over the same answers',
    async (_name, hash) => {
      const route = matchAddress(routes.map(compileAddress), hash)!
      const { list, answers, texts } = await earlyList(hash)
      const drawn = await (await drawingOf(route.route.name))(route.route.name, { ...route.route.extras, ...route.params }, list, SERVICE)
      expect(drawn).not.toBeNull()
      const page = await pageMarkup({ init: { route: 'app.home' } }, { SERVICE_URL: SERVICE }, { hash, answers, texts })
      const own = screenIn(page, route.route.name).screen
      if (drawn!.markup !== own) {
        const at = [...own].findIndex((c, i) => c !== drawn!.markup[i])
        expect(drawn!.markup.slice(at - 200, at + 200)).toBe(own.slice(at - 200, at + 200))
      }
      // A screen with nothing of its answer in it would pass as well.
      expect(drawn!.markup.length).toBeGreaterThan(1000)
    },
    60_000,
  )

  it('is not drawn from an answer that failed, a request the page did not start or a long answer', async () => {
    const draw = await drawingOf('app.product')
    const texts = early('api/app-texts', await answerOf('api/app-texts'))
    const failed = {
      ...early('api/product/1001', '{}'),
      answer: Promise.resolve({ status: 500, statusText: '', contentType: '', body: '' }),
    }
    expect(await draw('app.product', { id: '1001' }, [failed, texts], SERVICE)).toBeNull()
    expect(await draw('app.product', { id: '1001' }, [texts], SERVICE)).toBeNull()
    // Half a megabyte and more is read in slices, over many turns: the app draws that itself.
    const long = early('api/product/1001', JSON.stringify({ id: 1001, name: 'Queso', description: 'x'.repeat(600_000) }))
    expect(await draw('app.product', { id: '1001' }, [long, texts], SERVICE)).toBeNull()
  }, 60_000)
})
