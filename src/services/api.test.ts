/*
 * Fixes what the service classes send and which answers they accept. A table of calls pins method,
 * address, token and overlay; the later blocks cover encoding, the reading of answers, the moment
 * default headers are taken and the loading overlay. Apart from the encoding tables, the tests set
 * canned answers on a fake transport, call the services and then look at the recorded requests,
 * the log or the overlay. Headers stay on an app once set, so each case starts with a new one.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, flush } from '../testing/fakeApp'
import { encodeSegment, param } from '../core/encoding'

/**
 * Ends in a slash, so the paths in the table are joined to it as they stand.
 */
const BASE = 'http://service.test/'

describe('request table', () => {
  // The call may return nothing, because `login`, `ping` and `registerDeviceToken` report their
  // outcome in other ways than a promise. Several rows pin how empty arguments are written:
  // `getCategories` fills '' and undefined with 0, `getCompanies` drops a city of 0 or '0' from
  // the path, and `getAds` leaves a null orientation out of the query.
  const rows: [string, (a: ReturnType<typeof fakeApp>) => Promise<unknown> | void, string, string, boolean, boolean][] = [
    // name, call, method, url after base, token first, overlay
    ['getCategories', (a) => a.api.getCategories('company', '0', '', undefined), 'GET', 'api/categories/company/0/0/0', false, true],
    ['getCategories numeric texts', (a) => a.api.getCategories('content', 1, '3', 40), 'GET', 'api/categories/content/1/3/40', false, true],
    ['getAppCities', (a) => a.api.getAppCities(12), 'GET', 'api/get-app-cities/12', false, false],
    ['getCompanies city 0', (a) => a.api.getCompanies(5, 20, 0), 'GET', 'api/companies/5/20', false, true],
    ['getCompanies city "0"', (a) => a.api.getCompanies(5, 20, '0'), 'GET', 'api/companies/5/20', false, true],
    ['getCompanies city 7', (a) => a.api.getCompanies(5, 0, 7), 'GET', 'api/companies/5/0/7', false, true],
    ['getPromotedCompanies', (a) => a.api.getPromotedCompanies(), 'GET', 'api/promoted-companies', false, true],
    ['getCompany', (a) => a.api.getCompany('9'), 'GET', 'api/company/9', true, true],
    ['getProduct', (a) => a.api.getProduct(4), 'GET', 'api/product/4', false, true],
    ['getTransactions', (a) => a.api.getTransactions(), 'GET', 'api/transactions', true, true],
    ['getNotifications', (a) => a.api.getNotifications(), 'GET', 'api/notifications', true, true],
    [
      'getTransactionNotificationStatus',
      (a) => a.api.getTransactionNotificationStatus(3),
      'GET',
      'api/notifications/transaction/3',
      true,
      true,
    ],
    [
      'applyTransactionNextStatus',
      (a) => a.api.applyTransactionNextStatus(3),
      'GET',
      'api/notifications/transaction-next-status/3',
      true,
      true,
    ],
    ['getProductCategories', (a) => a.api.getProductCategories(), 'GET', 'api/product-categories', false, false],
    ['getProductCategories 0', (a) => a.api.getProductCategories(0), 'GET', 'api/product-categories', false, false],
    ['getProductCategories id', (a) => a.api.getProductCategories(8), 'GET', 'api/product-categories/8', false, false],
    ['getCategoryProducts', (a) => a.api.getCategoryProducts(8), 'GET', 'api/category-products/8', false, false],
    ['getDealProductCategories', (a) => a.api.getDealProductCategories(''), 'GET', 'api/deal-product-categories', false, false],
    ['getDealCategoryProducts', (a) => a.api.getDealCategoryProducts(2), 'GET', 'api/deal-category-products/2', false, false],
    ['getFavorites', (a) => a.api.getFavorites(), 'GET', '/api/favorites', true, false],
    ['getUserData', (a) => a.api.getUserData(), 'GET', 'api/user-data/', true, false],
    ['searchCompanies', (a) => a.api.searchCompanies('pan y/o café'), 'GET', 'api/company-search/pan%20y%2Fo%20caf%C3%A9', false, true],
    [
      'citySearchCompanies',
      (a) => a.api.citySearchCompanies('pan de', 7),
      'GET',
      'api/company-search-city-cp/pan%20de/city/7',
      false,
      true,
    ],
    [
      'cpSearchCompanies',
      (a) => a.api.cpSearchCompanies('pan de', '28001'),
      'GET',
      'api/company-search-city-cp/pan%20de/cp/28001',
      false,
      true,
    ],
    ['searchContent', (a) => a.api.searchContent('50%?#'), 'GET', 'api/content-search/50%25%3F%23', false, true],
    ['getNews list', (a) => a.api.getNews(), 'GET', 'api/news', false, true],
    ['getNews item', (a) => a.api.getNews(6), 'GET', 'api/news/6', false, true],
    ['getContent', (a) => a.api.getContent(6233, 'content'), 'GET', 'api/content/6233/content', true, true],
    ['getAppTexts', (a) => a.api.getAppTexts(), 'GET', 'api/app-texts', false, true],
    ['getLegalText', (a) => a.api.getLegalText(), 'GET', 'api/app-legal', false, true],
    ['register', (a) => a.api.register({ name: 'x' }), 'POST', 'api/register', false, false],
    ['updateUserData', (a) => a.api.updateUserData({ name: 'x' }), 'PUT', 'api/user-data/', false, false],
    [
      'contact',
      (a) => a.api.contact({ dest_email: 'a@b.c', name: 1, email: 2, phone: 3, message: 4 }),
      'POST',
      'api/contact',
      false,
      false,
    ],
    ['requestCard', (a) => a.api.requestCard({ dni: 1, telefono: 2, url: 'u', app: 'x' }), 'POST', 'api/pdf', false, false],
    ['addFavorite', (a) => a.api.addFavorite(4), 'POST', 'api/favorites/4', true, false],
    ['removeFavorite', (a) => a.api.removeFavorite(4), 'POST', 'api/remove-favorites/4', true, false],
    ['sendContentForm', (a) => a.api.sendContentForm({ content_id: 1, data: {} }), 'POST', 'api/content-form', true, false],
    [
      'getAds',
      (a) => a.api.getAds({ device: 'android', density: 'xhdpi', orientation: null }),
      'GET',
      'api/ads?device=android&density=xhdpi',
      false,
      false,
    ],
    [
      'getCitySuggestions',
      (a) => a.api.getCitySuggestions('Ávila & co'),
      'GET',
      'api/company-search-city-auto?q=%C3%81vila%20%26%20co',
      false,
      false,
    ],
    ['cart addProduct', (a) => a.cart.addProduct({ product_id: 1 }), 'POST', 'api/cart/add-product', false, true],
    ['cart getCompanies', (a) => a.cart.getCompanies(), 'GET', 'api/cart/show-companies', true, true],
    ['cart getProducts', (a) => a.cart.getProducts(3), 'GET', 'api/cart/show-products/3', true, true],
    ['cart getProducts null method', (a) => a.cart.getProducts(3, null), 'GET', 'api/cart/show-products/3', true, true],
    ['cart getProducts method', (a) => a.cart.getProducts(3, 2), 'GET', 'api/cart/show-products/3/2', true, true],
    ['cart deleteCart', (a) => a.cart.deleteCart(3), 'GET', 'api/cart/delete-cart/3', true, true],
    [
      'registerDeviceToken',
      (a) => a.push.registerDeviceToken({ deviceToken: 'd', appToken: '0', appIdentificationToken: 'x' }),
      'POST',
      'api/register-token',
      false,
      false,
    ],
    ['ping', (a) => a.auth.ping(() => {}), 'GET', 'api/ping', true, false],
    ['login', (a) => a.auth.login({ username: 'u', password: 'p' }), 'POST', 'api/login', false, false],
  ]

  it.each(rows)('%s', async (_name, call, method, path, token, overlay) => {
    const app = fakeApp()
    // The token is only stored here. It reaches the request header only if the called method
    // copies it there first, which is what the `token` column records.
    app.platform.credentials.set('authorizationToken', 'a.b.c')
    // The empty key covers every address. With no answer coming, an overlay that was shown is
    // still up when it is checked.
    app.platform.transport.on('', 'hang')
    // Not awaited, since a hanging request never settles and the test would wait for it until it
    // timed out.
    void call(app)
    await flush()
    const sent = app.platform.transport.sent[0]
    expect(sent.method).toBe(method)
    // Compared as a plain join, so slashes count: api/user-data/ keeps the one at its end, and
    // /api/favorites gives two after the host.
    expect(sent.url).toBe(BASE + path)
    // The absence is checked too: a method that starts to send the token where its row says false
    // fails here.
    expect(sent.headers.Authorization).toBe(token ? 'a.b.c' : undefined)
    expect(app.platform.overlay.visible).toBe(overlay)
    if (overlay) expect(app.platform.overlay.text).toBe('Cargando...')
  })

  it('sends JSON bodies with their keys in order and no body where the row has none', async () => {
    const app = fakeApp()
    app.platform.transport.on('', { json: {} })
    await app.api.contact({ dest_email: 'd@e.f', name: 'Ana', email: 'a@b.c', phone: '600', message: 'Hola' })
    await app.api.getCompany(1)
    // Compared as text because the order of the keys matters here; comparing parsed objects would
    // let a changed order pass.
    expect(app.platform.transport.sent[0].body).toBe('{"dest_email":"d@e.f","name":"Ana","email":"a@b.c","phone":"600","message":"Hola"}')
    expect(app.platform.transport.sent[0].headers['Content-Type']).toMatch(/application\/json/)
    expect(app.platform.transport.sent[1].body).toBeUndefined()
  })

  it('builds the payment and purchase addresses after the base URL', () => {
    const app = fakeApp()
    // A space in the query becomes %20, not the plus sign that form encoding would give.
    expect(app.api.paymentPageUrl('api/buy', { a: 1, b: 'x y' })).toBe(`${BASE}api/buy?a=1&b=x%20y`)
    expect(app.api.purchaseUrl(42)).toBe(`${BASE}admin/transactions/42`)
    expect(app.api.getServiceUrl()).toBe(BASE)
  })
})

