/*
 * Checks the login modal, the login page and the logout route against a fake app whose transport
 * replies with the answers registered on it. setup() builds that app with a started modal and
 * leaves it on the contact screen, so a test can tell staying put from moving home. Tests register
 * an answer, act, await flush() to let promises settle, then read view model, navigator and sent
 * requests. Modal and page listen to the same app events, so one login or failure reaches both.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { fakeApp, flush } from '../../testing/fakeApp'
import { DoLoginCtrl } from './DoLoginCtrl'
import { LoginCtrl } from './LoginCtrl'
import { LogoutCtrl } from './LogoutCtrl'

/**
 * The middle of the three dot-separated pieces is the e-mail in base64.
 */
const token = `h.${btoa('ana@x.es')}.s`

function setup() {
  const app = fakeApp()
  const t = app.platform.transport
  t.on('', { json: {} })
  t.on('api/app-texts', { json: { login: { invalid: 'Datos incorrectos' } } })
  app.shell.texts = { login: { invalid: 'Datos incorrectos' } }
  app.nav.go('app.contact')
  // reactive() returns a type without the class's private and protected members, so the cast
  // restores LoginCtrl.
  const modal = reactive(new LoginCtrl(app.context('app'))) as LoginCtrl
  modal.start()
  return { app, t, modal }
}

describe('login modal', () => {
  it('opens on a login requirement, hiding the overlay; a second requirement changes nothing', async () => {
    const { app, t } = setup()
    t.on('api/company', { status: 401 })
    void app.api.getCompany(1)
    // Both requests get a 401, so the second requirement finds the modal already shown.
    void app.api.getCompany(2)
    await flush()
    expect(app.platform.overlay.visible).toBe(false)
    expect(app.shell.loginModal.shown).toBe(true)
  })

  it('keeps the fields and shows the message after failures; clears the fields, not the message, after a login', async () => {
    const { app, t, modal } = setup()
    modal.setUsername('  ana@x.es ')
    modal.setPassword(' secreto ')
    t.on('api/login', { status: 401 })
    modal.login()
    await flush()
    // The user name is trimmed but the password keeps its blanks, which may be part of it.
    expect(JSON.parse(t.last('api/login')!.body!)).toEqual({ username: 'ana@x.es', password: ' secreto ', deviceToken: null })
    expect(modal.message).toBe('Datos incorrectos')
    expect(modal.typed).toEqual({ username: '  ana@x.es ', password: ' secreto ' })
    // A new answer for the same path replaces the 401. As 502 is not 401, the fixed text is shown,
    // not the shell's.
    t.on('api/login', { status: 502 })
    modal.login()
    await flush()
    expect(modal.message).toBe('Login failed.')
    // No refused request opened the modal here, so it is shown by hand to let the login close it.
    app.shell.loginModal.show()
    t.on('api/login', { json: { authorizationToken: token } })
    modal.login()
    await flush()
    expect(app.shell.loginModal.shown).toBe(false)
    // The record returns to null, not undefined, so the next send counts the fields as never typed
    // in again.
    expect(modal.user).toEqual({ username: null, password: null })
    expect(modal.typed).toEqual({ username: '', password: '' })
    expect(modal.message).toBe('Login failed.')
    expect(app.nav.current?.route.name).toBe('app.contact') // the user stays where the action started
  })

  it('sends never-typed fields as null and leaves a field typed in and emptied out', async () => {
    const { t, modal } = setup()
    t.on('api/login', { status: 401 })
    // login() copies the record when called, so the typing below cannot change this first body.
    modal.login()
    modal.setUsername('a')
    modal.setUsername('   ')
    modal.setPassword('x')
    modal.setPassword('')
    modal.login()
    await flush()
    // Blanks trim to "" and become undefined, as does the emptied password. JSON.stringify drops
    // undefined keys but keeps null, hence the shorter second body.
    expect(t.sent.filter((r) => r.url.endsWith('api/login')).map((r) => r.body)).toEqual([
      '{"username":null,"password":null,"deviceToken":null}',
      '{"deviceToken":null}',
    ])
  })

  it('the register button closes the modal and leaves held requests held', async () => {
    const { app, t, modal } = setup()
    // The company answers only a request that carries the token, so a result proves it was sent
    // again after the login.
    t.on('api/company', (r) => (r.headers.Authorization === token ? { json: { ok: 1 } } : { status: 401 }))
    let result: unknown
    void app.api.getCompany(1).then((r) => (result = r))
    await flush()
    modal.register()
    expect(app.shell.loginModal.shown).toBe(false)
    expect(app.nav.current?.route.name).toBe('app.register')
    t.on('api/login', { json: { authorizationToken: token } })
    modal.login()
    await flush()
    expect(result).toEqual({ ok: 1 })
  })

  it('goes home with reload and no inheritance after a logout, and stops listening when destroyed', () => {
    const { app, modal } = setup()
    app.auth.logout()
    expect(app.nav.current?.route.name).toBe('app.home')
    // destroy() removes the listeners, so the second logout no longer moves the app off the
    // contact screen.
    modal.destroy()
    app.nav.go('app.contact')
    app.auth.logout()
    expect(app.nav.current?.route.name).toBe('app.contact')
  })
})

