/*
 * Checks how login, logout and ping work together with requests that are held after a 401. Each
 * test builds a fresh fake app, scripts the service's answers where it needs them, acts, and
 * flushes so that pending promises can run. The checks then compare recorded events, sent requests
 * and stored state. Events are recorded in order, so an exact list also proves that no other of
 * the four login events fired.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, flush } from '../testing/fakeApp'

/**
 * The e-mail sits base64-encoded in the middle of three parts joined by dots, which is where the
 * login finds it.
 */
const token = (email: string) => `hdr.${btoa(email)}.sig`

function loggedOutApp() {
  const app = fakeApp()
  const events: string[] = []
  for (const name of [
    'event:auth-login-failed',
    'event:auth-logout-complete',
    'event:auth-loginRequired',
    'event:auth-loginConfirmed',
  ] as const) {
    // The data is compared with undefined rather than tested for truth, so a status of 0 is still
    // written: "event:auth-login-failed 0".
    app.events.on(name, (data) => events.push(data === undefined ? name : `${name} ${data}`))
  }
  return { app, events, t: app.platform.transport }
}

/** A service whose ping and company answer 401 unless they carry the given token. */
function gate(t: ReturnType<typeof loggedOutApp>['t'], accepted: string) {
  // The answer is worked out for each request, so a ping refused before the login succeeds when it
  // is sent again with the new token. The header must equal the bare token, with no scheme in
  // front.
  t.on('api/ping', (r) => (r.headers.Authorization === accepted ? { json: {} } : { status: 401 }))
  t.on('api/company', (r) => (r.headers.Authorization === accepted ? { json: { id: 1 } } : { status: 401 }))
}

