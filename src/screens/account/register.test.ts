/*
 * Drives the registration and profile view models against a fake app and checks what they send,
 * store and show, and where they navigate. The fake transport answers requests by address, and
 * awaiting flush() lets the promise callbacks run before the expectations. Time is faked, so a
 * delayed move home happens only when a case advances the clock. The flush must come before that:
 * the view models set their timer inside the answer's callback, so an earlier advance would find
 * nothing to fire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { fakeApp, flush } from '../../testing/fakeApp'
import { LoginCtrl } from './LoginCtrl'
import { RegisterCtrl } from './RegisterCtrl'
import { UPDATE_FAILED, UPDATED, UpdateUserCtrl } from './UpdateUserCtrl'

/**
 * The middle part is the base64 of the e-mail, which RegisterCtrl reads back out of the token; the
 * session must end up with this same address.
 */
const token = `h.${btoa('nueva@robledal.es')}.s`
const texts = { register: { ok: 'Registro completado', fail: 'No se ha podido registrar' } }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The contact screen is opened first so that the register screen has one beneath it. Without it, a
 * false canGoBack after the move home would say less about nextAsRoot() having dropped the stack.
 */
function setup() {
  const app = fakeApp()
  app.shell.texts = texts
  app.nav.go('app.contact')
  app.nav.go('app.register')
  const vm = reactive(new RegisterCtrl(app.context('app.register'))) as RegisterCtrl
  return { app, t: app.platform.transport, vm }
}

/**
 * The four fields are enough for the rules to pass. The blanks are deliberate: the name must be
 * sent trimmed, the password exactly as typed.
 */
function fillValid(vm: RegisterCtrl) {
  vm.form.input('name', ' Nueva Vecina ')
  vm.form.input('email', 'nueva@robledal.es')
  vm.form.input('password', ' clave1 ')
  vm.form.input('city', 'Robledal')
}

