/*
 * Requests the addresses the app uses and checks that each answer has the fields its screens read.
 * A table pairs each address with whether it needs the login token and a function that checks the
 * body, and one parametrised test runs through it. Further tests cover what a list of keys cannot
 * show: paging, encoded search terms, pictures, button types and the card page. They share one
 * service and one login of the demo user, so tests that change data would affect those after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { get, loggedInService } from './helpers.ts'

let app: FastifyInstance
let token: string
// The parentheses make this an assignment to the two variables above; a bare brace would start a
// block.
beforeAll(async () => ({ app, token } = await loggedInService()))
afterAll(() => app.close())

/**
 * Returns nothing: a check fails by throwing from one of its expectations.
 */
type Check = (body: unknown) => void
/**
 * Builds a check for arrays with at least `min` rows. Only the first row is tested for the keys,
 * so a field missing from later rows goes unnoticed. The key is passed as the message too, so a
 * failure names the missing field.
 */
const list =
  (keys: string[], min = 1): Check =>
  (body) => {
    expect(Array.isArray(body)).toBe(true)
    const rows = body as Record<string, unknown>[]
    expect(rows.length).toBeGreaterThanOrEqual(min)
    for (const key of keys) expect(rows[0], key).toHaveProperty(key)
  }
/**
 * Builds a check for a single object. Presence is all that counts: a null value passes, and so do
 * additional fields.
 */
const record =
  (keys: string[]): Check =>
  (body) => {
    for (const key of keys) expect(body, key).toHaveProperty(key)
  }

/**
 * Lists, searches, promoted companies and the company's own page all have to carry these, so a key
 * added here becomes a demand on each of those routes.
 */
const companyKeys = ['id', 'name', 'short', 'images', 'phone', 'category', 'lat', 'lng', 'phone1', 'address']
/**
 * Shared by the product page, the category and deal lists and the favourites.
 */
const productKeys = ['id', 'name', 'price', 'show_price', 'short_description', 'images']