describe('login retry buffer and login', () => {
  it('a login when nothing is held confirms and re-sends nothing', async () => {
    const { app, events, t } = loggedOutApp()
    t.on('api/login', { json: { authorizationToken: token('ana@x.es') } })
    app.auth.login({ username: 'ana', password: 'p' })
    await flush()
    expect(events).toEqual(['event:auth-loginConfirmed'])
    expect(t.sent).toHaveLength(1)
    expect(app.session.email).toBe('ana@x.es')
    expect(app.platform.credentials.get('authorizationToken')).toBe(token('ana@x.es'))
  })

  it('a gated action tapped twice while logged out runs twice after one login, with the new token', async () => {
    const { app, events, t } = loggedOutApp()
    gate(t, token('ana@x.es'))
    t.on('api/login', { json: { authorizationToken: token('ana@x.es') } })
    let runs = 0
    app.auth.ping(() => runs++)
    app.auth.ping(() => runs++)
    await flush()
    expect(events.filter((e) => e === 'event:auth-loginRequired').length).toBeGreaterThanOrEqual(1)
    expect(runs).toBe(0)
    app.auth.login({ username: 'ana', password: 'p' })
    await flush(10)
    expect(runs).toBe(2)
    // The first two pings are the refused ones, so slicing them off leaves the re-sent pair.
    // Headers are fixed once a request is issued, so the new token has to be written into each
    // held request.
    const resent = t.sent.filter((r) => r.url.endsWith('api/ping')).slice(2)
    expect(resent.map((r) => r.headers.Authorization)).toEqual([token('ana@x.es'), token('ana@x.es')])
  })

  it('a failed login (401) reports its status, re-sends nothing and keeps held requests waiting', async () => {
    const { app, events, t } = loggedOutApp()
    gate(t, token('ana@x.es'))
    t.on('api/login', { status: 401 })
    let company: unknown = 'pending'
    void app.api.getCompany(1).then((c) => (company = c))
    await flush()
    app.auth.login({ username: 'ana', password: 'bad' })
    await flush()
    // The refused login adds no second loginRequired, because login bypasses the buffer.
    expect(events).toEqual(['event:auth-loginRequired', 'event:auth-login-failed 401'])
    expect(company).toBe('pending')
    expect(app.session.email).toBeUndefined()
    // The next successful login completes the held request for its caller.
    t.on('api/login', { json: { authorizationToken: token('ana@x.es') } })
    app.auth.login({ username: 'ana', password: 'good' })
    await flush(10)
    expect(company).toEqual({ id: 1 })
    expect(app.platform.overlay.visible).toBe(false)
  })

  it('other login failures report their status, 0 without an answer', async () => {
    const { app, events, t } = loggedOutApp()
    t.on('api/login', { status: 500 })
    app.auth.login({ username: 'a', password: 'b' })
    await flush()
    // With no answer there is no status to report, so the event carries 0.
    t.on('api/login', 'fail')
    app.auth.login({ username: 'a', password: 'b' })
    await flush()
    expect(events).toEqual(['event:auth-login-failed 500', 'event:auth-login-failed 0'])
  })

  it('a login answer without a token that carries an e-mail is a failure, not half a login', async () => {
    const { app, events, t } = loggedOutApp()
    // This is a string, but no e-mail can be read from it. The HTTP status itself was a success,
    // so the event carries 0 instead.
    t.on('api/login', { json: { authorizationToken: 'no-dots' } })
    app.auth.login({ username: 'a', password: 'b' })
    await flush()
    expect(events).toEqual(['event:auth-login-failed 0'])
    expect(app.platform.credentials.has('authorizationToken')).toBe(false)
  })

  it('a request that bypasses the buffer takes a 401 as an ordinary failure', async () => {
    const { app, events, t } = loggedOutApp()
    t.on('api/pdf', { status: 401 })
    await expect(app.api.requestCard({ dni: '1', telefono: '2', url: 'u', app: 'x' })).rejects.toBeUndefined()
    expect(events).toEqual([])
  })

  it('logout keeps held requests; a later login re-sends them with the new user token', async () => {
    const { app, events, t } = loggedOutApp()
    gate(t, token('bea@x.es'))
    // The gate accepts only bea's token, so this stored one draws the 401 that gets the request
    // held.
    app.platform.credentials.set('authorizationToken', token('ana@x.es'))
    let done = false
    void app.api.getCompany(1).then(() => (done = true))
    await flush()
    app.auth.logout()
    expect(app.platform.credentials.has('authorizationToken')).toBe(false)
    expect(events).toEqual(['event:auth-loginRequired', 'event:auth-logout-complete'])
    t.on('api/login', { json: { authorizationToken: token('bea@x.es') } })
    app.auth.login({ username: 'bea', password: 'p' })
    await flush(10)
    expect(done).toBe(true)
    // The header issued with ana's token has been replaced; sent unchanged, the request would be
    // refused again.
    expect(t.last('api/company')?.headers.Authorization).toBe(token('bea@x.es'))
  })

  it('sends the stored device token with the login, null when none, and leaves emptied fields out', async () => {
    const { app, t } = loggedOutApp()
    t.on('api/login', { status: 401 })
    app.auth.login({ username: null, password: null })
    app.platform.store.set('DeviceToken', 'dev-1')
    app.auth.login({ username: undefined, password: 'x' })
    await flush()
    // JSON keeps null but drops undefined keys, hence the missing username in the second body. The
    // device token is read at each login, so the one stored between the calls appears only there.
    expect(t.sent.map((r) => r.body)).toEqual([
      '{"username":null,"password":null,"deviceToken":null}',
      '{"password":"x","deviceToken":"dev-1"}',
    ])
  })

  it('ping drops the action on failures other than 401 and logs "ping failed"', async () => {
    const { app, t } = loggedOutApp()
    t.on('api/ping', { status: 500 })
    let ran = false
    app.auth.ping(() => (ran = true))
    await flush()
    expect(ran).toBe(false)
    expect(app.platform.log.lines).toEqual(['ping failed'])
  })
})

describe('authentication states', () => {
  it('goes logged out → logged in, header pending → logged in → logged out', async () => {
    const { app, t } = loggedOutApp()
    t.on('', { json: {} })
    expect(app.auth.getToken()).toBe('')
    // A registration stores the token and the e-mail without setting the header.
    app.auth.saveToken(token('c@x.es'))
    app.session.email = 'c@x.es'
    expect(app.http.defaults.Authorization).toBeUndefined()
    let ran = false
    // Ping copies the stored token into the default header before it sends, which ends the
    // header-pending state.
    app.auth.ping(() => (ran = true))
    await flush()
    expect(ran).toBe(true)
    expect(app.http.defaults.Authorization).toBe(token('c@x.es'))
    // The app token is kept in a different store from the user's token, so it has to survive the
    // logout.
    app.platform.store.set('App', 'app-token')
    app.auth.logout()
    expect(app.http.defaults.Authorization).toBeUndefined()
    expect(app.session.email).toBeUndefined()
    expect(app.auth.getToken()).toBe('')
    expect(app.auth.getAppToken()).toBe('app-token')
  })

  it('clears the e-mail only after the logout event has been heard', () => {
    const { app } = loggedOutApp()
    app.session.email = 'a@b.c'
    let seen: string | undefined
    // Listeners run inside `emit`, and logout clears the e-mail after that call, so this one can
    // still read who is leaving.
    app.events.on('event:auth-logout-complete', () => (seen = app.session.email))
    app.auth.logout()
    expect(seen).toBe('a@b.c')
  })
})
