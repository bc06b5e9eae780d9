/*
 * Drives the services and the navigator against a fake platform and a fake clock, to pin what
 * becomes of a request when its time runs out, its screen goes or a login interrupts it. `app`
 * wires the parts and `asking` registers a screen whose start-up request is noted in `results`. A
 * test then opens the screen, sets or releases an answer, and reads the overlay, the log, the
 * aborted requests or the marks kept by `ScreenScopes`. An empty `results` list means that the
 * promise never settled, which tells a dropped or held request from a failed one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { myConfig } from '../core/config'
import type { ScreenContext } from '../core/context'
import { Navigator, type ScreenModel } from '../core/navigator'
import { routes } from '../core/routes'
import { fakePlatform, type FakePlatform } from '../platform/fakes'
import { flush } from '../testing/fakeApp'
import { createServices, scopedServices } from '.'
import type { Session } from './auth'
import { OVERLAY_TEXT } from './requests'
import { ScreenScopes } from './scope'

// The fake clock must be in place before a request is sent. The default timers of `HttpClient`
// look up the global `setTimeout` at each call, so they pick up the fake one, and a time limit
// passes only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** The services and a navigator wired as the app wires them: one request scope per screen. */
function app() {
  const platform: FakePlatform = fakePlatform()
  const services = createServices(platform, reactive<Session>({ email: undefined }))
  const scopes = new ScreenScopes(platform.overlay)
  const screens: Record<string, (ctx: ScreenContext) => ScreenModel> = {}
  const results: Record<string, string[]> = {}
  const nav: Navigator = new Navigator({
    location: platform.location,
    log: platform.log,
    fallback: () => {},
    // The entry id ties a screen to its request scope: `entered` tells the scopes which screen is
    // shown now, and `released` ends the scope of a screen that is gone.
    entered: (entry) => scopes.entered(entry.id),
    released: (entry) => scopes.released(entry.id),
    build: (entry) => {
      // Looked up when the navigator builds a screen, so a route has to be registered with
      // `asking` before the `go` that opens it. A route without a registration, as `app.home` is
      // in these tests, gets no model and sends nothing.
      const make = screens[entry.route.name]
      if (!make) return null
      // The scoped services are spread after the app-wide ones, so for a name in both, such as
      // `api`, the screen gets the one bound to its own scope. With the order reversed, leaving a
      // screen would no longer cancel its requests.
      const ctx: ScreenContext = {
        ...services,
        platform,
        nav,
        ...scopedServices(platform, services, scopes.of(entry.id)),
        params: entry.params,
        routeName: entry.route.name,
        shell: null,
      }
      return make(ctx)
    },
  })
  nav.install(routes)
  /** A screen that asks for one address when it starts and notes what became of it. */
  const asking = (route: string, ask: (ctx: ScreenContext) => Promise<unknown>) => {
    // The list belongs to the route, not to one built screen: a screen built twice for the same
    // route adds to the same list, in the order its requests settle.
    results[route] = []
    // Both outcomes are handled in one `then`, so a failing request is noted and never surfaces as
    // an unhandled rejection.
    screens[route] = (ctx) => ({
      start: () =>
        void ask(ctx).then(
          () => results[route].push('answer'),
          () => results[route].push('failure'),
        ),
    })
  }
  return { platform, services, nav, asking, results, scopes }
}

