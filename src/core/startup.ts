/*
 * Brings the app up: startUp wires the navigator, the headers and the device's two ready events,
 * and the rest runs later from those callbacks. The platform-ready step takes the session's e-mail
 * from the saved token and puts the defaults in the store. The device-ready step opens the push
 * channel, whose registrations go to the service and whose notifications become navigation, a
 * dialog or the system browser. The fallback route reads config.json for the first screen; a
 * failed read is logged and ends as null, so callers handle one empty case instead of a rejection.
 */
import type { Platform, PushNotification } from '../platform/types'
import type { Services } from '../services'
import type { Avisos } from './avisos'
import { setStartHeaders } from './config'
import { deployment } from './deployment'
import type { Navigator } from './navigator'
import { routes, type RouteName } from './routes'
import { webAddress } from './safeUrl'
import { TOKEN_KEY, tokenEmail } from './tokenEmail'

/**
 * The fields are unknown because the body is only checked to be an object; code that reads one has
 * to test its type first, as initialRoute does.
 */
export interface AppConfig {
  init?: { route?: unknown; params?: unknown }
  primary_color?: unknown
  enable_registration?: unknown
  enable_my_transactions?: unknown
}

/** Reads "config.json"; anything but a JSON object counts as unreadable. */
export function readAppConfig(services: Pick<Services, 'http'>, log: Platform['log']): Promise<AppConfig | null> {
  return services.http.request({ method: 'GET', url: 'config.json' }).then(
    (body) => {
      if (typeof body === 'object' && body !== null && !Array.isArray(body)) return body as AppConfig
      log.log('config.json is not an object')
      return null
    },
    () => {
      log.log('config.json could not be read')
      return null
    },
  )
}

/** The initial route of a configuration, with its parameters when they form a record. */
export function initialRoute(config: AppConfig | null | undefined): { route: string; params: Record<string, unknown> } | null {
  const route = config?.init?.route
  if (typeof route !== 'string') return null
  const params = config?.init?.params
  return {
    route,
    params: typeof params === 'object' && params !== null && !Array.isArray(params) ? (params as Record<string, unknown>) : {},
  }
}

/** Where each notification type that names a record leads. */
export const pushTargets: Readonly<Record<string, { route: RouteName; idKey: string }>> = Object.freeze({
  company: { route: 'app.company', idKey: 'company_id' },
  product: { route: 'app.product', idKey: 'product_id' },
  content: { route: 'app.content', idKey: 'content_id' },
})

const MESSAGE_TYPES = new Set(['notification', 'transaction'])

/**
 * The type picks one of three paths; a type outside them is ignored without a log entry. Type
 * "product" with product_id 7 opens app.product with id 7.
 */
export function handleNotification(notification: PushNotification, platform: Platform, nav: Navigator): void {
  const data = notification?.additionalData
  const type = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).type : undefined
  const record = (data ?? {}) as Record<string, unknown>
  // An own-property test, so a type such as "constructor" in the payload does not pick up an
  // inherited member of the table.
  if (typeof type === 'string' && Object.hasOwn(pushTargets, type)) {
    const target = pushTargets[type]
    nav.go(target.route, { id: record[target.idKey] }, { reload: true, inherit: false })
  } else if (typeof type === 'string' && MESSAGE_TYPES.has(type)) {
    const message = typeof notification.message === 'string' ? notification.message : ''
    // The move waits for the dialog's promise, but this function returns at once, so the caller's
    // finish does not wait for the customer.
    void platform.dialogs.alert('', message).then(() => nav.go('app.notifications', {}, { reload: true, inherit: false }))
  } else if (type === 'external') {
    const link = webAddress(record.external_link)
    if (link) platform.systemBrowser.open(link)
    else platform.log.log('notification link dropped')
  }
}

function platformReady(platform: Platform, services: Services): void {
  platform.device.applyChromeDefaults()
  if (platform.credentials.has(TOKEN_KEY)) {
    const email = tokenEmail(platform.credentials.get(TOKEN_KEY))
    if (email !== undefined) services.session.email = email
    else platform.log.log('stored token has an unknown form')
  }
  platform.store.set('App', services.http.defaults.App)
  // Filled only when absent, so a language already stored survives, while App is overwritten at
  // each start.
  if (!platform.store.has('Lang')) platform.store.set('Lang', services.http.defaults.Lang)
}

/** Every platform's push kind hands its registration id here. */
export function deviceRegistered(registrationId: string, platform: Platform, services: Services): void {
  platform.store.set('DeviceToken', registrationId)
  // Without a stored token the app token goes out as "0", so a device is registered before anyone
  // logs in.
  services.push.registerDeviceToken({
    deviceToken: registrationId,
    appToken: platform.credentials.get(TOKEN_KEY) ?? '0',
    appIdentificationToken: services.http.defaults.App,
  })
}

function deviceReady(platform: Platform, services: Services, nav: Navigator, avisos?: Avisos): void {
  platform.device.densityBucket().then(
    (bucket) => {
      // Both values are written only once the density is known; a failed lookup leaves them as
      // they were. An angle of 90 gives "land", 0 gives "port".
      platform.store.set('density', bucket)
      const angle = platform.device.orientationAngle()
      platform.store.set('orientation', angle === 90 || angle === -90 ? 'land' : 'port')
    },
    () => {},
  )
  const channel = platform.push.init({
    android: { senderID: deployment.push_sender },
    ios: { alert: 'true', badge: 'true', sound: 'true' },
    windows: {},
  })
  // Runs before the early return, so avisos is also told when there is no channel.
  avisos?.attach(channel)
  if (!channel) return
  channel.onRegistration((registrationId) => {
    avisos?.subscribed()
    deviceRegistered(registrationId, platform, services)
  })
  channel.onNotification((notification) => {
    try {
      handleNotification(notification, platform, nav)
    } finally {
      // In the finally block so that the notification is finished even when handling it throws.
      channel.finish(() => {})
    }
  })
}

/** Start-up: routes and fallback, default headers, the two ready handlers, then the launch location. */
export function startUp(platform: Platform, services: Services, nav: Navigator, avisos?: Avisos): void {
  nav.install(routes)
  setStartHeaders(services.http)
  platform.device.onPlatformReady(() => platformReady(platform, services))
  platform.device.onDeviceReady(() => deviceReady(platform, services, nav, avisos))
  // Comes last, so the launch location is opened with the routes installed and the default headers
  // set.
  nav.start()
}

/** The fallback route: open the initial route of "config.json". */
export function fallbackRoute(platform: Platform, services: Services, nav: Navigator): () => void {
  return () => {
    // Entries are compared by identity after the read, so even a move to another screen of the
    // same route counts as a move.
    const before = nav.current
    void readAppConfig(services, platform.log).then((config) => {
      // A move made while the file was on its way (a notification tapped open) stands.
      if (!config || nav.current !== before) return
      const init = initialRoute(config)
      if (init) nav.goNamed(init.route, init.params)
      else platform.log.log('config.json names no initial route')
    })
  }
}
