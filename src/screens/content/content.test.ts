/*
 * Checks the content screens, from the pure rules that turn service records into blocks, buttons
 * and rows up to the view model that loads pages and lists, sends the form and sets up the map.
 * Most view model tests go through screen(), which builds a fresh fake app and a view model for
 * one route, or through page(), which also registers an answer, starts the view model and waits
 * for it to settle. They then read the view model's state and what the fakes recorded: requests,
 * alerts, opened addresses, log lines. Answers have to be registered before the call that sends
 * the request. As each test builds its own app, the clock is the main thing they share, and it is
 * put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { deployment } from '../../core/deployment'
import { parseRouteRef } from '../../core/routeRef'
import { fakeApp, flush } from '../../testing/fakeApp'
import { buttonAction, shownButtons } from './buttons'
import { fieldBlock, hasValue, labelled, shownFields } from './content'
import { ContentCtrl, nothingTypedText, readPosition } from './ContentCtrl'

/**
 * Ends in a slash because pictures and icons are joined to it by plain concatenation:
 * "images/a.png" is appended as it stands.
 */
const BASE = 'https://service.example/'
/**
 * The alert tests compare against these exact sentences, so the success and failure texts have to
 * differ.
 */
const texts = { general: { content_form_success: 'Enviado', content_form_fail: 'No se pudo enviar', content_form_button: 'Enviar' } }

/**
 * The service address is returned as `base` so that expected URLs are built from the fake app's
 * own value, which need not equal BASE.
 */
function screen(route: string, params: Record<string, unknown> = {}) {
  const app = fakeApp()
  app.shell.texts = texts
  // Tests hold the reactive proxy, so methods called through `vm` run with the proxy as `this` and
  // their writes are seen as they would be by a component.
  const vm = reactive(new ContentCtrl(app.context(route, params))) as ContentCtrl
  return { app, vm, t: app.platform.transport, base: app.api.getServiceUrl() }
}

/**
 * The requested id is fixed at 6233 whatever id the item carries, so a test can tell the route's
 * id from the answer's.
 */
async function page(item: unknown, status = 200) {
  const s = screen('app.content', { id: '6233' })
  s.t.on('api/content/6233/content', { status, json: item })
  s.vm.start()
  // The answer is handled in promise callbacks; without this wait the assertions would see the
  // state from before it arrived.
  await flush()
  return s
}

// Fake timers replace the global clock, and the tests that install them do not restore it. Doing
// it here also covers a test that fails halfway.
afterEach(() => vi.useRealTimers())

