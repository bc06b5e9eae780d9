/*
 * Runs the contact form and the card request from typed fields to the request that is sent, and on
 * to what the user then sees. The contact form reports its outcome in response_message and goes
 * home after a delay, so the clock is faked and moved by hand. The card request remembers its two
 * fields in separate stores, opens the address it gets back or shows an alert. The two differ on a
 * 401: the contact form waits for a login and is sent again, while the card request treats it as a
 * refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { deployment } from '../../core/deployment'
import { fakeApp, flush } from '../../testing/fakeApp'
import { LoginCtrl } from '../account/LoginCtrl'
import { ContactCtrl } from './ContactCtrl'
import { CustomCtrl, FIRST_TIME, NOT_REGISTERED } from './CustomCtrl'

const token = `h.${btoa('ana@robledal.es')}.s`
const texts = { contact: { ok: 'Enviado', fail: 'No enviado' } }

// With fake timers the 3000 ms wait can be stepped through exactly. The real ones are put back
// after each test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Visiting home before the contact screen leaves a history entry behind it, so a later canGoBack
 * of false means that the history was really dropped.
 */
function contactSetup() {
  const app = fakeApp()
  app.shell.texts = texts
  app.nav.go('app.home')
  app.nav.go('app.contact')
  const vm = reactive(new ContactCtrl(app.context('app.contact'))) as ContactCtrl
  return { app, t: app.platform.transport, vm }
}

/**
 * Fills in a valid record. Name and message carry outer blanks so that trimming shows, and the
 * sender's address differs from the shop's only in the part before the @.
 */
function fillContact(vm: ContactCtrl) {
  vm.form.input('name', ' Ana ')
  vm.form.input('email', deployment.contact_email.replace(/^[^@]+/, 'otra'))
  vm.form.input('phone', '600111222')
  vm.form.input('message', '  ¿Abrís el domingo por la mañana?  ')
}

describe('contact form', () => {
  it('sends the shop address as destination whatever was typed, and goes home 3000 ms after any 2xx', async () => {
    const { app, t, vm } = contactSetup()
    // An empty 201 counts as sent; the body is not needed for success.
    t.on('api/contact', { status: 201, body: '' })
    fillContact(vm)
    // contact is called directly with an extra dest_email, which the cast lets past the type
    // check. The body is built field by field with the configured destination, so the extra value
    // never reaches the request.
    vm.contact({ ...vm.user, dest_email: 'intruso@example.com' } as never)
    await flush()
    const sent = t.last('api/contact')!
    expect(sent.headers.Authorization).toBeUndefined()
    expect(JSON.parse(sent.body!)).toEqual({
      dest_email: deployment.contact_email,
      name: 'Ana',
      email: deployment.contact_email.replace(/^[^@]+/, 'otra'),
      phone: '600111222',
      message: '¿Abrís el domingo por la mañana?',
    })
    expect(vm.response_message).toBe('Enviado')
    // Stops one millisecond short of CONTACT_DELAY, then takes the last step, which pins the delay
    // to exactly 3000 ms.
    vi.advanceTimersByTime(2999)
    expect(app.nav.current?.route.name).toBe('app.contact')
    vi.advanceTimersByTime(1)
    expect(app.nav.current?.route.name).toBe('app.home')
    expect(app.nav.canGoBack).toBe(false)
  })

  it('an untouched form sends nothing; a refusal shows the failure and keeps what was typed', async () => {
    const { t, vm } = contactSetup()
    t.on('api/contact', { status: 400 })
    // submit does nothing while the form is invalid, and an untouched form is invalid because its
    // required fields are empty.
    vm.submit()
    expect(t.sent).toHaveLength(0)
    fillContact(vm)
    vm.submit()
    await flush()
    expect(vm.response_message).toBe('No enviado')
    // The typed text keeps its blanks; only the record that is sent is trimmed.
    expect(vm.form.typed.message).toBe('  ¿Abrís el domingo por la mañana?  ')
  })

  it.each([
    ['a page of HTML', { status: 200, contentType: 'text/html', body: '<!doctype html><p>Wi-Fi</p>' }],
    ['null', { json: null }],
    ['a number', { json: 42 }],
    ['a JSON text', { json: 'ok' }],
    ['cut-off JSON', { status: 200, contentType: 'application/json', body: '{"status": "o' }],
  ] as const)('a 200 answer that is %s is no message sent', async (_case, answer) => {
    const { app, t, vm } = contactSetup()
    t.on('api/contact', answer)
    fillContact(vm)
    vm.submit()
    await flush()
    expect(vm.response_message).toBe('No enviado')
    // The whole delay passes without a move home, so no timer was started for the refused answer.
    vi.advanceTimersByTime(3000)
    expect(app.nav.current?.route.name).toBe('app.contact')
  })

  it('a 401 goes through the login and the form is sent again', async () => {
    const { app, t, vm } = contactSetup()
    // The login controller has to be running before the request goes out, since its modal is
    // expected to open on the 401.
    new LoginCtrl(app.context('app')).start()
    // The answer depends on the header: the first request has no token and gets the 401, the
    // repeated one carries it and succeeds.
    t.on('api/contact', (r) => (r.headers.Authorization === token ? { json: { status: 'ok' } } : { status: 401 }))
    fillContact(vm)
    vm.submit()
    await flush()
    expect(app.shell.loginModal.shown).toBe(true)
    // Still empty because the request is held: it has neither succeeded nor failed until the login
    // is done.
    expect(vm.response_message).toBe('')
    t.on('api/login', { json: { authorizationToken: token } })
    app.auth.login({ username: 'ana@robledal.es', password: 'x' })
    await flush()
    // Two requests from a single submit: the refused one and its repetition after the login.
    expect(t.sent.filter((r) => r.url.endsWith('api/contact'))).toHaveLength(2)
    expect(vm.response_message).toBe('Enviado')
  })

  it('keeps the doubled slash of the header picture address', () => {
    const { vm } = contactSetup()
    expect(vm.headerImage).toBe(`${vm.url}/files/${deployment.home_image_folder}/${deployment.contact_header_image}`)
    // The check above builds the address the same way as the getter, so this one is what pins the
    // doubled slash.
    expect(vm.headerImage).toContain('//files/')
  })
})