describe('encoding', () => {
  it.each([
    ['a b', 'a%20b'],
    ['a/b', 'a%2Fb'],
    ['ñ', '%C3%B1'],
    ['50%', '50%25'],
    [12, '12'],
    ['plain-word_1', 'plain-word_1'],
    [null, ''],
    ['\ud800', '%EF%BF%BD'],
  ])('segment %j is %s', (value, out) => {
    expect(encodeSegment(value)).toBe(out)
  })

  it.each([
    [{ a: null }, 'a=null'],
    [{}, ''],
    [{ v: 'a b&c' }, 'v=a%20b%26c'],
    [{ n: 1.5, t: true, m: "-_.!~*'()" }, "n=1.5&t=true&m=-_.!~*'()"],
    [{ z: 1, a: 2 }, 'z=1&a=2'],
    [{ 'k y': 'é' }, 'k%20y=%C3%A9'],
  ])('param %j is %s', (record, out) => {
    // Unlike a path segment, a null value here is written as the word null, so a caller who wants
    // it left out must drop the key beforehand. Keys are escaped like values and keep the order in
    // which they were added.
    expect(param(record)).toBe(out)
  })
})

describe('answers', () => {
  it('hands over JSON decoded, text as text, and fails with no value on other statuses', async () => {
    const app = fakeApp()
    app.platform.transport
      .on('api/app-legal', { body: 'Texto legal', contentType: 'text/plain; charset=utf-8' })
      .on('api/news', { json: [{ id: 1 }] })
      .on('api/company', { status: 500, json: { error: 'x' } })
      .on('api/product', 'fail')
      .on('api/ping', { body: '<oops', contentType: 'application/json' })
    expect(await app.api.getLegalText()).toBe('Texto legal')
    expect(await app.api.getNews()).toEqual([{ id: 1 }])
    // The rejection carries no value, neither for a 500 nor for a request that got no answer, so
    // callers cannot tell the two apart from what they catch.
    await expect(app.api.getCompany(1)).rejects.toBeUndefined()
    await expect(app.api.getProduct(1)).rejects.toBeUndefined()
    // Sent through the HTTP client directly, to see its own rule: a body labelled JSON that does
    // not parse is handed over as raw text and logged, not rejected. The stricter checks belong to
    // the individual calls tested below.
    const ping = app.http.request({ method: 'GET', url: 'http://service.test/api/ping' })
    expect(await ping).toBe('<oops')
    // The whole log is compared, so this also shows that the 500 and the failed request wrote no
    // line.
    expect(app.platform.log.lines).toEqual(['answer is not JSON (200)'])
    expect(app.platform.overlay.visible).toBe(false)
  })

  // What a 2xx answer must be for a form, an action or a text: anything else is a failure.
  const page = { status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><form>Accede a la Wi-Fi</form>' }
  // All of these arrive with a 2xx status, so the status alone cannot sort them. `page` is what a
  // Wi-Fi login portal gives in place of the service, and the last entry is such a page labelled
  // as plain text, so the content type does not settle it either.
  const answers = {
    page,
    null: { json: null },
    number: { json: 42 },
    'JSON text': { json: 'hola' },
    'cut-off JSON': { status: 200, contentType: 'application/json', body: '{"status": "o' },
    'no content': { status: 204 },
    record: { json: { status: 'ok' } },
    'plain text': { body: 'https://service.test/tarjeta/x', contentType: 'text/plain' },
    'a page as plain text': { body: '<!DOCTYPE html><title>Portal</title>', contentType: 'text/plain' },
  } as const
  type Kind = keyof typeof answers
  const contactBody = {
    dest_email: 'tienda@robledal.example',
    name: 'Ana',
    email: 'ana@x.example',
    phone: '600',
    message: 'Hola hola hola',
  }
  it.each([
    ['the contact form', 'api/contact', (a: ReturnType<typeof fakeApp>) => a.api.contact(contactBody), ['no content', 'record']],
    ['a favourite', 'api/favorites/4', (a: ReturnType<typeof fakeApp>) => a.api.addFavorite(4), ['no content', 'record']],
    ['a favourite removed', 'api/remove-favorites/4', (a: ReturnType<typeof fakeApp>) => a.api.removeFavorite(4), ['no content', 'record']],
    [
      'a content form',
      'api/content-form',
      (a: ReturnType<typeof fakeApp>) => a.api.sendContentForm({ content_id: 1, data: {} }),
      ['no content', 'record'],
    ],
    ['a cart deleted', 'api/cart/delete-cart/3', (a: ReturnType<typeof fakeApp>) => a.cart.deleteCart(3), ['no content', 'record']],
    ['a registration', 'api/register', (a: ReturnType<typeof fakeApp>) => a.api.register({}), ['record']],
    [
      'the card request',
      'api/pdf',
      (a: ReturnType<typeof fakeApp>) => a.api.requestCard({ dni: 'x', telefono: 'y', url: 'u', app: 'a' }),
      ['JSON text', 'plain text', 'no content'],
    ],
    [
      'the add-to-cart message',
      'api/cart/add-product',
      (a: ReturnType<typeof fakeApp>) => a.cart.addProduct({}),
      ['JSON text', 'plain text', 'no content'],
    ],
    ['the legal text', 'api/app-legal', (a: ReturnType<typeof fakeApp>) => a.api.getLegalText(), ['JSON text', 'plain text', 'no content']],
  ] as const)('%s takes only its own answers', async (_name, url, call, usable) => {
    // Every call meets every kind of answer, including those it must refuse. A new app for each
    // kind keeps the canned answers apart.
    for (const kind of Object.keys(answers) as Kind[]) {
      const app = fakeApp()
      app.platform.transport.on(url, answers[kind])
      // Both outcomes are turned into a word, so a refusal is a result to compare and does not end
      // the loop.
      const outcome = await call(app).then(
        () => 'answer',
        () => 'failure',
      )
      // The kind stands on both sides so that a failed comparison names it. The lists differ by
      // call: 'no content' is enough for the contact form, but a registration needs a record. The
      // cast is needed because `includes` on the narrow literal types would not accept every kind.
      expect([kind, outcome]).toEqual([kind, (usable as readonly string[]).includes(kind) ? 'answer' : 'failure'])
    }
  })

  it('logs a device token registration answered with a page as failed', async () => {
    const app = fakeApp()
    app.platform.transport.on('api/register-token', page)
    // Returns no promise, so the log is the one place where the test can see how it ended.
    app.push.registerDeviceToken({ deviceToken: 'secret-device', appToken: 'tok.en', appIdentificationToken: 'x' })
    await flush()
    // Two lines for one request: the first says why the answer was refused, the second is the
    // registration's own report. The status is still 200, because the page came with a success
    // status.
    expect(app.platform.log.lines).toEqual(['answer is not a confirmation (200)', 'Error 200'])
  })

  it('logs a failed device token registration as "Error" and the status only', async () => {
    const app = fakeApp()
    app.platform.transport.on('api/register-token', { status: 503 })
    app.push.registerDeviceToken({ deviceToken: 'secret-device', appToken: 'tok.en', appIdentificationToken: 'x' })
    await flush()
    // Comparing the whole log also proves that the device token is not written to it.
    expect(app.platform.log.lines).toEqual(['Error 503'])
  })
})

describe('default headers', () => {
  it('are read when a request is issued: setToken, login and logout affect only later requests', async () => {
    const app = fakeApp()
    const t = app.platform.transport
    // The middle part of the token is the encoded email. `login` needs to read an email from the
    // token, otherwise it treats the answer as a failed login and sets no header.
    t.on('', 'hang').on('api/login', { json: { authorizationToken: `h.${btoa('ana@x.es')}.s` } })
    void app.api.getNews()
    // Storing a token does not touch the headers, so the request after this line still goes out
    // without one.
    app.platform.credentials.set('authorizationToken', 'stored.token')
    void app.api.getNews()
    // `getCompany` copies the stored token into the default headers, where it stays: the `getNews`
    // that follows sends it too, although that method never sets it.
    void app.api.getCompany(1) // sets the token first
    void app.api.getNews()
    app.auth.login({ username: 'ana', password: 'p' })
    // The new header is set when the login answer arrives, not when `login` is called. Without
    // this flush the next request would still carry the stored token.
    await flush()
    void app.api.getNews()
    // Takes the header off at once, so no flush is needed before the next request.
    app.auth.logout()
    void app.api.getNews()
    await flush()
    const auth = t.sent.filter((r) => !r.url.includes('login')).map((r) => r.headers.Authorization)
    // In order: news with nothing stored, news after storing, the company, news after it, news
    // after the login, news after the logout. The requests made before the login keep their old
    // value, since headers are taken at the moment of issue.
    expect(auth).toEqual([undefined, undefined, 'stored.token', 'stored.token', `h.${btoa('ana@x.es')}.s`, undefined])
    // App and Lang go with every request, the login included.
    expect(t.sent.every((r) => r.headers.App === '0123456789abcdef0123456789abcdef' && r.headers.Lang === '1')).toBe(true)
  })
})

describe('loading overlay', () => {
  it('has no count: the first of two requests to end hides it', async () => {
    const app = fakeApp()
    app.platform.transport.on('', 'hang')
    void app.api.getNews()
    // The catch keeps a rejection of this request, should one come, from being reported as
    // unhandled.
    void app.api.getCompany(1).catch(() => {})
    await flush()
    // Answers the news alone; the company request stays open.
    app.platform.transport.answer('api/news', { json: [] })
    await flush()
    expect(app.platform.overlay.visible).toBe(false)
    // One request is still waiting although the overlay is already gone. A screen that needs it up
    // until the last of several answers cannot rely on the overlay alone.
    expect(app.platform.transport.pending).toHaveLength(1)
  })

  it('stays up while a request answered 401 is held', async () => {
    const app = fakeApp()
    app.platform.transport.on('api/company', { status: 401 })
    let settled = false
    // `finally` runs on success and on failure alike, so a flag that stays false shows that the
    // promise has done neither.
    void app.api.getCompany(1).finally(() => (settled = true))
    await flush()
    expect(app.platform.overlay.visible).toBe(true)
    // A 401 is not passed on as a failure. The request is held, and a confirmed login puts the new
    // token into the headers of held requests, so the caller keeps waiting in the meantime.
    expect(settled).toBe(false)
  })
})