describe('field values', () => {
  // The comparison is strict, so type matters: the number 0 hides a field while the text "0" shows
  // it, and "0.00" hides while "0.0" does not. Null and an empty list count as values.
  it.each([
    ['', false],
    [0, false],
    ['0.00', false],
    ['0', true],
    ['0.0', true],
    [null, true],
    [false, true],
    ['texto', true],
    [[], true],
  ])('hasValue(%j) is %s', (value, shown) => {
    expect(hasValue(value)).toBe(shown)
  })

  // fieldBlock does not ask hasValue, so it must cope with values it cannot use: an unreadable
  // date becomes empty text, a gallery that is no list has no pictures, and the 7 among the
  // gallery paths is dropped while its neighbours keep their order. For form fields the value is
  // not content but the key the typed text is stored under.
  it.each([
    ['string', 'Plaza Mayor', { kind: 'text', text: 'Plaza Mayor' }],
    ['integer', 7, { kind: 'text', text: '7' }],
    ['decimal', '4.8', { kind: 'text', text: '4.8' }],
    ['boolean', '1', { kind: 'text', text: 'Si' }],
    ['boolean', true, { kind: 'text', text: 'Si' }],
    ['boolean', '0', { kind: 'text', text: 'No' }],
    ['boolean', 'yes', { kind: 'text', text: 'No' }],
    // The service's date and time as sent, in any zone the device is in.
    ['datetime', '1998-05-04 10:07:00', { kind: 'text', text: '04-05-1998 10:07' }],
    ['datetime', '0000-00-00 00:00:00', { kind: 'text', text: '' }],
    ['datetime', 'mañana', { kind: 'text', text: '' }],
    ['text', '<p>Hola</p>', { kind: 'html', html: '<p>Hola</p>' }],
    ['image', 'images/a.png', { kind: 'image', src: `${BASE}images/a.png` }],
    [
      'gallery',
      ['g/1.png', 7, 'g/2.png'],
      {
        kind: 'gallery',
        pictures: [
          { src: `${BASE}g/1.png`, path: 'g/1.png' },
          { src: `${BASE}g/2.png`, path: 'g/2.png' },
        ],
      },
    ],
    ['gallery', 'g/1.png', { kind: 'gallery', pictures: [] }],
    ['form_string', 'nombre', { kind: 'input', key: 'nombre' }],
    ['form_text', 'comentarios', { kind: 'area', key: 'comentarios' }],
    ['video', 'x', { kind: 'none' }],
    [undefined, 'x', { kind: 'none' }],
  ])('a %s field with %j shows %j', (type, value, block) => {
    expect(fieldBlock({ type, value }, BASE)).toEqual(block)
  })

  // Of nine entries five remain: "Cero" and "Nulo" hold the number 0, "Precio" holds "0.00" and
  // "Raro" is no object. "Texto cero" stays because its "0" is text, and as a boolean it reads
  // "No".
  it('hides fields without a value, label included, and keeps the order of the answer with numbered labels first', () => {
    // JavaScript itself lists index-like keys such as "2" and "10" first and in rising order. The
    // sort in labelled() compares numbers, not text, which would put "10" before "2", and it also
    // covers whole-number labels that are no index, such as "01".
    const fields = JSON.parse(
      '{"Zeta":{"type":"string","value":"z","show_label":1},"10":{"type":"string","value":"diez"},"2":{"type":"image","value":"p.png"},' +
        '"Cero":{"type":"integer","value":0,"show_label":1},"Nulo":{"type":"boolean","value":0},"Texto cero":{"type":"boolean","value":"0","show_label":"1"},' +
        '"Precio":{"type":"decimal","value":"0.00"},"Raro":null,"Alfa":{"type":"string","value":"a","show_label":true}}',
    )
    const shown = shownFields(fields, BASE)
    expect(shown.map((f) => [f.label, f.showLabel])).toEqual([
      ['2', false],
      ['10', false],
      ['Zeta', true],
      ['Texto cero', true],
      ['Alfa', true],
    ])
    expect(shown[3].block).toEqual({ kind: 'text', text: 'No' })
    expect(labelled(null)).toEqual([])
    // A list is refused as a whole instead of being read as entries labelled by their index.
    expect(labelled([{ type: 'string' }])).toEqual([])
  })
})