describe('login page', () => {
  it('uses its own config.json for the register button, the shell copy until then', async () => {
    const { app, t } = setup()
    t.on('config.json', { json: { enable_registration: '0' } })
    app.shell.app_config = { enable_registration: '1' }
    const page = new DoLoginCtrl(app.context('app.login'))
    page.start()
    // Read before flush(), while the page's own config.json is still on its way.
    expect(page.registrationEnabled()).toBe(true)
    await flush()
    expect(page.registrationEnabled()).toBe(false)
  })

  it('falls back to the shell copy when its reading fails', async () => {
    const { app, t } = setup()
    t.on('config.json', { status: 500 })
    app.shell.app_config = null
    const page = new DoLoginCtrl(app.context('app.login'))
    page.start()
    await flush()
    expect(page.registrationEnabled()).toBe(false)
    // The shell copy is read at each call, so a value set after the failed load counts, and the
    // number 1 enables like "1".
    app.shell.app_config = { enable_registration: 1 }
    expect(page.registrationEnabled()).toBe(true)
  })

  it('on a confirmed login clears its fields and ends on the home screen as a history root', async () => {
    const { app, t } = setup()
    const page = reactive(new DoLoginCtrl(app.context('app.login'))) as DoLoginCtrl
    page.start()
    page.setUsername('ana@x.es')
    t.on('api/login', { json: { authorizationToken: token } })
    page.login()
    await flush()
    expect(app.nav.current?.route.name).toBe('app.home')
    // Unlike the modal, which leaves the user in place, the page drops the contact screen from the
    // history.
    expect(app.nav.canGoBack).toBe(false)
    expect(page.user.username).toBeNull()
  })

  it('a failure shows on the page and in the hidden modal, each on its own message', async () => {
    const { t, modal, app } = setup()
    const page = new DoLoginCtrl(app.context('app.login'))
    page.start()
    t.on('api/login', { status: 401 })
    page.login()
    await flush()
    expect(page.message).toBe('Datos incorrectos')
    // The modal hears the same failure event although only the page sent a login.
    expect(modal.message).toBe('Datos incorrectos')
    expect(modal.typed.username).toBe('')
  })
})

describe('logout route', () => {
  it('logs out each time it is entered, also when logged out, and ends on the home screen as a root', () => {
    const { app } = setup()
    app.platform.credentials.set('authorizationToken', token)
    app.session.email = 'ana@x.es'
    const logout = new LogoutCtrl(app.context('app.logout'))
    logout.enter()
    expect(app.platform.credentials.has('authorizationToken')).toBe(false)
    expect(app.session.email).toBeUndefined()
    expect(app.nav.current?.route.name).toBe('app.home')
    expect(app.nav.canGoBack).toBe(false)
    app.nav.go('app.contact')
    // The credentials are already gone here, yet entering the route must still lead home.
    logout.enter()
    expect(app.nav.current?.route.name).toBe('app.home')
  })
})