describe('registration', () => {
  it('sends the typed fields and the device token, stores the answer and goes home logged in 2000 ms later', async () => {
    const { app, t, vm } = setup()
    app.platform.store.set('DeviceToken', 'dev-1')
    t.on('api/register', { status: 201, json: { authorizationToken: token } })
    fillValid(vm)
    vm.form.input('phone', '600111222')
    vm.setAccept(true)
    vm.submit()
    await flush()
    const sent = t.last('api/register')!
    expect(sent.method).toBe('POST')
    expect(sent.headers.Authorization).toBeUndefined()
    expect(JSON.parse(sent.body!)).toEqual({
      name: 'Nueva Vecina',
      email: 'nueva@robledal.es',
      password: ' clave1 ',
      city: 'Robledal',
      phone: '600111222',
      deviceToken: 'dev-1',
    })
    expect(vm.response_message).toBe('Registro completado')
    expect(app.platform.credentials.get('authorizationToken')).toBe(token)
    // saveToken() stores the token without making it a default request header.
    expect(app.http.defaults.Authorization).toBeUndefined()
    // The session takes the e-mail inside the delayed callback, just before the move home, so it
    // is still unset here.
    expect(app.session.email).toBeUndefined()
    // Tests both sides of REGISTER_DELAY: at 1999 ms the register screen is still current, and one
    // more millisecond completes the 2000.
    vi.advanceTimersByTime(1999)
    expect(app.nav.current?.route.name).toBe('app.register')
    vi.advanceTimersByTime(1)
    expect(app.session.email).toBe('nueva@robledal.es')
    expect(app.nav.current?.route.name).toBe('app.home')
    expect(app.nav.canGoBack).toBe(false)
  })

  // The first four are 2xx answers, which reach the success callback and fail its token check:
  // 'just-one-piece' is a string but yields no e-mail, while 42 is not a string at all. The last
  // two reject the request instead. Both paths must end in the same message.
  it.each([
    ['no token', { status: 200, json: { status: 'ok' } }],
    ['a null body', { status: 200, json: null }],
    ['a token without an e-mail', { status: 201, json: { authorizationToken: 'just-one-piece' } }],
    ['a token that is no text', { status: 200, json: { authorizationToken: 42 } }],
    ['a refusal', { status: 409, json: { message: 'duplicado' } }],
    ['no answer', 'fail' as const],
  ])('%s is a failure: message shown, nothing stored, typed values kept, no move', async (_name, answer) => {
    const { app, t, vm } = setup()
    t.on('api/register', answer)
    fillValid(vm)
    vm.setAccept(true)
    vm.submit()
    await flush()
    // Well past the 2000 ms delay, so a move home scheduled by mistake would show.
    vi.advanceTimersByTime(5000)
    expect(vm.response_message).toBe('No se ha podido registrar')
    expect(app.platform.credentials.has('authorizationToken')).toBe(false)
    expect(app.session.email).toBeUndefined()
    expect(app.nav.current?.route.name).toBe('app.register')
    expect(vm.form.typed.name).toBe(' Nueva Vecina ')
  })

  it('sends nothing while the box is unticked or a rule fails, and no device token is null', async () => {
    const { t, vm } = setup()
    t.on('api/register', { json: { authorizationToken: token } })
    fillValid(vm)
    vm.submit()
    vm.setAccept(true)
    // The first submit was stopped by the unticked box; now the box is ticked and the two-digit
    // code breaks a rule instead.
    vm.form.input('cp', '28')
    vm.submit()
    await flush()
    expect(t.sent).toHaveLength(0)
    // Emptying the field makes the form valid again, but it has been typed into, so cp stays in
    // the record as an empty text.
    vm.form.input('cp', '')
    vm.submit()
    await flush()
    expect(JSON.parse(t.last('api/register')!.body!)).toMatchObject({ cp: '', deviceToken: null })
  })

  // Registering saves a token but does not confirm a login, so the company request held after its
  // 401 is not sent again: one request in total, and its promise still pending.
  it('leaves requests held for a login held', async () => {
    const { app, t, vm } = setup()
    t.on('api/company', { status: 401 })
    new LoginCtrl(app.context('app')).start()
    let answered = false
    void app.api.getCompany(1).then(() => (answered = true))
    await flush()
    expect(app.shell.loginModal.shown).toBe(true)
    t.on('api/register', { json: { authorizationToken: token } })
    fillValid(vm)
    vm.setAccept(true)
    vm.submit()
    await flush()
    vi.advanceTimersByTime(2000)
    // Gives a wrongly released request the chance to go out before the count is taken.
    await flush()
    expect(t.sent.filter((r) => r.url.includes('api/company'))).toHaveLength(1)
    expect(answered).toBe(false)
  })
})

describe('legal text', () => {
  it('loads under the overlay on every tap and opens the sheet; a tap closes it', async () => {
    const { app, t, vm } = setup()
    t.on('api/app-legal', { contentType: 'text/plain; charset=utf-8', body: '<p>Condiciones</p>' })
    vm.showLegal()
    // Checked before the flush, while the answer is still outstanding.
    expect(app.platform.overlay.text).toBe('Cargando...')
    await flush()
    expect(app.platform.overlay.visible).toBe(false)
    expect(vm.legal_text).toBe('<p>Condiciones</p>')
    expect(vm.legal.shown).toBe(true)
    vm.closeModal()
    vm.showLegal()
    await flush()
    expect(t.sent.filter((r) => r.url.includes('api/app-legal'))).toHaveLength(2)
    expect(vm.legal.shown).toBe(true)
  })

  it.each([{ status: 500 }, 'fail' as const])('a failed load (%j) shows nothing', async (answer) => {
    const { t, vm } = setup()
    t.on('api/app-legal', answer)
    vm.showLegal()
    await flush()
    expect(vm.legal.shown).toBe(false)
    expect(vm.legal_text).toBeNull()
  })
})

