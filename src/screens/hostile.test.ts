import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { ScreenModel } from '../core/navigator'
import { addressParams, routes, type RouteDef } from '../core/routes'
import { fakeApp, flush, type FakeApp } from '../testing/fakeApp'
import { scopedServices } from '../services'
import { ScreenScopes } from '../services/scope'
import { loadCtrl } from './registry'

// Every screen's view model, built and started by the navigator as in the app, with each request
// it makes answered by a malformed service record: nulls, wrong types, missing or odd lists, huge
// texts, dates that are none, and prototype keys. A screen may show nothing, but it never throws,
// never logs an error, never leaves the overlay up, never changes Object.prototype, and every value
// its layout reads can still be read. And it is never blank without saying so: an answer it cannot
// use at all (no JSON, an error, or a list where a record belongs and the reverse) marks it as a
// failed load, and only such an answer does.

// Field names the service's records use, so that generated records reach deep into the screens.
const FIELDS = [
  'id',
  'name',
  'title',
  'short',
  'description',
  'content',
  'text',
  'message',
  'price',
  'show_price',
  'currency',
  'total',
  'sub_total',
  'quantity',
  'shipping_price',
  'payment_method_charges',
  'images',
  'path',
  'thumb_path',
  'primary',
  'picture',
  'image',
  'products',
  'product',
  'categories',
  'category',
  'company',
  'companies',
  'city',
  'province',
  'cp',
  'address',
  'lat',
  'lng',
  'phone',
  'phone1',
  'email',
  'web',
  'url',
  'external_link',
  'fields',
  'data',
  'type',
  'value',
  'show_label',
  'label',
  'items',
  'buttons',
  'action',
  'attributes',
  'options',
  'payment_methods',
  'payment_method',
  'status',
  'next_status',
  'date',
  'publish_date',
  'published_at',
  'created_at',
  'notifications',
  'transactions',
  'transaction',
  'read',
  'children',
  'count',
  'offset',
  'user',
  'user_comment',
  'date_chooser',
  'time_chooser',
  'interval_chooser',
  'discount_code',
  'has_discount',
  'qr',
  'code',
  'rules',
  'required',
  'min',
  'max',
  'authorizationToken',
  'favorite',
  'is_favorite',
  'coordinates',
  'markers',
  'content_type',
  'promoted',
]
const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty', 'length', 'then', '0']
const HUGE = 'Ñ<b>x</b> '.repeat(50_000)
const ODD_TEXTS = [
  '',
  ' ',
  '0',
  '1',
  '-1',
  'NaN',
  '1e400',
  'true',
  'null',
  '0000-00-00 00:00:00',
  '2024-02-30',
  '#/app/home',
  'javascript:alert(1)',
  HUGE,
]

// A JSON tree kept as entries, so that keys such as "__proto__" become own keys of the parsed
// answer, as they would from the service.
type Tree = null | boolean | number | string | Tree[] | { entries: [string, Tree][] }

const { tree } = fc.letrec<{ tree: Tree; leaf: Tree; list: Tree[]; record: { entries: [string, Tree][] } }>((tie) => ({
  tree: fc.oneof({ depthSize: 'small' }, tie('leaf'), tie('record'), tie('list')),
  leaf: fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string({ maxLength: 12 }),
    fc.constantFrom(...ODD_TEXTS),
  ),
  list: fc.array(tie('tree'), { maxLength: 4 }),
  record: fc
    .array(fc.tuple(fc.constantFrom(...FIELDS, ...FIELDS, ...PROTOTYPE_KEYS), tie('tree')), { maxLength: 8 })
    .map((entries) => ({ entries })),
}))

function json(t: Tree): string {
  if (t === null || typeof t !== 'object') return JSON.stringify(t)
  if (Array.isArray(t)) return `[${t.map(json).join(',')}]`
  return `{${t.entries.map(([k, v]) => `${JSON.stringify(k)}:${json(v)}`).join(',')}}`
}

// What one request gets: a record, text that is no JSON, an empty or failed answer (a 401 waits
// for a login, which is no matter of the record).
type Answer = { tree: Tree } | { text: string } | { status: number }
const answer: fc.Arbitrary<Answer> = fc.oneof(
  { weight: 8, arbitrary: tree.map((t) => ({ tree: t })) },
  { weight: 1, arbitrary: fc.constantFrom('', 'no es json', '{"id":', '<html></html>').map((text) => ({ text })) },
  { weight: 1, arbitrary: fc.constantFrom(204, 404, 500, 503).map((status) => ({ status })) },
)