// Every request of the app's tables, at the exact address it sends, with the fields its screens read.
const routes: [string, boolean, Check][] = [
  ['/api/app-texts', false, record(['general', 'cart', 'company', 'contact', 'login', 'menu', 'products', 'register'])],
  ['/api/ads?device=android&density=xhdpi&orientation=port', false, record(['path', 'delay'])],
  ['/api/categories/company/0/0/0', false, list(['id', 'name', 'alias', 'image', 'expand_image', 'header', 'has_children', 'type'])],
  ['/api/categories/content/0/0/0', false, list(['id', 'name', 'type'])],
  ['/api/categories/company/0/103/0', false, list(['companies'])],
  ['/api/get-app-cities/102', false, list(['id', 'name', 'province'])],
  ['/api/companies/102/0', false, list(companyKeys, 20)],
  ['/api/companies/102/20/1', false, list(companyKeys, 0)],
  ['/api/promoted-companies', false, list(companyKeys)],
  [
    '/api/company/1',
    true,
    record([
      ...companyKeys,
      'description',
      'city',
      'phone2',
      'email',
      'web',
      'social_tw',
      'social_fb',
      'social_yt',
      'social_gp',
      'categories',
      'products',
      'payment_methods',
      'cp',
    ]),
  ],
  [
    '/api/product/1004',
    false,
    record([
      ...productKeys,
      'description',
      'company',
      'payment_methods',
      'attrs',
      'deal',
      'to',
      'date_chooser',
      'interval_chooser',
      'time_chooser',
      'date1_text',
      'date2_text',
      'comment',
      'has_discounts',
      'hide_company_link',
      'hide_favorites_link',
    ]),
  ],
  [
    '/api/transactions',
    true,
    list(['product', 'attributes', 'company', 'created_at', 'quantity', 'payment_method', 'total', 'when', 'from', 'to']),
  ],
  ['/api/notifications', true, list(['created_at', 'message', 'type', 'value'])],
  ['/api/notifications/transaction/1', true, record(['current_status', 'has_next'])],
  ['/api/product-categories', false, list(['id', 'name', 'image_path', 'children'])],
  ['/api/product-categories/501', false, list(['id', 'name', 'children'])],
  ['/api/category-products/511', false, list(productKeys)],
  ['/api/deal-product-categories', false, list(['id', 'name', 'children'])],
  ['/api/deal-product-categories/602', false, list(['id', 'name'])],
  ['/api/deal-category-products/601', false, list([...productKeys, 'deal', 'to'])],
  ['//api/favorites', true, list(productKeys)],
  ['/api/user-data/', true, record(['name', 'email', 'password', 'city', 'address', 'cp', 'phone'])],
  ['/api/company-search/tienda', false, list(companyKeys)],
  ['/api/company-search-city-cp/tienda/city/1', false, list(companyKeys)],
  ['/api/company-search-city-cp/tienda/city/Robledal', false, list(companyKeys)],
  ['/api/company-search-city-cp/tienda/cp/99001', false, list(companyKeys)],
  ['/api/content-search/ruta', false, list(['id', 'data'])],
  ['/api/news', false, list(['id', 'title', 'publish_date', 'published_at', 'content'])],
  ['/api/news/3', false, record(['id', 'title', 'published_at', 'content'])],
  ['/api/content/6233/content', true, record(['id', 'fields', 'buttons', 'data'])],
  ['/api/content/6234/content', true, record(['id', 'fields', 'buttons'])],
  ['/api/content/2/content_type', true, list(['id', 'data'])],
  ['/api/content/202/category', true, list(['id', 'data'])],
  ['/api/company-search-city-auto?q=rob', false, list(['id', 'name', 'province'])],
  ['/api/cart/show-companies', true, list(['id', 'name', 'image', 'products'])],
  [
    '/api/cart/show-products/1',
    true,
    record(['products', 'shipping_price', 'payment_method_charges', 'currency', 'total', 'payment_methods']),
  ],
  ['/api/cart/show-products/1/3', true, record(['products', 'total'])],
]