describe('time limit', () => {
  it('a request left unanswered fails as any failure does once the time limit passes, and is given up', async () => {
    const { platform, services } = app()
    const outcome = services.http.send({ method: 'GET', url: 'u/hang' })
    let settled: unknown
    // Noted from the side instead of awaited: awaiting here would block the test, as only the
    // clock steps below let the promise settle.
    void outcome.then((o) => (settled = o))
    // One millisecond short of the limit the timer in `dispatch` has not fired. The next
    // millisecond aborts the signal and finishes with null, which `send` turns into status 0.
    await vi.advanceTimersByTimeAsync(myConfig.request_timeout_ms - 1)
    expect(settled).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toEqual({ ok: false, status: 0, body: undefined })
    expect(platform.transport.aborted.map((r) => r.url)).toEqual(['u/hang'])
  })

  it('an answer in time stops the clock: nothing fails later', async () => {
    const { platform, services } = app()
    const got: unknown[] = []
    services.http.request({ method: 'GET', url: 'u/slow' }).then(
      (b) => got.push(b),
      () => got.push('failed'),
    )
    await vi.advanceTimersByTimeAsync(myConfig.request_timeout_ms - 10)
    platform.transport.answer('u/slow', { json: { a: 1 } })
    // Goes well past the moment the limit would have struck, 10 ms after the answer, so a timer
    // left running would show up as an aborted request.
    await vi.advanceTimersByTimeAsync(myConfig.request_timeout_ms * 2)
    expect(got).toEqual([{ a: 1 }])
    expect(platform.transport.aborted).toEqual([])
    // `stop` clears the timer as soon as the answer arrives, so nothing is left on the clock.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an overlay request that never answers takes its overlay away at the time limit', async () => {
    const { platform, services } = app()
    const failed = vi.fn()
    services.api.getAppTexts().catch(failed)
    expect(platform.overlay).toMatchObject({ visible: true, text: OVERLAY_TEXT })
    await vi.advanceTimersByTimeAsync(myConfig.request_timeout_ms)
    expect(platform.overlay.visible).toBe(false)
    // `request` rejects with no value, so a caller learns that the load failed but not why; only
    // `send` gives the status.
    expect(failed).toHaveBeenCalledWith(undefined)
  })

  it('a held 401 waits for the login beyond the time limit, and its re-send has a limit of its own', async () => {
    const { platform, services } = app()
    platform.transport.on('api/ping', { status: 401 })
    const ran = vi.fn()
    services.auth.ping(ran)
    // The 401 is an answer, so `dispatch` has already cleared its timer before the hook holds the
    // request. Three limits can pass and the buffer still has it.
    await vi.advanceTimersByTimeAsync(myConfig.request_timeout_ms * 3)
    expect(services.buffer.size).toBe(1)
    // Set before the login, because confirming the login re-sends the ping at once. This time it
    // stays unanswered, so only the new timer of the second `dispatch` can end it.
    platform.transport.on('api/ping', 'hang')
    platform.transport.on('api/login', { json: { authorizationToken: `x.${btoa('a@b.es')}.y` } })
    services.auth.login({ username: 'a@b.es', password: 'p' })
    await vi.advanceTimersByTimeAsync(myConfig.request_timeout_ms)
    expect(ran).not.toHaveBeenCalled()
    // A single line shows that the held 401 was not reported as a failure; only the re-sent ping
    // was, through the `settle` kept from the first call.
    expect(platform.log.lines).toEqual(['ping failed'])
  })
})