// What each address a screen loads must answer: one record, or a list (the order matters).
const SHAPES: [RegExp, 'record' | 'list'][] = [
  [/api\/content\/9\/content$/, 'record'],
  [/api\/news\/9$/, 'record'],
  [/api\/company\/9$/, 'record'],
  [/api\/product\/9$/, 'record'],
  [/api\/notifications\/transaction\/9$/, 'record'],
  [/api\/user-data\/$/, 'record'],
  [/api\/cart\/show-products\//, 'record'],
  [/\/api\//, 'list'],
]

/** Whether an answer gives the screen something to show; files of the app need only be JSON (an empty one is null). */
function usable(url: string, status: number, body: string): boolean {
  if (status < 200 || status > 299) return false
  let value: unknown
  try {
    value = body === '' ? null : JSON.parse(body)
  } catch {
    return false
  }
  const shape = SHAPES.find(([pattern]) => pattern.test(url))?.[1]
  if (shape === 'list') return Array.isArray(value)
  if (shape === 'record') return typeof value === 'object' && value !== null && !Array.isArray(value)
  return true
}

type Ctor = new (ctx: never) => ScreenModel
const screens = routes.filter((r) => r.ctrl !== null && r.ctrl !== 'LogoutCtrl')
const ctors = new Map<string, Ctor>()

// A throw inside an answer's callback ends as a rejection nobody handles.
const rejections: unknown[] = []
const onRejection = (reason: unknown) => rejections.push(reason)

beforeAll(async () => {
  process.on('unhandledRejection', onRejection)
  for (const r of screens) {
    const ctor = await loadCtrl(r.ctrl!)
    if (ctor) ctors.set(r.ctrl!, ctor)
  }
})

afterAll(() => {
  process.off('unhandledRejection', onRejection)
})

/** Every value a layout can read: own fields and getters, a level into plain records. */
function readAll(vm: object): void {
  const seen = new Set<unknown>()
  const read = (value: unknown, depth: number) => {
    if (value === null || typeof value !== 'object' || seen.has(value) || depth > 2) return
    seen.add(value)
    for (const key of Object.keys(value)) read((value as Record<string, unknown>)[key], depth + 1)
  }
  for (let proto: object | null = vm; proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
    for (const [key, d] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
      if (key === 'ctx' || key === 'constructor' || typeof d.value === 'function') continue
      if (d.get || 'value' in d) read((vm as Record<string, unknown>)[key], 0)
    }
  }
}

const objectKeys = () => Object.getOwnPropertyNames(Object.prototype).join()

interface Run {
  app: FakeApp
  vm: ScreenModel | null
  /** Whether the screen is marked as a failed load. */
  marked: () => boolean
  /** Whether the latest answer to one of its loads was of no use. */
  unusable: boolean
}

async function run(route: RouteDef, answers: Answer[], loggedIn: boolean): Promise<Run> {
  let vm: ScreenModel | null = null
  const ctor = ctors.get(route.ctrl!)!
  let scopes: ScreenScopes | null = null
  let entry = -1
  // Each screen's requests belong to its scope, as in the app.
  const app: FakeApp = fakeApp({
    build: (_name, ctx) => {
      scopes ??= new ScreenScopes(app.platform.overlay)
      entry = app.nav.current!.id
      const scoped = scopedServices(app.platform, app, scopes.of(entry))
      return (vm = reactive(new ctor({ ...ctx, ...scoped } as never)) as ScreenModel)
    },
  })
  app.shell.texts = {}
  if (loggedIn) app.platform.credentials.set('authorizationToken', 'tok')
  let n = 0
  const latest = new Map<string, boolean>()
  app.platform.transport.on(/./, (request) => {
    const a = answers[n++ % answers.length]
    const answer =
      'status' in a
        ? { status: a.status, json: {} }
        : 'text' in a
          ? { body: a.text, contentType: 'application/json' }
          : { body: json(a.tree), contentType: 'application/json' }
    if (request.method === 'GET') latest.set(request.url, usable(request.url, answer.status ?? 200, answer.body ?? '{}'))
    return answer
  })
  const params = Object.fromEntries(addressParams(route).map((p) => [p, '9']))
  app.nav.go(route.name, params)
  // Long answers are read a slice per turn of the event loop: wait for the overlay to go, up to
  // a bound well past what the largest answer here takes.
  for (let turn = 0; turn < 2000; turn++) {
    await flush(30)
    await new Promise((done) => setTimeout(done, 0))
    if (!app.platform.overlay.visible && turn > 0) break
  }
  const unusable = [...latest.values()].includes(false)
  const marked = () => scopes?.loadFailed(entry) ?? false
  // A long answer without the overlay may still be read: its mark comes once it is.
  for (let turn = 0; turn < 200 && marked() !== unusable; turn++) await new Promise((done) => setTimeout(done, 0))
  return { app, vm, marked, unusable }
}

describe('every view model holds up against malformed records', () => {
  const prototypeBefore = objectKeys()

  for (const route of screens) {
    it(`${route.name} (${route.ctrl})`, async () => {
      expect(ctors.has(route.ctrl!), `${route.ctrl} loads`).toBe(true)
      await fc.assert(
        fc.asyncProperty(fc.array(answer, { minLength: 1, maxLength: 4 }), fc.boolean(), async (answers, loggedIn) => {
          const { app, vm, marked, unusable } = await run(route, answers, loggedIn)
          expect(vm, 'the screen was built').not.toBeNull()
          expect(marked(), unusable ? 'an answer of no use left the screen unmarked' : 'a usable answer marked the screen').toBe(unusable)
          expect(app.platform.log.errors).toEqual([])
          expect(rejections.splice(0)).toEqual([])
          readAll(vm!)
          expect(app.platform.overlay.visible, 'overlay left up').toBe(false)
          // Leaving the screen ends it cleanly too.
          app.nav.go('app.home', {})
          await flush()
          expect(app.platform.log.errors).toEqual([])
          expect(objectKeys()).toBe(prototypeBefore)
        }),
        { numRuns: 40 },
      )
    })
  }
})