describe('buttons', () => {
  // Values pass through unconverted, so the number 1 stays a number and "0" is a usable category
  // id. "link_in" turns the usual rule round: "" gives an action and "0" gives none. The
  // "toString" row guards the own-property lookup: a plain lookup would find the inherited
  // function, which has no act(), and the call would throw.
  it.each([
    ['link_content', '6235', { kind: 'go', name: 'app.content', params: { id: '6235' } }],
    ['link_content', '', null],
    ['link_content_type', '2', { kind: 'go', name: 'app.content-type', params: { id: '2' } }],
    ['link_category_company', '0', { kind: 'go', name: 'app.categories', params: { type: 'company', promoted: 0, id: '0' } }],
    ['link_category_content', '201', { kind: 'go', name: 'app.categories', params: { type: 'content', promoted: 0, id: '201' } }],
    ['link_category_company_jump', '102', { kind: 'go', name: 'app.companies', params: { category: '102' } }],
    ['link_category_content_jump', '202', { kind: 'go', name: 'app.content-category', params: { id: '202' } }],
    ['link_company', 1, { kind: 'go', name: 'app.company', params: { id: 1 } }],
    ['link_company', '', null],
    ['link_map', '40.4;-3.9', { kind: 'go', name: 'app.content-map', params: { coordinates: '40.4;-3.9' } }],
    ['link_map_directions', '40.4;-3.9', { kind: 'directions', position: '40.4;-3.9' }],
    ['link_map_directions', '', null],
    ['link_out', 'https://web.example/', { kind: 'web', address: 'https://web.example/' }],
    ['link_out', '', null],
    ['link_in', 'app.news', { kind: 'ref', reference: 'app.news' }],
    ['link_in', '', { kind: 'ref', reference: '' }],
    ['link_in', '0', null],
    ['link_category_product', '502', { kind: 'go', name: 'app.category-products', params: { id: '502' } }],
    ['link_product', '1004', { kind: 'go', name: 'app.product', params: { id: '1004' } }],
    ['link_product', '', null],
    ['link_desconocido', '1', null],
    ['toString', '1', null],
    [null, '1', null],
  ])('%s with %j: %j', (type, value, action) => {
    expect(buttonAction({ type, value })).toEqual(action)
  })

  // Two of the four entries drop out at different stages: "Junk" is no object and never leaves
  // labelled(), while "Nada" has a known type but an empty value, so buttonAction returns null.
  // The label "1" moves ahead of "Web" although it is written later.
  it('shows the buttons that have an action, in order, with their icons and labels', () => {
    const buttons = {
      Web: { type: 'link_out', value: 'https://a.example/', icon: 'i/web.png', show_label: '1' },
      Nada: { type: 'link_content', value: '' },
      '1': { type: 'link_in', value: 'app.home', icon: 'i/home.png' },
      Junk: 'x',
    }
    expect(shownButtons(buttons, BASE).map((b) => [b.label, b.icon, b.showLabel])).toEqual([
      ['1', `${BASE}i/home.png`, false],
      ['Web', `${BASE}i/web.png`, true],
    ])
    expect(shownButtons(null, BASE)).toEqual([])
  })

  it('a tap moves, starts the route, opens the system browser or follows the reference', async () => {
    const { vm, app } = await page({ id: 6233 })
    // The spy still calls the real method, so these taps also move the fake app's navigation.
    const go = vi.spyOn(app.nav, 'go')
    vm.tap({ kind: 'go', name: 'app.company', params: { id: '1' } })
    expect(go).toHaveBeenLastCalledWith('app.company', { id: '1' })
    vm.tap({ kind: 'directions', position: '40.5;-3.25' })
    vm.tap({ kind: 'directions', position: 'cerca;del río' })
    // Two directions taps but one destination: "cerca;del río" has the separator but no numbers,
    // so the launcher is not started.
    expect(app.platform.launcher.destinations).toEqual([{ lat: 40.5, lng: -3.25 }])
    vm.tap({ kind: 'web', address: 'https://web.example/' })
    vm.tap({ kind: 'web', address: 'javascript:alert(1)' })
    // The address with the script scheme is dropped without reaching the system browser; the list
    // after both taps holds the web address alone.
    expect(app.platform.systemBrowser.opened).toEqual(['https://web.example/'])
    // Clears the earlier calls, so the next match can come only from the reference. There the id
    // is the number 1004, since the reference writes it without quotes.
    go.mockClear()
    vm.tap({ kind: 'ref', reference: 'app.product({id:1004})' })
    expect(go).toHaveBeenLastCalledWith('app.product', { id: 1004 })
  })

  // The empty reference is silent because a "link_in" button with no value does show and can be
  // tapped. The others are refused with one log line each, including a complete reference followed
  // by extra text: the whole string has to parse, not just its start.
  it.each([
    ['', 0],
    ['app.content(alert(1))', 1],
    ['app.nowhere', 1],
    ['javascript:alert(1)', 1],
    ['app.content({id:6233});x', 1],
  ])('the reference %j does nothing and logs %i line', async (reference, lines) => {
    const { vm, app } = await page({ id: 6233 })
    const before = app.nav.current
    // Compared as a difference, so lines logged while the page loaded do not count.
    const logged = app.platform.log.lines.length
    vm.tap({ kind: 'ref', reference })
    expect(app.nav.current).toBe(before)
    expect(app.platform.log.lines.length - logged).toBe(lines)
  })

  it.each([
    [
      "app.external({url:'https://a.example/', buttons:[{type:'back', icon:'i/b.png'}, {type:'home', icon:'i/h.png'}]})",
      {
        url: 'https://a.example/',
        buttons: [
          { type: 'back', icon: 'i/b.png' },
          { type: 'home', icon: 'i/h.png' },
        ],
      },
    ],
    ['app.x({a:[1,"dos",true,null,[]], b:{c:{d:-2.5}}, e:{}})', { a: [1, 'dos', true, null, []], b: { c: { d: -2.5 } }, e: {} }],
  ])('a reference carries nested lists and records: %s', (text, params) => {
    // The JSON round trip turns the parser's prototype-less records into ordinary objects, leaving
    // only their content to compare. A refused reference would make it throw, as there would be no
    // params to copy.
    expect(JSON.parse(JSON.stringify(parseRouteRef(text)?.params))).toEqual(params)
  })

  // The cases cover a wrong closing bracket, a trailing comma, a missing brace, a call and a bare
  // name. The last one is balanced but nested about twenty deep, so depth alone is enough for a
  // refusal.
  it.each([
    'app.x({a:[1,2})',
    'app.x({a:[1,]})',
    'app.x({a:{b:1})',
    'app.x({a:[f()]})',
    'app.x({a:{b:x}})',
    `app.x({a:${'['.repeat(20)}${']'.repeat(20)}})`,
  ])('a broken nested reference is refused: %s', (text) => {
    expect(parseRouteRef(text)).toBeNull()
  })

  it('nested records have no prototype', () => {
    // On an ordinary object, writing the key __proto__ would swap the record's prototype instead
    // of storing an entry. The last check makes sure that Object.prototype, shared by every plain
    // object, gained nothing either.
    const ref = parseRouteRef('app.x({a:{__proto__:{polluted:1}}})')
    const a = ref?.params.a as Record<string, unknown>
    expect(Object.getPrototypeOf(a)).toBeNull()
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('the content page', () => {
  it('asks for the content with the token and the overlay, and takes fields, buttons and the form', async () => {
    const { vm, t, app } = await page({
      id: 6238,
      fields: { Nombre: { type: 'form_string', value: 'nombre' }, Presentación: { type: 'text', value: '<p>Hola</p>' } },
      buttons: { Web: { type: 'link_out', value: 'https://a.example/' } },
    })
    expect(t.last()?.url).toBe(`${app.api.getServiceUrl()}api/content/6233/content`)
    expect(app.platform.overlay.shows).toBe(1)
    // The total counts the item's keys, here id, fields and buttons, not its fields.
    expect(vm.total).toBe(3)
    expect(vm.fields.map((f) => f.label)).toEqual(['Nombre', 'Presentación'])
    expect(vm.hasButtons()).toBe(true)
    expect(vm.showSend()).toBe(true)
    // The form takes its id from the answer (6238), not from the route (6233).
    expect(vm.form.content_id).toBe(6238)
  })

  // A total of 0 and an absent total mean different things. {} is a record that arrived with no
  // keys, so it counts 0; "" and [] are no record, so the total stays undefined, although
  // elementCount([]) by itself would give 0.
  it.each([
    ['no fields, data or buttons', { id: 1, fields: null, buttons: null }, 3],
    ['an empty item', {}, 0],
    // Answers that are no record are failed loads: no empty text either.
    ['an empty answer', '', undefined],
    ['a list', [], undefined],
  ])('%s shows no fields or buttons (total %s)', async (_, item, total) => {
    const { vm } = await page(item)
    expect(vm.total).toBe(total)
    expect(vm.fields).toEqual([])
    expect(vm.hasButtons()).toBe(false)
    expect(vm.showSend()).toBe(false)
  })

  it('a failed request leaves the page without content and without the empty text', async () => {
    const { vm } = await page({ id: 1 }, 500)
    expect(vm.total).toBeUndefined()
    expect(vm.content).toBeNull()
  })

  // The send button depends on the field types alone, by whether the text "form" occurs in them.
  // So "xform" counts even though fieldBlock draws no input for it, while a value of "form" or a
  // type that is no string does not.
  it.each([
    [{ a: { type: 'form_string', value: '' } }, true], // hidden by its value, still a form
    [{ a: { type: 'xform' } }, true],
    [{ a: { type: 'string', value: 'form' } }, false],
    [{ a: { type: 7 } }, false],
  ])('fields %j: send button %s', async (fields, send) => {
    const { vm } = await page({ id: 1, fields })
    expect(vm.showSend()).toBe(send)
  })
})

describe('the content form', () => {
  // Labels and keys differ on purpose in this form: typed texts are stored and sent under the
  // value ("nombre"), while messages to the customer use the label ("Nombre").
  const formPage = () =>
    page({
      id: 6238,
      fields: {
        Nombre: { type: 'form_string', value: 'nombre' },
        Teléfono: { type: 'form_string', value: 'telefono' },
        Comentarios: { type: 'form_text', value: 'comentarios' },
      },
    })

  it('sends only the inputs typed into, an emptied one as "", with the token and no overlay', async () => {
    const s = await formPage()
    // Set after the page has loaded, so the header shows that the token is read when the form is
    // sent.
    s.app.platform.credentials.set('authorizationToken', 'tok')
    s.t.on('api/content-form', { json: { status: 'ok' } })
    s.vm.setInput('nombre', 'Ana')
    s.vm.setInput('telefono', '600')
    // Emptying an input keeps its key with "", which lets the service tell it from "comentarios",
    // never touched and therefore left out.
    s.vm.setInput('telefono', '')
    // Loading the page has already shown the overlay, so the count is taken here and must not
    // grow.
    const overlays = s.app.platform.overlay.shows
    s.vm.sendForm()
    const sent = s.t.last('api/content-form')!
    expect(sent.method).toBe('POST')
    expect(sent.url).toBe(`${s.base}api/content-form`)
    expect(sent.headers.Authorization).toBe('tok')
    // Compared as text, so the order counts too: content_id before data, and the inputs in the
    // order they were first typed into.
    expect(sent.body).toBe('{"content_id":6238,"data":{"nombre":"Ana","telefono":""}}')
    expect(s.app.platform.overlay.shows).toBe(overlays)
  })

  it.each([200, 201, 204])('a %i answer shows the success alert and goes home as a root a second later', async (status) => {
    // Installed before the form is sent, so that the delay before going home is scheduled on the
    // fake clock.
    vi.useFakeTimers()
    const s = await formPage()
    // page() only starts the view model; this puts the content page in the navigation, so the test
    // can see when it is left.
    s.app.nav.go('app.content', { id: '6238' })
    s.t.on('api/content-form', status === 204 ? { status } : { status, json: { status: 'ok' } })
    s.vm.setInput('nombre', 'Ana')
    s.vm.sendForm()
    await flush()
    expect(s.app.platform.dialogs.alerts.map((a) => [a.title, a.body])).toEqual([['', 'Enviado']])
    expect(s.app.nav.current?.route.name).toBe('app.content')
    // Checks both sides of the delay: at 999 ms the page still stands, and one more millisecond
    // moves it.
    vi.advanceTimersByTime(999)
    expect(s.app.nav.current?.route.name).toBe('app.content')
    vi.advanceTimersByTime(1)
    expect(s.app.nav.current?.route.name).toBe('app.home')
    // Home replaces the history, so the customer cannot step back to a form that was already sent.
    expect(s.app.nav.canGoBack).toBe(false)
  })

  it.each([[400], [500], ['fail' as const]])('a %s answer shows the failure alert and keeps the typed texts', async (status) => {
    vi.useFakeTimers()
    const s = await formPage()
    s.app.nav.go('app.content', { id: '6238' })
    s.t.on('api/content-form', status === 'fail' ? 'fail' : { status })
    s.vm.setInput('comentarios', 'Llamadme por la tarde')
    s.vm.sendForm()
    await flush()
    // Well past the one-second delay of a successful send, so a move home scheduled by mistake
    // would show here.
    vi.advanceTimersByTime(5000)
    expect(s.app.platform.dialogs.alerts.map((a) => a.body)).toEqual(['No se pudo enviar'])
    expect(s.vm.typed('comentarios')).toBe('Llamadme por la tarde')
    expect(s.app.nav.current?.route.name).toBe('app.content')
  })

  it('a 401 is held until a login and then sent again with the new token', async () => {
    const s = await formPage()
    const fresh = `hdr.${btoa('ana@x.es')}.sig`
    // Answers by the header, so the second send can succeed only if it carries the token from the
    // login and not the one of the first attempt.
    s.t.on('api/content-form', (r) => (r.headers.Authorization === fresh ? { json: { status: 'ok' } } : { status: 401 }))
    s.t.on('api/login', { json: { authorizationToken: fresh } })
    const required: string[] = []
    s.app.events.on('event:auth-loginRequired', () => required.push('login'))
    s.vm.setInput('nombre', 'Ana')
    s.vm.sendForm()
    await flush()
    expect(required).toEqual(['login'])
    // While the request is held it counts as neither sent nor failed, so no alert appears yet.
    expect(s.app.platform.dialogs.alerts).toEqual([])
    s.app.auth.login({ username: 'ana@x.es', password: 'x' })
    await flush(20)
    const sends = s.t.sent.filter((r) => r.url.endsWith('api/content-form'))
    // The repeated request has the same body, so the customer need not type anything again.
    expect(sends.map((r) => r.body)).toEqual(['{"content_id":6238,"data":{"nombre":"Ana"}}', '{"content_id":6238,"data":{"nombre":"Ana"}}'])
    expect(s.app.platform.dialogs.alerts.map((a) => a.body)).toEqual(['Enviado'])
  })

  // Blanks alone do not count as typed, and neither does an emptied input, even though both leave
  // a key behind. One input with real text is enough to send.
  it.each([
    ['nothing typed', [], 'Escribe algo en el formulario antes de enviarlo: Nombre, Teléfono o Comentarios.'],
    [
      'only blanks, or typed and emptied',
      [
        ['nombre', '  '],
        ['telefono', 'x'],
        ['telefono', ''],
      ],
      'Escribe algo en el formulario antes de enviarlo: Nombre, Teléfono o Comentarios.',
    ],
  ] as const)('with %s, sends nothing and says what to fill in, until the customer types', async (_case, typing, said) => {
    const s = await formPage()
    s.t.on('api/content-form', { json: { status: 'ok' } })
    for (const [key, text] of typing) s.vm.setInput(key, text)
    s.vm.sendForm()
    await flush()
    expect(s.t.sent.filter((r) => r.url.endsWith('api/content-form'))).toEqual([])
    expect(s.app.platform.dialogs.alerts).toEqual([])
    expect(s.vm.formMessage).toBe(said)
    s.vm.setInput('comentarios', 'Hola')
    // The message goes as soon as something is typed, not at the next send.
    expect(s.vm.formMessage).toBe('')
    s.vm.sendForm()
    expect(s.t.sent.filter((r) => r.url.endsWith('api/content-form'))).toHaveLength(1)
  })

  // Blank labels are left out before joining, so three labels with one blank read as two joined by
  // "o". With no label left, the colon goes as well.
  it.each([
    [[], 'Escribe algo en el formulario antes de enviarlo.'],
    [['Nombre'], 'Escribe algo en el formulario antes de enviarlo: Nombre.'],
    [['Nombre', ' ', 'Teléfono'], 'Escribe algo en el formulario antes de enviarlo: Nombre o Teléfono.'],
  ])('names the inputs %j', (labels, said) => {
    expect(nothingTypedText(labels)).toBe(said)
  })

  // On an ordinary object, assigning a text to __proto__ is ignored and "constructor" reads an
  // inherited function, so both checks would fail.
  it('an input key given by the service cannot reach the prototype', async () => {
    const s = await formPage()
    s.vm.setInput('__proto__', 'x')
    expect(s.vm.typed('__proto__')).toBe('x')
    expect(s.vm.typed('constructor')).toBe('')
    expect(({} as Record<string, unknown>).x).toBeUndefined()
  })
})

describe('the content lists', () => {
  it.each([
    ['app.content-type', { id: '2' }, 'api/content/2/content_type'],
    ['app.content-category', { id: '202' }, 'api/content/202/category'],
    ['app.content-search', { terms: 'ruta del río' }, 'api/content-search/ruta%20del%20r%C3%ADo'],
  ])('%s asks for %s', async (route, params, path) => {
    const s = screen(route, params)
    // The pattern matches all three routes, so it is the exact URL below that tells them apart and
    // shows that a single request was made.
    s.t.on(/api\/content/, { json: [] })
    s.vm.start()
    await flush()
    expect(s.t.urls()).toEqual([s.base + path])
    expect(s.vm.total).toBe(0)
  })

  it('rows show labels, lazily loaded pictures only for "image", and plain text for anything else', async () => {
    const s = screen('app.content-type', { id: '2' })
    const data = {
      Nombre: { type: 'string', value: '<b>Ruta</b>', show_label: 1 },
      '1': { type: 'image', value: 'r.png' },
      Km: { type: 'decimal', value: 5.2 },
      Foto: { type: 'gallery', value: ['x.png'] },
    }
    s.t.on('api/content/2', { json: [{ id: 1, data }, null, { id: 2, data: null }] })
    s.vm.start()
    await flush()
    // The total counts the answer's elements, the null one included, while rows keep just the
    // records: 3 against 2.
    expect(s.vm.total).toBe(3)
    expect(s.vm.rows.map((r) => r.item.id)).toEqual([1, 2])
    // The markup in "Nombre" stays as literal characters, and a gallery's list has no plain text,
    // so its piece is empty rather than a picture.
    expect(s.vm.rows[0].pieces).toEqual([
      { label: '1', showLabel: false, image: `${s.base}r.png`, text: '' },
      { label: 'Nombre', showLabel: true, image: null, text: '<b>Ruta</b>' },
      { label: 'Km', showLabel: false, image: null, text: '5.2' },
      { label: 'Foto', showLabel: false, image: null, text: '' },
    ])
    expect(s.vm.rows[1].pieces).toEqual([])
  })

  // The reverse of the content page: here {} is the wrong shape and an empty list is a proper
  // answer with total 0.
  it.each([
    [{}, undefined],
    [null, undefined],
    ['', undefined],
  ])('an answer %j that is no list is a failed load: no rows and no empty text', async (answer, total) => {
    const s = screen('app.content-type', { id: '2' })
    s.t.on('api/content/2', { json: answer })
    s.vm.start()
    await flush()
    expect(s.vm.total).toBe(total)
    expect(s.vm.rows).toEqual([])
  })

  it('a row with a browser key opens the in-app browser, never a content page; others open their page', async () => {
    const s = screen('app.content-type', { id: '3' })
    const go = vi.spyOn(s.app.nav, 'go')
    s.vm.next({ id: 6254, browser: 'https://fiestas.example/programa' })
    // The presence of the key decides, not its value: with null, nothing opens and no content page
    // is shown either.
    s.vm.next({ id: 6255, browser: null })
    expect(s.app.platform.appBrowser.windows.map((w) => w.address)).toEqual(['https://fiestas.example/programa'])
    // Has to come before the third call, which does navigate.
    expect(go).not.toHaveBeenCalled()
    s.vm.next({ id: 6251 })
    expect(go).toHaveBeenCalledWith('app.content', { id: 6251 })
  })

  it('the search box searches from four characters on', async () => {
    const s = screen('app.content-search-form')
    s.vm.start()
    expect(s.t.sent).toEqual([])
    s.vm.setQuery('rut')
    s.vm.search()
    expect(s.app.platform.dialogs.alerts).toHaveLength(1)
    s.vm.setQuery('ruta')
    s.vm.search()
    expect(s.app.nav.current?.route.name).toBe('app.content-search')
    expect(s.app.nav.current?.params).toEqual({ terms: 'ruta' })
  })
})

describe('the content map', () => {
  // Each half is read as the number it starts with, and what follows is ignored. A compass letter
  // therefore does not change the sign: "-3.25 W" stays -3.25. A text without the separator, or a
  // value that is no text, gives null.
  it.each([
    ['40.4168;-3.9012', { lat: 40.4168, lng: -3.9012 }],
    ['40.5N;-3.25 W', { lat: 40.5, lng: -3.25 }],
    [' 40.5 ; -3.25', { lat: 40.5, lng: -3.25 }],
    ['40.5', null],
    ['norte;sur', null],
    ['', null],
    [null, null],
    [42, null],
  ])('coordinates %j', (coordinates, at) => {
    expect(readPosition(coordinates)).toEqual(at)
    const s = screen('app.content-map', { coordinates })
    s.vm.start()
    expect(s.t.sent).toEqual([])
    expect(s.vm.map?.zoom).toBe(16)
    // Without a readable position the map still opens at the same zoom, centred on the
    // deployment's default point and with no marker, so it does not claim a place it was not
    // given.
    if (at) {
      expect(s.vm.map?.center).toEqual(at)
      expect(s.vm.map?.markers).toEqual([{ id: 1, ...at, draggable: false }])
    } else {
      expect(s.vm.map?.center).toEqual(deployment.map_center)
      expect(s.vm.map?.markers).toEqual([])
    }
  })
})