describe('requests belong to their screen', () => {
  it('going back from a screen whose request hangs hides its overlay, and its late answer is dropped', async () => {
    const { platform, nav, asking, results } = app()
    asking('app.categories', (ctx) => ctx.api.getCategories('company', 0, 7))
    nav.go('app.home')
    nav.go('app.categories', { type: 'company', promoted: '0', id: '7' })
    await flush()
    expect(platform.overlay.visible).toBe(true)
    nav.back()
    // Checked without a flush: the overlay has to go within `back` itself, not at some later
    // answer or time limit.
    expect(platform.overlay.visible).toBe(false)
    expect(platform.transport.aborted.map((r) => r.url)).toEqual([`${myConfig.url}api/categories/company/0/7/0`])
    await vi.advanceTimersByTimeAsync(myConfig.request_timeout_ms * 2)
    // Neither an answer nor a failure is noted. Ending the scope runs `stop`, which marks the
    // request as done and clears its timer, so the caller's promise stays pending for good.
    expect(results['app.categories']).toEqual([])
  })

  it("a covered screen's late answer neither hides the next screen's overlay nor is lost", async () => {
    const { platform, nav, asking, results } = app()
    // The company's product list is kept while covered by the company page opened from it.
    asking('app.company-products', (ctx) => ctx.api.getCompany(4))
    asking('app.company', (ctx) => ctx.api.getProduct(9))
    nav.go('app.company-products', { id: '4' })
    await flush()
    nav.go('app.company', { id: '5' })
    await flush()
    // Each of the two screens has shown the overlay once, and both requests are still open.
    expect(platform.overlay.shows).toBe(2)
    platform.transport.answer('api/company/4', { json: { id: 4 } })
    await flush()
    expect(results['app.company-products']).toEqual(['answer'])
    // The first request is over, but the product request still needs the overlay. It goes only
    // when that one is answered too.
    expect(platform.overlay.visible).toBe(true)
    platform.transport.answer('api/product/9', { json: { id: 9 } })
    await flush()
    expect(platform.overlay.visible).toBe(false)
  })

  it('requests of a covered screen show no overlay; shown again, its next requests do', () => {
    const { platform, services } = app()
    // Built without a navigator, so the test picks the ids itself and decides which screen counts
    // as shown.
    const scopes = new ScreenScopes(platform.overlay)
    const first = scopedServices(platform, services, scopes.of(1))
    scopes.of(2)
    scopes.entered(2)
    void first.api.getCompany(4).catch(() => {})
    expect(platform.overlay.shows).toBe(0)
    // Going back to screen 1 does not bring up an overlay for the request it made while covered;
    // the check after the next request is about new ones.
    scopes.entered(1)
    void first.api.getCompany(5).catch(() => {})
    expect(platform.overlay.visible).toBe(true)
  })

  it('a request held for a login is not sent again once its screen has gone', async () => {
    const { platform, nav, services, asking, results } = app()
    platform.transport.on('api/transactions', { status: 401 })
    asking('app.transactions', (ctx) => ctx.api.getTransactions())
    nav.go('app.home')
    nav.go('app.transactions')
    await flush()
    expect(services.buffer.size).toBe(1)
    nav.back()
    // Leaving the screen does not empty the buffer, so the login below still tries to re-send the
    // held request. `dispatch` then finds the scope ended and returns before it reaches the
    // transport.
    platform.transport.on('api/login', { json: { authorizationToken: `x.${btoa('a@b.es')}.y` } })
    platform.transport.on('api/transactions', { json: [] })
    services.auth.login({ username: 'a@b.es', password: 'p' })
    await flush()
    // The one address counted is the first send, the one answered 401.
    expect(platform.transport.urls().filter((u) => u.includes('api/transactions'))).toHaveLength(1)
    expect(results['app.transactions']).toEqual([])
  })

  it('a screen with a read held for a login is marked until a login re-sends it, and only then', async () => {
    const { platform, nav, services, asking, results, scopes } = app()
    platform.transport.on('api/company/4', { status: 401 })
    asking('app.company', (ctx) => ctx.api.getCompany(4))
    nav.go('app.home')
    nav.go('app.company', { id: '4' })
    await flush()
    const id = nav.current!.id
    // The mark is the id of the navigator's entry, set by `holdForLogin` when the buffer takes the
    // 401.
    expect([...scopes.awaitingLogin]).toEqual([id])
    // The sheet shut, nothing changes: the read stays held, the screen marked.
    await vi.advanceTimersByTimeAsync(myConfig.request_timeout_ms)
    expect(services.buffer.size).toBe(1)
    expect(results['app.company']).toEqual([])
    platform.transport.on('api/login', { json: { authorizationToken: `x.${btoa('a@b.es')}.y` } })
    platform.transport.on('api/company/4', { json: { id: 4 } })
    services.auth.login({ username: 'a@b.es', password: 'p' })
    await flush()
    // `loginConfirmed` calls `loginArrived` on the held scopes before it re-sends anything, so the
    // mark goes with the login and does not wait for the new answer.
    expect([...scopes.awaitingLogin]).toEqual([])
    expect(results['app.company']).toEqual(['answer'])
  })

  it('a screen left while its read waits for a login is no longer marked', async () => {
    const { platform, nav, asking, scopes } = app()
    platform.transport.on('api/company/4', { status: 401 })
    asking('app.company', (ctx) => ctx.api.getCompany(4))
    nav.go('app.home')
    nav.go('app.company', { id: '4' })
    await flush()
    expect(scopes.awaitingLogin.size).toBe(1)
    nav.back()
    // The mark goes with the scope, at once, although the buffer keeps the held request until a
    // login.
    expect(scopes.awaitingLogin.size).toBe(0)
  })

  it('the shell keeps app-wide requests: leaving a screen does not drop them', async () => {
    const { platform, nav, services } = app()
    const got: unknown[] = []
    nav.go('app.home')
    // Sent through the app-wide client, whose scope is null: `dispatch` has no screen to track, so
    // `back` cannot cancel it.
    services.http.request({ method: 'GET', url: 'home.json' }).then((b) => got.push(b))
    nav.go('app.company', { id: '4' })
    nav.back()
    platform.transport.answer('home.json', { json: { home: {} } })
    await flush()
    expect(got).toEqual([{ home: {} }])
  })
})

