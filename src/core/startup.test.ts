/*
 * Runs start-up and push handling on a fake platform with the app's own services and navigator.
 * Tests build an app through start(), which prepares stored state and the answer for config.json
 * before anything is sent, then fire the ready handlers or push callbacks by hand. Results that
 * pass through a promise need flush() first; what the ready handlers do synchronously can be
 * checked at once.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { fakePlatform, FakePushChannel, FakePush } from '../platform/fakes'
import { flush } from '../testing/fakeApp'
import { createServices } from '../services'
import type { Session } from '../services/auth'
import { appIdentificationToken } from './config'
import { Navigator } from './navigator'
import { fallbackRoute, startUp } from './startup'

/**
 * The options act before start-up runs: setup changes the platform before the services are made
 * from it, and config "hang" leaves the request open until the test answers it. A configStatus
 * wins over a config body, but not over "hang".
 */
function start(
  options: { location?: string; config?: unknown; configStatus?: number; setup?: (p: ReturnType<typeof fakePlatform>) => void } = {},
) {
  const platform = fakePlatform()
  if (options.location) platform.location.history[0].location = options.location
  options.setup?.(platform)
  const session = reactive<Session>({ email: undefined })
  const services = createServices(platform, session)
  platform.transport.on('', { json: {} })
  platform.transport.on(
    'config.json',
    options.config === 'hang'
      ? 'hang'
      : options.configStatus
        ? { status: options.configStatus }
        : { json: options.config ?? { init: { route: 'app.home' } } },
  )
  const built: string[] = []
  // The navigator wants its fallback at construction, while fallbackRoute needs the finished
  // navigator. The arrow handed over reads this variable at call time, so the later assignment
  // counts; passing the variable itself would keep the empty function.
  let fallback = () => {}
  const nav = new Navigator({
    location: platform.location,
    log: platform.log,
    fallback: () => fallback(),
    // Records each built screen by name, so a reload of the same route shows as a second entry.
    build: (e) => (built.push(e.route.name), null),
  })
  // Has to come before startUp, whose nav.start() can call the fallback at once.
  fallback = fallbackRoute(platform, services, nav)
  startUp(platform, services, nav)
  return { platform, services, nav, session, built }
}

describe('start-up', () => {
  it('sets the default headers before the first request and opens the initial route of config.json', async () => {
    const { platform, nav } = start()
    // Read without flush(): the request for config.json has already left when start() returns.
    expect(platform.transport.sent[0].url).toBe('config.json')
    expect(platform.transport.sent[0].headers).toMatchObject({ App: appIdentificationToken, Lang: '1' })
    await flush()
    expect(nav.current?.route.name).toBe('app.home')
    expect(nav.canGoBack).toBe(false)
  })

  it('opens init.route with init.params when they form a record', async () => {
    const { nav } = start({ config: { init: { route: 'app.content', params: { id: 6233 } } } })
    await flush()
    expect(nav.current?.location).toBe('#/app/content/6233')
  })

  // The cases stop at different points: a failed request, a body that readAppConfig refuses, and a
  // readable object in which initialRoute finds no route. Comparing the whole log shows that a
  // refused file is not reported a second time.
  it.each([
    ['an unreadable file', { configStatus: 404 }, 'config.json could not be read'],
    ['a list', { config: [1] }, 'config.json is not an object'],
    ['no initial route', { config: { init: {} } }, 'config.json names no initial route'],
  ])('opens no screen for %s and logs one line', async (_name, options, line) => {
    const { nav, platform } = start(options)
    await flush()
    expect(nav.current).toBeUndefined()
    expect(platform.log.lines).toEqual([line])
  })

  it('enters a launch location that names a route without reading config.json', async () => {
    const { nav, platform } = start({ location: '#/app/company/4' })
    await flush()
    expect(nav.current?.route.name).toBe('app.company')
    expect(platform.transport.urls()).not.toContain('config.json')
  })

  it('first launch: stores "App" and "Lang" 1; the push registration sends appToken "0"', async () => {
    const { platform } = start()
    // The ready handlers attach the registration callback; without them the optional call below
    // would silently do nothing.
    platform.device.fireReady()
    ;(platform.push.channel as FakePushChannel).registration?.('reg-1')
    await flush()
    expect(platform.store.get('App')).toBe(appIdentificationToken)
    expect(platform.store.get('Lang')).toBe('1')
    expect(platform.store.get('DeviceToken')).toBe('reg-1')
    const body = JSON.parse(platform.transport.last('api/register-token')!.body!)
    expect(body).toEqual({ deviceToken: 'reg-1', appToken: '0', appIdentificationToken })
    expect(platform.push.options).toEqual({
      android: { senderID: '481516234200' },
      ios: { alert: 'true', badge: 'true', sound: 'true' },
      windows: {},
    })
  })

  it('a stored token restores the e-mail without a request; a stored language stays stored but the header says 1', async () => {
    // The e-mail sits base64-encoded between the two dots.
    const tok = `x.${btoa('ana@x.es')}.y`
    const { platform, session } = start({
      setup: (p) => {
        p.credentials.set('authorizationToken', tok)
        p.store.set('Lang', '2')
      },
    })
    // Counted after start(), so the config.json request is already in and only a request made by
    // the ready handlers could raise the number.
    const before = platform.transport.sent.length
    platform.device.fireReady()
    expect(session.email).toBe('ana@x.es')
    expect(platform.transport.sent.length).toBe(before)
    expect(platform.store.get('Lang')).toBe('2')
    await flush()
    expect(platform.transport.sent.every((r) => r.headers.Lang === '1' && r.headers.Authorization === undefined)).toBe(true)
  })

  it('a stored token of the wrong form leaves the e-mail absent and start-up goes on', () => {
    const { platform, session } = start({ setup: (p) => p.credentials.set('authorizationToken', 'garbage') })
    platform.device.fireReady()
    expect(session.email).toBeUndefined()
    expect(platform.store.get('App')).toBe(appIdentificationToken)
    expect(platform.log.lines).toContain('stored token has an unknown form')
    // The token's content must stay out of the log, even when it cannot be read.
    expect(platform.log.lines.join(' ')).not.toContain('garbage')
  })

  // Only 90 and -90 count as landscape; 180 stores the same as 0.
  it.each([
    [0, 'port'],
    [180, 'port'],
    [90, 'land'],
    [-90, 'land'],
  ])('orientation angle %d stores %s with the density', async (angle, orientation) => {
    const { platform } = start({ setup: (p) => (p.device.angle = angle) })
    platform.device.fireReady()
    await flush()
    expect(platform.store.get('orientation')).toBe(orientation)
    expect(platform.store.get('density')).toBe('xhdpi')
  })

  it('stores nothing when the density cannot be had', async () => {
    const { platform } = start({ setup: (p) => (p.device.density = null) })
    platform.device.fireReady()
    await flush()
    expect(platform.store.has('density')).toBe(false)
    // The orientation is written in the same step as the density, so a missing density leaves both
    // out.
    expect(platform.store.has('orientation')).toBe(false)
  })

  it('goes on without push where the platform has none', () => {
    const { platform } = start({ setup: (p) => (p.push = new FakePush(null)) })
    expect(() => platform.device.fireReady()).not.toThrow()
  })
})