describe('card request', () => {
  function setup() {
    const app = fakeApp()
    app.nav.go('app.custom')
    const vm = reactive(new CustomCtrl(app.context('app.custom'))) as CustomCtrl
    return { app, t: app.platform.transport, vm, store: app.platform.store, safe: app.platform.credentials }
  }
  const cardPage = `${'http://127.0.0.1:9/'}tarjeta/abc`
  const bodies = (t: ReturnType<typeof setup>['t']) =>
    t.sent.filter((r) => r.url.endsWith('api/pdf')).map((r) => JSON.parse(r.body!) as Record<string, string>)

  it('first use with both fields empty: the first-time alert, no request, nothing remembered', async () => {
    const { app, t, vm, store, safe } = setup()
    // Blanks are trimmed to an empty identity number, so submit stores nothing, finds nothing
    // remembered and stops at the alert before any request.
    vm.setDni('   ')
    vm.submit()
    await flush()
    expect(app.platform.dialogs.alerts.map((a) => a.body)).toEqual([FIRST_TIME])
    expect(t.sent).toHaveLength(0)
    expect(store.has('dni') || safe.has('telefono')).toBe(false)
  })

  it('remembers typed values before sending, then fills empty fields from memory', async () => {
    const { app, t, vm, store, safe } = setup()
    // The request fails on purpose: both values must be remembered all the same, because submit
    // stores them before sending.
    t.on('api/pdf', { status: 500 })
    vm.setDni(' 12345678z ')
    vm.setTelefono(' 600111222')
    vm.submit()
    await flush()
    expect(store.get('dni')).toBe('12345678z')
    expect(safe.get('telefono')).toBe(' 600111222')
    expect(store.has('telefono')).toBe(false)
    expect(app.platform.dialogs.alerts.map((a) => a.body)).toEqual([NOT_REGISTERED])

    // Both buttons run the same request; the phone comes back from the protected store.
    t.on('api/pdf', { contentType: 'text/plain', body: cardPage })
    // A new controller starts with empty fields but shares the app's stores, so submit fills both
    // fields from memory, the shown ones included.
    const later = new CustomCtrl(app.context('app.custom'))
    later.submit()
    await flush()
    expect(later.typed).toEqual({ dni: '12345678z', telefono: ' 600111222' })
    expect(app.platform.appBrowser.windows.map((w) => w.address)).toEqual([cardPage])

    // Only a new identity number typed: it replaces the remembered one, the phone stays.
    const third = new CustomCtrl(app.context('app.custom'))
    third.setDni('X1234567L')
    third.submit()
    await flush()
    expect(store.get('dni')).toBe('X1234567L')
    const sent = bodies(t)
    expect(sent).toHaveLength(3)
    expect(sent[0]).toEqual({ dni: '12345678z', telefono: ' 600111222', url: deployment.card_page_url, app: deployment.organisation_code })
    expect(sent[1]).toEqual(sent[0])
    expect(sent[2]).toEqual({ ...sent[0], dni: 'X1234567L' })
    expect(t.sent.every((r) => r.headers.Authorization === undefined)).toBe(true)
    const logged = [...app.platform.log.lines, ...app.platform.log.errors].join('\n')
    // The search text leaves out the leading blank, so the phone number would be found in the log
    // with or without it.
    expect(logged).not.toContain('600111222')
  })

  it.each([
    ['a 401, never held for a login', { status: 401 }],
    ['no answer', 'fail' as const],
    ['an answer that is no web address', { contentType: 'text/plain', body: 'javascript:alert(1)' }],
    ['a JSON object', { json: { url: 'https://x.es' } }],
  ])('%s shows the "registrado" alert', async (_n, answer) => {
    const { app, t, vm } = setup()
    t.on('api/pdf', answer)
    vm.setDni('12345678Z')
    vm.setTelefono('600111222')
    vm.submit()
    await flush()
    // Two ways lead to the same alert: the 401 and the missing answer reject the request, while
    // the script text and the object arrive normally but are no web address.
    expect(app.platform.dialogs.alerts.map((a) => a.body)).toEqual([NOT_REGISTERED])
    expect(app.shell.loginModal.shown).toBe(false)
    expect(app.platform.appBrowser.windows).toHaveLength(0)
  })

  it('an answer given as a JSON string opens in the in-app browser', async () => {
    const { app, t, vm } = setup()
    // Here the address comes as JSON; it must open just like the plain text answer in the test
    // above.
    t.on('api/pdf', { json: cardPage })
    vm.setDni('12345678Z')
    vm.setTelefono('600111222')
    vm.submit()
    await flush()
    expect(app.platform.appBrowser.windows.map((w) => w.address)).toEqual([cardPage])
  })
})