describe('profile', () => {
  function profile(answer: Parameters<ReturnType<typeof fakeApp>['platform']['transport']['on']>[1]) {
    const app = fakeApp()
    const t = app.platform.transport
    app.platform.credentials.set('authorizationToken', token)
    // Loading and saving share one address, so the method decides: GET receives the case's answer,
    // while PUT stays open until the case calls t.answer().
    t.on('api/user-data/', (r) => (r.method === 'GET' ? (typeof answer === 'function' ? answer(r) : answer) : 'hang'))
    app.nav.go('app.update')
    const vm = reactive(new UpdateUserCtrl(app.context('app.update'))) as UpdateUserCtrl
    vm.start()
    return { app, t, vm }
  }
  // Holds keys the form must hand back untouched, such as id and the nested extra. The null phone
  // is displayed as empty text yet returns as null, because it was never edited.
  const loaded = {
    id: 9,
    name: 'Ana',
    email: 'ana@robledal.es',
    password: '',
    city: 'Robledal',
    cp: '28001',
    phone: null,
    socio: '1',
    extra: { a: 1 },
  }

  it('loads with the token, sends the record back edited with its other keys, and goes home 2000 ms after success', async () => {
    const { app, t, vm } = profile({ json: loaded })
    await flush()
    expect(t.last('api/user-data/')!.headers.Authorization).toBe(token)
    expect(vm.form.typed).toMatchObject({ name: 'Ana', cp: '28001', phone: '' })
    vm.form.input('name', '  Ana María ')
    vm.submit()
    // No flush is needed: the PUT is already recorded when submit() returns.
    const put = t.sent.find((r) => r.method === 'PUT')!
    expect(put.url.endsWith('api/user-data/')).toBe(true)
    expect(JSON.parse(put.body!)).toEqual({ ...loaded, name: 'Ana María' })
    t.answer('api/user-data/', { status: 204 })
    await flush()
    expect(vm.response_message).toBe(UPDATED)
    vi.advanceTimersByTime(2000)
    expect(app.nav.current?.route.name).toBe('app.home')
    expect(app.nav.canGoBack).toBe(false)
  })

  it('logs the status of a failed update, never the body, and keeps the edits', async () => {
    const { app, t, vm } = profile({ json: loaded })
    await flush()
    vm.form.input('password', 'nueva-clave')
    vm.submit()
    t.answer('api/user-data/', { status: 422, json: { message: 'no' } })
    await flush()
    vi.advanceTimersByTime(5000)
    expect(vm.response_message).toBe(UPDATE_FAILED)
    expect(app.platform.log.lines.join('\n')).toContain('422')
    expect(app.platform.log.lines.join('\n')).not.toContain('nueva-clave')
    expect(vm.form.typed.password).toBe('nueva-clave')
    expect(app.nav.current?.route.name).toBe('app.update')
  })

  // A failure goes to the empty rejection callback, and null or a list is no record, so the form
  // stays as start() filled it, from an empty object. That is invalid, hence no PUT, yet an
  // untouched field shows no message.
  it.each([
    ['a failure', { status: 500 }],
    ['null', { json: null }],
    ['a list', { json: [loaded] }],
  ])('%s as profile leaves an empty form that cannot be sent untouched', async (_n, answer) => {
    const { t, vm } = profile(answer)
    await flush()
    expect(vm.form.typed.name).toBe('')
    vm.submit()
    expect(t.sent.filter((r) => r.method === 'PUT')).toHaveLength(0)
    expect(vm.form.message('name')).toBeNull()
  })
})

describe('account deletion from the profile', () => {
  it.each([
    ['the deployment names a page', 'http://service.test/cuenta/eliminar', 1],
    ['the deployment names none', '', 0],
  ])('%s: "Eliminar mi cuenta" opens it in the in-app browser, as one of its own pages', (_case, address, windows) => {
    const app = fakeApp()
    app.nav.go('app.update')
    // The address is passed explicitly; only an undefined argument would fall back on the
    // deployment's own.
    const vm = new UpdateUserCtrl(app.context('app.update'), address)
    expect(vm.deletionAddress).toBe(address)
    vm.openAccountDeletion()
    expect(app.platform.appBrowser.windows.map((w) => w.address)).toEqual(address ? [address] : [])
    expect(app.platform.appBrowser.windows.length).toBe(windows)
  })

  it("the demo deployment's page is the service's, framed so that its form can be sent", () => {
    const app = fakeApp()
    app.nav.go('app.update')
    // Without a second argument the constructor takes account_deletion_url from the deployment.
    new UpdateUserCtrl(app.context('app.update')).openAccountDeletion()
    const [w] = app.platform.appBrowser.windows
    expect(w.address).toBe('http://service.test/cuenta/eliminar')
    expect(w.options.ownPage).toBe(true)
  })
})
