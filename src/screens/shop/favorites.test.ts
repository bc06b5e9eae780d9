/*
 * Checks the favourites screen from its first request to the removal of a product. The local `app`
 * helper lets the navigator build the view model, so a reload of the screen shows up as one more
 * entry in `built`. A removal passes through a ping first: a good answer lets it go on, a 401
 * holds it until login is confirmed, and other failures end it. Cases set their transport answers
 * first, then act, then `flush` to let the replies be handled.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { ScreenModel } from '../../core/navigator'
import { fakeApp, flush } from '../../testing/fakeApp'
import { FavoritesCtrl } from './FavoritesCtrl'

const texts = { products: { price: { zero: 'Gratis', normal: 'Precio: ' }, favorites_none: 'Sin favoritos' } }

/**
 * The rows cover the picture and price rules together: "1" marks b.png as primary, an empty list
 * gives no picture, and c.png is used because it is the first, not because of its boolean. The
 * number 0 is not the free price.
 */
const list = [
  {
    id: 1,
    name: 'Camisa',
    price: '0.00',
    images: [
      { thumb_path: 'a.png', primary: 0 },
      { thumb_path: 'b.png', primary: '1' },
    ],
  },
  { id: 2, name: 'Blusa blanca', price: '12.50', images: [] },
  { id: '3', name: 'Zapato', price: 0, images: [{ thumb_path: 'c.png', primary: true }] },
]

/** The favourites screen as the navigator builds it, so that a rebuild is a new view model. */
function app(answer: unknown = { json: list }) {
  // Keeps every model built, oldest first. `vm()` reads the last one at the time of the call, so
  // it must be called again after a rebuild and not kept in a variable.
  const built: FavoritesCtrl[] = []
  const a = fakeApp({
    build: (name, ctx) => {
      if (name !== 'app.favorites') return null
      const vm = reactive(new FavoritesCtrl(ctx)) as FavoritesCtrl
      built.push(vm)
      return vm as ScreenModel
    },
  })
  // Texts, token and answer must all be in place before `go`, which builds the screen and so leads
  // to its first request.
  a.shell.texts = texts
  a.platform.credentials.set('authorizationToken', 'tok')
  // The double slash belongs to the match: the service address already ends in "/" and the path
  // starts with one. It also keeps this answer away from the "api/remove-favorites/" requests.
  a.platform.transport.on('//api/favorites', answer as never)
  a.nav.go('app.favorites')
  return { app: a, built, vm: () => built[built.length - 1] }
}

describe('favourites', () => {
  it('asks with the token and no overlay, and prepares each product with its price text and list picture', async () => {
    const { app: a, vm } = app()
    await flush()
    const base = a.api.getServiceUrl()
    expect(a.platform.transport.last('favorites')?.url).toBe(`${base}/api/favorites`)
    expect(a.platform.transport.last('favorites')?.headers.Authorization).toBe('tok')
    expect(a.platform.overlay.shows).toBe(0)
    expect(vm().total).toBe(3)
    expect(vm().products.map((p) => [p.price_text, p.image])).toEqual([
      ['Gratis', `${base}b.png`],
      ['Precio: 12.50', undefined],
      ['Precio: 0', `${base}c.png`],
    ])
  })

  it('the filter narrows the rows, never the total, and clearing it shows them all', async () => {
    const { vm } = app()
    await flush()
    vm().setFilter('ca')
    expect(vm().shownProducts.map((p) => p.id)).toEqual([1, 2])
    vm().setFilter('xyz')
    expect(vm().shownProducts).toEqual([])
    // The empty text follows the total, so it stays hidden under a filter that hides every row.
    expect(vm().total).toBe(3)
    // "(" is no valid pattern, so it is looked for as plain text; no name holds one, and the list
    // is empty instead of an error being thrown.
    vm().setFilter('(')
    expect(vm().shownProducts).toEqual([])
    vm().setFilter('')
    expect(vm().shownProducts).toHaveLength(3)
  })

  // Entries that are no products are not counted here: [null, 3] gives 0. An answer that is no
  // list leaves the total undefined, as a failure does.
  it.each([
    ['an empty list', { json: [] }, 0],
    ['an empty answer, no list', { json: '' }, undefined],
    ['a list of holes', { json: [null, 3] }, 0],
    ['a failure', { status: 500 }, undefined],
  ])('%s gives the total %j', async (_, answer, total) => {
    const { vm } = app(answer)
    await flush()
    expect(vm().total).toBe(total)
  })

  it('removing behind the login gate rebuilds the screen without the product and with the box empty', async () => {
    const { app: a, built, vm } = app()
    const t = a.platform.transport
    t.on('api/ping', { json: 'ok' })
    // The removal itself swaps the list answer, so only a request made after it can see the
    // shorter list. Anything but a POST without a body gets a 400, which would leave the screen as
    // it was and fail the test.
    t.on('api/remove-favorites/2', (req) => {
      t.on('//api/favorites', { json: list.filter((p) => p.id !== 2) })
      return req.method === 'POST' && req.body === undefined ? { json: { status: 'ok' } } : { status: 400 }
    })
    await flush()
    vm().setFilter('bl')
    vm().removeFavorite(2)
    await flush()
    // The base is cut off to leave short paths, and `slice(1)` drops the first load of the list.
    // What remains must be in this order: ping, removal, then the list again.
    const asked = t.urls().map((u) => u.replace(a.api.getServiceUrl(), ''))
    expect(asked.slice(1)).toEqual(['api/ping', 'api/remove-favorites/2', '/api/favorites'])
    expect(built).toHaveLength(2)
    expect(vm().q).toBe('')
    expect(vm().products.map((p) => p.id)).toEqual([1, '3'])
    // The rebuilt screen takes the place of the old one in the history, so back does not lead to a
    // stale list.
    expect(a.nav.state.stack).toHaveLength(1)
  })

  it.each([
    ['the ping fails', { status: 500 }, { json: {} }],
    ['the removal fails', { json: 'ok' }, { status: 404 }],
  ])('nothing changes when %s', async (_, ping, removal) => {
    const { app: a, built, vm } = app()
    a.platform.transport.on('api/ping', ping).on('api/remove-favorites/', removal)
    await flush()
    vm().setFilter('Cam')
    vm().removeFavorite(1)
    await flush()
    // A single build and the kept filter text together show that the screen was not reloaded.
    expect(built).toHaveLength(1)
    expect(vm().q).toBe('Cam')
  })

  it('a logged-out user is asked to log in first and the removal goes on after it', async () => {
    const { app: a, vm } = app()
    const t = a.platform.transport
    let loggedIn = false
    // The answer is worked out at each request, so the same ping is refused now and accepted once
    // `loggedIn` is true.
    t.on('api/ping', () => (loggedIn ? { json: 'ok' } : { status: 401 }))
    t.on('api/remove-favorites/1', { json: { status: 'ok' } })
    let asked = 0
    a.events.on('event:auth-loginRequired', () => asked++)
    await flush()
    vm().removeFavorite(1)
    await flush()
    expect(asked).toBe(1)
    expect(t.urls().some((u) => u.includes('remove-favorites'))).toBe(false)
    loggedIn = true
    // The flag is set before this call because the held ping is sent again here. The callback
    // gives each held request back unchanged.
    a.buffer.loginConfirmed((held) => held)
    await flush()
    expect(t.urls().some((u) => u.includes('remove-favorites/1'))).toBe(true)
  })
})