describe('answers', () => {
  // The addresses are sent exactly as written, including the doubled slash of "//api/favorites".
  // Nothing in these tests adds to the cart, the favourites or the purchases, so rows in those
  // lists have to come from the data the demo user starts with.
  it.each(routes)('GET %s', async (url, needsToken, check) => {
    // The token goes only to routes marked as needing it, so a route marked false is also proved
    // to answer without a login.
    const res = await get(app, url, needsToken ? token : undefined)
    // The body serves as the failure message, so the service's own explanation shows up next to
    // the wrong status.
    expect(res.statusCode, res.body).toBe(200)
    check(res.json())
  })

  it('delivers every key path of the texts dictionary, with the menu of language 1', async () => {
    const texts = (await get(app, '/api/app-texts')).json()
    // The screens look texts up by these paths, so renaming a key in the dictionary breaks a label
    // without an error elsewhere. Under "menu", the first number is the language and the second
    // the entry.
    const paths = [
      'general.search',
      'general.search_btn',
      'general.search_city',
      'general.search_cp',
      'general.search_header',
      'general.call',
      'general.map',
      'general.content_form_button',
      'general.content_form_success',
      'general.content_form_fail',
      'general.ad_close',
      'cart.add_button',
      'cart.empty',
      'cart.shipping',
      'cart.payment_method_charge',
      'cart.total',
      'cart.header',
      'cart.buy_button',
      'cart.unit_price',
      'cart.quantity',
      'cart.sub_total',
      'cart.has_discount',
      'company.tabs.products',
      'company.tabs.map',
      'company.tabs.route',
      'contact.placeholder.message',
      'contact.errors.message.missing',
      'contact.errors.message.min',
      'contact.button',
      'contact.ok',
      'contact.fail',
      'login.header',
      'login.register_button',
      'login.email_placeholder',
      'login.password_placeholder',
      'login.login_button',
      'login.invalid',
      'menu.1.2474',
      'menu.1.2475',
      'menu.1.2476',
      'menu.1.2477',
      'menu.1.2478',
      'products.price.normal',
      'products.price.zero',
      'products.company_button',
      'products.favorites_button',
      'products.deal_header',
      'products.deal_validity',
      'products.description',
      'products.quantity',
      'products.methods',
      'products.discount',
      'products.user_comment',
      'products.buy_button',
      'products.favorites_success',
      'products.favorites_error',
      'products.date',
      'products.date_interval1',
      'products.date_interval2',
      'products.favorites_none',
      'register.placeholder.name',
      'register.placeholder.email',
      'register.placeholder.phone',
      'register.placeholder.password',
      'register.placeholder.address',
      'register.placeholder.register_button',
      'register.placeholder.city',
      'register.placeholder.cp',
      'register.errors.name.min',
      'register.errors.name.max',
      'register.errors.name.missing',
      'register.errors.email.min',
      'register.errors.email.max',
      'register.errors.email.missing',
      'register.errors.email.invalid',
      'register.errors.phone.invalid',
      'register.errors.phone.missing',
      'register.errors.password.min',
      'register.errors.password.max',
      'register.errors.password.missing',
      'register.errors.city.missing',
      'register.errors.cp.invalid',
      'register.legal',
      'register.legal_button',
      'register.ok',
      'register.fail',
    ]
    for (const path of paths) {
      // Walks down one key at a time: "menu.1.2474" reads texts.menu, then "1", then "2474". The
      // optional chaining turns a missing branch into undefined, so the failure below names the
      // path instead of being a TypeError.
      const leaf = path.split('.').reduce<unknown>((node, key) => (node as Record<string, unknown> | undefined)?.[key], texts)
      // A branch in place of a text fails, and so does a text made of blanks alone.
      expect(typeof leaf === 'string' && leaf.trim() !== '', path).toBe(true)
    }
  })

  it('pages the company list by 20 with an offset, past the first page', async () => {
    // The last part of the address counts rows, not pages: 0, 20 and 40 start the first, second
    // and third page.
    const pages = await Promise.all([0, 20, 40].map((offset) => get(app, `/api/companies/102/${offset}`)))
    const [a, b, c] = pages.map((p) => p.json<{ id: number | string }[]>())
    expect([a.length, b.length]).toEqual([20, 20])
    // The third page has to be partly filled, so the category must hold between 41 and 59
    // companies. Changing the seed data beyond that range breaks this test, not the paging.
    expect(c.length).toBeGreaterThan(0)
    expect(c.length).toBeLessThan(20)
    // Ids may be numbers or strings, so they are compared as strings; otherwise 7 and "7" would
    // count as two companies.
    const ids = [...a, ...b, ...c].map((x) => String(x.id))
    // A set drops repeats, so it is smaller than the list as soon as a company appears on two
    // pages, for example through an unstable sort order.
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('decodes a percent-encoded search segment back to the typed text', async () => {
    // The accent and the space travel as "panader%C3%ADa%20el". The term is in lower case and the
    // name found is not, so the search must also ignore case.
    const res = await get(app, `/api/company-search/${encodeURIComponent('panadería el')}`)
    expect(res.json<{ name: string }[]>().map((c) => c.name)).toContain('Panadería El Molino')
    // Sent as "a%2Fb%3Fc%23d%25". Decoded too early, the slash would split the segment and miss
    // the route; decoded twice, the lone percent sign would be malformed. An empty list with
    // status 200 shows that it arrived as one term.
    const slash = await get(app, `/api/company-search/${encodeURIComponent('a/b?c#d%')}`)
    expect(slash.statusCode).toBe(200)
    expect(slash.json()).toEqual([])
  })

  it('serves the home pictures at the doubled-slash addresses the app builds', async () => {
    for (const file of [
      'slide-tienda.png',
      'slide-ofertas.png',
      'slide-robledal.png',
      'boton-quienes-somos.png',
      'boton-donde-estamos.png',
      'boton-tienda.png',
      'boton-contacto.png',
    ]) {
      // Slashes are doubled both at the start and before the file name, and the service has to
      // accept both.
      const res = await get(app, `//images/apps/robledal/home//${file}`)
      expect(res.statusCode, file).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      // The first byte of a PNG file is not a letter; bytes 1 to 3 spell "PNG". This shows that a
      // real picture came back, not another body under an image content type.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    }
    expect((await get(app, '//files/robledal/contacto.jpg')).statusCode).toBe(200)
  })

  it('serves the picture of every path the records carry, and nothing outside them', async () => {
    // Paths in the records have no leading slash, so the requests below add it.
    const company = (await get(app, '/api/company/1', token)).json<{ images: { path: string; thumb_path: string }[] }>()
    for (const image of company.images) {
      expect((await get(app, `/${image.path}`)).statusCode).toBe(200)
      expect((await get(app, `/${image.thumb_path}`)).statusCode).toBe(200)
    }
    // Plain and percent-encoded ways up out of the picture folder, and one ordinary path to a
    // picture that does not exist.
    for (const url of [
      '/images/../server.ts',
      '/images/%2e%2e/%2e%2e/package.json',
      '/images/companies/1/999.png',
      '/images/apps/robledal/home/..%2F..%2Fx.png',
    ]) {
      // Either status will do, as a malformed path may be turned down before a file is looked for.
      // What matters is that no file is served.
      expect([400, 404], url).toContain((await get(app, url)).statusCode)
    }
  })

  it('gives content 6233 and 6234 and reaches all thirteen button types through the content pages', async () => {
    // Collects the types over all five pages, since no single page has to show every one.
    const types = new Set<string>()
    for (const id of [6233, 6234, 6235, 6236, 6237]) {
      const page = (await get(app, `/api/content/${id}/content`, token)).json<{ buttons: Record<string, { type: string }> }>()
      // `buttons` is an object keyed by name and not an array, hence Object.values.
      for (const b of Object.values(page.buttons)) types.add(b.type)
    }
    for (const type of [
      'link_content',
      'link_content_type',
      'link_category_company',
      'link_category_content',
      'link_category_company_jump',
      'link_category_content_jump',
      'link_company',
      'link_map',
      'link_map_directions',
      'link_out',
      'link_in',
      'link_category_product',
      'link_product',
    ]) {
      // Tests in one direction only: a further type on the pages would pass, a missing one fails
      // under its own name.
      expect(types, type).toContain(type)
    }
  })

  it('answers the card request with the address of a card page it serves', async () => {
    const body = { dni: '12345678Z', telefono: '600111222', url: 'https://tarjeta.robledal.example/duplicado', app: 'robledal' }
    // The host header is set because the expected address below starts with that same host and
    // port.
    const res = await app.inject({ method: 'POST', url: '/api/pdf', payload: body, headers: { host: 'localhost:8100' } })
    expect(res.statusCode).toBe(200)
    const address = res.json<string>()
    expect(address).toMatch(/^http:\/\/localhost:8100\/tarjeta\/[A-Za-z0-9_-]{22}$/)
    // Injected requests need only the path, so the host is stripped before the returned address is
    // followed.
    const card = await get(app, new URL(address).pathname)
    expect(card.statusCode).toBe(200)
    // The address opens without a login, so the page must not show the full identity number.
    expect(card.body).not.toContain('12345678Z')
    // The same number that has just been given a card is refused with another phone, so an earlier
    // success opens nothing for later callers.
    const wrongPhone = await app.inject({ method: 'POST', url: '/api/pdf', payload: { ...body, telefono: '600000008' } })
    expect(wrongPhone.statusCode).toBe(401)
  })

  it('serves the built app at "/" when there is one', async () => {
    expect((await get(app, '/')).headers['content-type']).toMatch(/text\/html/)
  })
})
