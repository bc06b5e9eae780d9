/*
 * Tests the back button and deep-link listeners against a fake plugin bridge. `shell` connects
 * both to a new app, then each test emits plugin events and checks the screen the navigator shows,
 * the plugin calls recorded or the lines logged.
 */
import { bridge, settle } from './fakeBridge'
import { beforeEach, describe, expect, it } from 'vitest'
import { App } from '@capacitor/app'
import { fakeApp } from '../../testing/fakeApp'
import { appLocationOf, listenBackButton, listenDeepLinks } from './appEvents'

// The recorded calls are shared by the tests here. Emptying the array in place keeps a
// `minimizeApp` from one test out of the next one's `not.toContain`.
beforeEach(() => bridge.calls.splice(0))

async function shell() {
  const app = fakeApp()
  listenBackButton(App, () => app.nav.back())
  listenDeepLinks(
    App,
    (location) => app.platform.location.visit(location),
    (line) => app.platform.log.log(line),
  )
  // The launch link is asked for through a promise; waiting here lets it open its screen before a
  // test navigates.
  await settle()
  const press = async () => {
    // The handler ignores `canGoBack` and asks the navigator, so a false here must not stop the
    // app from going back.
    bridge.emit('App', 'backButton', { canGoBack: false })
    await settle()
  }
  return { app, press }
}

describe('the Android back button', () => {
  it('goes back as the navigator does while the history has a screen below', async () => {
    const { app, press } = await shell()
    app.nav.go('app.home')
    app.nav.go('app.company', { id: '5' })
    await press()
    expect(app.nav.current?.route.name).toBe('app.home')
    expect(bridge.calls).not.toContain('App.minimizeApp')
  })

  it('closes an open sheet first and leaves the screen under it', async () => {
    const { app, press } = await shell()
    app.nav.go('app.home')
    app.nav.go('app.company', { id: '5' })
    let closed = 0
    app.nav.holdBack(() => closed++)
    await press()
    expect([closed, app.nav.current?.route.name]).toEqual([1, 'app.company'])
    await press()
    expect(app.nav.current?.route.name).toBe('app.home')
  })

  it('moves the app to the background on a root with nothing below, without ending it', async () => {
    const { app, press } = await shell()
    app.nav.go('app.home')
    await press()
    expect(bridge.calls).toContain('App.minimizeApp')
    expect(bridge.calls).not.toContain('App.exitApp')
    expect(app.nav.current?.route.name).toBe('app.home')
  })
})

describe('links that open the app', () => {
  // The last row contains "#/app" but continues with "lication" instead of ending or going on with
  // a slash, so it is no app location.
  it.each([
    ['es.tiendarobledal.app://open/#/app/product/12', '#/app/product/12'],
    ['https://tienda.example/#/app', '#/app'],
    ['es.tiendarobledal.app://open/', null],
    ['es.tiendarobledal.app://open/#/application', null],
  ])('%s gives the location %s', (url, location) => {
    expect(appLocationOf(url)).toBe(location)
  })

  it('a link opens its screen through the navigator; one without a location is logged', async () => {
    const { app } = await shell()
    app.nav.go('app.home')
    bridge.emit('App', 'appUrlOpen', { url: 'es.tiendarobledal.app://open/#/app/product/12' })
    expect(app.nav.current?.route.name).toBe('app.product')
    expect(app.nav.current?.params.id).toBe('12')
    bridge.emit('App', 'appUrlOpen', { url: 'es.tiendarobledal.app://open/' })
    expect(app.nav.current?.route.name).toBe('app.product')
    expect(app.platform.log.lines).toContain('link without an app location')
  })

  it('the link that started the app opens its screen', async () => {
    // Must be set before `shell()`, because the launch link is read once, while the listeners are
    // being connected.
    bridge.answer('App.getLaunchUrl', () => ({ url: 'es.tiendarobledal.app://open/#/app/company/3' }))
    const { app } = await shell()
    expect(app.nav.current?.route.name).toBe('app.company')
    // Takes the link away again, so a later `shell()` does not start on the company screen.
    bridge.answer('App.getLaunchUrl', () => undefined)
  })
})