describe('a failed load', () => {
  const failed = (scopes: ScreenScopes) => [...scopes.failures]
  const company = { id: '4' }

  // The three faults reach `loaded(false)` by different ways: a 500 is not a 2xx status, a dropped
  // connection finishes with null, and the cut-off text has status 200 but `decode` finds it
  // broken.
  it.each([
    ['an error status', { status: 500 }],
    ['a dropped connection', 'fail'],
    ['a cut-off JSON answer', { status: 200, contentType: 'application/json', body: '{"id": 4, "na' }],
  ] as const)('%s marks the screen until a later load of it succeeds', async (_case, fault) => {
    const { platform, services, nav, asking, scopes } = app()
    asking('app.company', (ctx) => ctx.api.getCompany(ctx.params.id))
    platform.transport.on('api/company/4', fault)
    nav.go('app.company', company)
    await flush()
    const id = nav.current!.id
    expect(failed(scopes)).toEqual([id])
    platform.transport.on('api/company/4', { json: { id: 4 } })
    // Asks again through new services on the same screen's scope. It must be the same address: a
    // mark is lifted by the load that failed, not by just any success.
    void scopedServices(platform, services, scopes.of(id)).api.getCompany(4)
    await flush()
    expect(failed(scopes)).toEqual([])
  })

  const html = { status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><p>Mantenimiento</p>' }
  // Only the outer shape decides. An empty JSON body decodes to null, so it is no list, and an
  // object with the key 0 is a record, not a list. Odd fields or holes inside a record or list
  // still count as usable, and a screen has to cope with them.
  it.each([
    // [case, what the screen asks, its answer, whether the screen can use it]
    ['a page of HTML for a record', 'company', html, false],
    ['a page of HTML for a list', 'companies', html, false],
    ['null for a record', 'company', { json: null }, false],
    ['a number for a list', 'companies', { json: 42 }, false],
    ['a JSON text for a record', 'company', { json: 'hola' }, false],
    ['an empty body for a list', 'companies', { status: 200, contentType: 'application/json', body: '' }, false],
    ['a list for a record', 'company', { json: [{ id: 4 }] }, false],
    ['a record for a list', 'companies', { json: { 0: { id: 4 } } }, false],
    ['a record of odd fields', 'company', { json: { id: [], name: null, images: 'x' } }, true],
    ['an empty record', 'company', { json: {} }, true],
    ['a list of holes', 'companies', { json: [null, 3, 'x'] }, true],
    ['an empty list', 'companies', { json: [] }, true],
  ] as const)('%s: %s', async (_case, asked, answer, usable) => {
    const { platform, nav, asking, scopes, results } = app()
    const route = asked === 'company' ? 'app.company' : 'app.companies'
    asking(route, (ctx) => (asked === 'company' ? ctx.api.getCompany(4) : ctx.api.getCompanies(4, 0)))
    platform.transport.on(asked === 'company' ? 'api/company/4' : 'api/companies/4/0', answer)
    nav.go(route, asked === 'company' ? company : { category: '4' })
    await flush()
    expect(results[route]).toEqual([usable ? 'answer' : 'failure'])
    // Unlike an error status, these answers all came with 200, so the mark shows that the shape
    // check counts as a failed load.
    expect(failed(scopes)).toEqual(usable ? [] : [nav.current!.id])
    // One short line, naming the status and never the body.
    expect(platform.log.lines).toEqual(usable ? [] : [expect.stringMatching(/^answer is not a (list|record) \(200\)$/)])
    expect(platform.overlay.visible).toBe(false)
  })

  it('a next page that cannot be used fails in place and marks nothing', async () => {
    const { platform, nav, asking, scopes, results } = app()
    asking('app.companies', (ctx) => ctx.api.getCompanies(4, 20))
    // The same page of HTML marks the screen when the first rows are asked for, with 0. With 20
    // the request is a next page, so `send` has no load to report to and only rejects.
    platform.transport.on('api/companies/4/20', html)
    nav.go('app.companies', { category: '4' })
    await flush()
    expect(results['app.companies']).toEqual(['failure'])
    expect(failed(scopes)).toEqual([])
  })
  it('stays marked while another load of the screen succeeds, until the failed one does', async () => {
    const { platform, services, nav, asking, scopes } = app()
    // A company list asks for its rows and for its towns; the rows fail, the towns come.
    asking('app.companies', (ctx) => Promise.allSettled([ctx.api.getCompanies(3, 0), ctx.api.getAppCities(3)]))
    platform.transport.on('api/companies/3/0', { status: 500 })
    platform.transport.on('api/get-app-cities/3', { json: [] })
    nav.go('app.companies', { category: 3 })
    await flush()
    const id = nav.current!.id
    // The success of the towns reports another address, so it does not lift the mark left by the
    // rows.
    expect(failed(scopes)).toEqual([id])
    platform.transport.on('api/companies/3/0', { json: [] })
    void scopedServices(platform, services, scopes.of(id)).api.getCompanies(3, 0)
    await flush()
    expect(failed(scopes)).toEqual([])
  })

  it('an answer that never comes marks the screen at the time limit', async () => {
    const { nav, asking, scopes } = app()
    asking('app.company', (ctx) => ctx.api.getCompany(ctx.params.id))
    nav.go('app.company', company)
    await vi.advanceTimersByTimeAsync(myConfig.request_timeout_ms - 1)
    expect(failed(scopes)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(failed(scopes)).toEqual([nav.current!.id])
  })

  it.each([
    [
      'a form sent',
      (ctx: ScreenContext) => ctx.api.contact({ dest_email: 'a@b.es', name: 'n', email: 'e', phone: '', message: 'm' }),
      'api/contact',
      { status: 500 },
    ],
    ['a next page of a list', (ctx: ScreenContext) => ctx.api.getCompanies(3, 20), 'api/companies', { status: 500 }],
    ['a load waiting for a login', (ctx: ScreenContext) => ctx.api.getTransactions(), 'api/transactions', { status: 401 }],
    ['the legal text a form asks for on a tap', (ctx: ScreenContext) => ctx.api.getLegalText(), 'legal', { status: 500 }],
  ] as const)('%s that fails does not mark the screen', async (_case, ask, path, answer) => {
    const { platform, nav, asking, scopes } = app()
    platform.transport.on(path, answer)
    asking('app.company', ask)
    nav.go('app.company', company)
    await vi.advanceTimersByTimeAsync(myConfig.request_timeout_ms * 2)
    // Guards against passing for the wrong reason: without a request sent, there would be no mark
    // either.
    expect(platform.transport.urls().some((u) => u.includes(path))).toBe(true)
    expect(failed(scopes)).toEqual([])
  })

  it('a load dropped because its screen closed marks nothing, neither that screen nor the one shown', async () => {
    const { platform, nav, asking, scopes } = app()
    asking('app.company', (ctx) => ctx.api.getCompany(ctx.params.id))
    nav.go('app.home')
    nav.go('app.company', company)
    await flush()
    nav.back()
    await vi.advanceTimersByTimeAsync(myConfig.request_timeout_ms * 2)
    expect(platform.transport.aborted).toHaveLength(1)
    // `back` aborts the request, but `stop` has already marked it as done, so whatever the
    // transport reports afterwards gets no further than `finish` and never reaches `loaded`.
    expect(failed(scopes)).toEqual([])
  })

  it('a screen built again with the same parameters starts unmarked and asks again', async () => {
    const { platform, nav, asking, scopes, results } = app()
    asking('app.company', (ctx) => ctx.api.getCompany(ctx.params.id))
    platform.transport.on('api/company/4', { status: 503 })
    nav.go('app.home')
    nav.go('app.company', company)
    await flush()
    const first = nav.current!.id
    expect(failed(scopes)).toEqual([first])
    platform.transport.on('api/company/4', { json: { id: 4 } })
    // `reload` builds the screen anew although route and parameters are unchanged. The stack below
    // keeps two entries, so the new screen takes the failed one's place instead of lying on top of
    // it.
    expect(nav.go('app.company', company, { reload: true, inherit: false })).toBe(true)
    await flush()
    expect(nav.current!.id).not.toBe(first)
    expect(nav.state.stack.map((e) => e.route.name)).toEqual(['app.home', 'app.company'])
    expect(failed(scopes)).toEqual([])
    // Both builds write to the list of the same route: the failure is the first screen's, the
    // answer the second's.
    expect(results['app.company']).toEqual(['failure', 'answer'])
  })

  it('a covered screen keeps its mark while another screen is shown', async () => {
    const { platform, nav, asking, scopes } = app()
    asking('app.company-products', (ctx) => ctx.api.getCompany(ctx.params.id))
    platform.transport.on('api/company/4', { status: 500 })
    nav.go('app.company-products', company)
    await flush()
    const kept = nav.current!.id
    nav.go('app.home')
    await flush()
    expect(failed(scopes)).toEqual([kept])
    nav.back()
    // The same id shows that the screen was kept, not built again; a new one would have started
    // unmarked.
    expect(nav.current!.id).toBe(kept)
    expect(failed(scopes)).toEqual([kept])
  })
})