describe('push notifications', () => {
  it('a notification tapped open before config.json came keeps its screen', async () => {
    // The open request fixes the order: the fallback remembers that no screen was current, the tap
    // opens product 9, and only then does the file name app.home, which is dropped because the
    // current screen has changed.
    const s = start({ config: 'hang' })
    s.platform.device.fireReady()
    ;(s.platform.push.channel as FakePushChannel).notification?.({ additionalData: { type: 'product', product_id: 9 } })
    s.platform.transport.answer('config.json', { json: { init: { route: 'app.home' } } })
    await flush()
    expect(s.nav.current?.location).toBe('#/app/product/9')
  })

  // The launch location gives the app a first screen without config.json, so built already holds
  // one name when the notification arrives.
  async function withNotification(notification: unknown, current = '#/app/home') {
    const s = start({ location: current })
    await flush()
    s.platform.device.fireReady()
    const channel = s.platform.push.channel as FakePushChannel
    channel.notification?.(notification as never)
    await flush()
    return { ...s, channel }
  }

  it.each([
    ['company', 'company_id', '#/app/company/5'],
    ['product', 'product_id', '#/app/product/5'],
    ['content', 'content_id', '#/app/content/5'],
  ])('type %s opens its screen with reload and no inheritance', async (type, key, location) => {
    const { nav, channel, built } = await withNotification({ additionalData: { type, [key]: 5 } }, location)
    expect(nav.current?.location).toBe(location)
    expect(built).toHaveLength(2) // reloaded although it was the current screen
    expect(channel.finished).toBe(1)
  })

  it('a "transaction" shows its message and then reloads the message list', async () => {
    const { nav, platform, channel, built } = await withNotification(
      { message: 'Pedido listo', additionalData: { type: 'transaction' } },
      '#/app/notifications',
    )
    expect(platform.dialogs.alerts.map((a) => a.body)).toEqual(['Pedido listo'])
    // The alert is still open, so the list has not been rebuilt; closing it resolves the promise
    // that the navigation waits for.
    expect(built).toEqual(['app.notifications'])
    platform.dialogs.alerts[0].close()
    await flush()
    expect(built).toEqual(['app.notifications', 'app.notifications'])
    expect(nav.current?.route.name).toBe('app.notifications')
    expect(channel.finished).toBe(1)
  })

  it('an "external" link opens the system browser and leaves the screen; other schemes are dropped', async () => {
    const { nav, platform } = await withNotification({ additionalData: { type: 'external', external_link: 'https://shop.example/x' } })
    // webAddress finds the scheme javascript: here and gives null, so the link is logged as
    // dropped instead of opened.
    const { platform: p2 } = await withNotification({ additionalData: { type: 'external', external_link: 'javascript:alert(1)' } })
    expect(platform.systemBrowser.opened).toEqual(['https://shop.example/x'])
    expect(nav.current?.route.name).toBe('app.home')
    expect(p2.systemBrowser.opened).toEqual([])
  })

  // Each case misses for its own reason: "Company" differs in case from the key, the next two
  // carry no additionalData, and the last has a text where a record is expected.
  it.each([[{ additionalData: { type: 'Company', company_id: 1 } }], [{ message: 'x' }], [null], [{ additionalData: 'company' }]])(
    'changes nothing for %j but still signals completion',
    async (notification) => {
      const { built, channel, platform } = await withNotification(notification)
      expect(built).toEqual(['app.home'])
      expect(platform.dialogs.alerts).toEqual([])
      expect(channel.finished).toBe(1)
    },
  )
})
