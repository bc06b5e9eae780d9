import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDemoService } from '../demo-service/src/server'
import { appIdentificationToken } from '../src/core/config'
import { routes } from '../src/core/routes'
import { DRAWN_ROUTES } from '../src/pageContract'
import type { EarlyRequest } from '../src/platform/web/early'
import { drawScript } from './page-draw'
import { pageMarkup, screenIn } from './page-start'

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

const CASES: [name: string, route: (typeof DRAWN_ROUTES)[number], hash: string, params: Record<string, unknown>, paths: string[]][] = [
  ['a product', 'app.product', '#/app/product/1001', { id: '1001' }, ['api/product/1001']],
  ['a deal', 'app.product', '#/app/product/1008', { id: '1008' }, ['api/product/1008']],
  ['a product with choices', 'app.product', '#/app/product/1006', { id: '1006' }, ['api/product/1006']],
  ['a company list', 'app.companies', '#/app/companies/102', { category: '102' }, ['api/companies/102/0', 'api/get-app-cities/102']],
  ['a content page', 'app.content', '#/app/content/6233', { id: '6233' }, ['api/content/6233/content']],
]

describe('a drawn screen', () => {
  it.each(CASES)(
    'is, for %s, the markup the app draws over the same answers',
    async (_name, route, hash, params, paths) => {
      const texts = await answerOf('api/app-texts')
      const bodies = await Promise.all(paths.map(answerOf))
      const list = [...paths.map((p, i) => early(p, bodies[i])), early('api/app-texts', texts)]
      const drawn = await (await drawingOf(route))(route, params, list, SERVICE)
      expect(drawn).not.toBeNull()
      const answers = Object.fromEntries(paths.map((p, i) => [p, JSON.parse(bodies[i])]))
      const page = await pageMarkup({ init: { route: 'app.home' } }, { SERVICE_URL: SERVICE }, { hash, answers, texts: JSON.parse(texts) })
      expect(drawn!.markup).toBe(screenIn(page, route).screen)
      // A screen with nothing of its answer in it would pass as well.
      expect(drawn!.markup.length).toBeGreaterThan(1000)
    },
    60_000,
  )

  it('is not drawn from an answer that failed or a request the page did not start', async () => {
    const draw = await drawingOf('app.product')
    const texts = early('api/app-texts', await answerOf('api/app-texts'))
    const failed = {
      ...early('api/product/1001', '{}'),
      answer: Promise.resolve({ status: 500, statusText: '', contentType: '', body: '' }),
    }
    expect(await draw('app.product', { id: '1001' }, [failed, texts], SERVICE)).toBeNull()
    expect(await draw('app.product', { id: '1001' }, [texts], SERVICE)).toBeNull()
  }, 60_000)
})
