/*
 * Runs the native push service against a fake bridge that records every plugin call, gives
 * scripted answers and emits events. Each test scripts the permission answers, builds the service,
 * waits for its first permission check and then opens the channel. From there it compares the
 * recorded call order, the permission the channel reports and what reaches the app's handlers. The
 * fault cases put in refusals, failing registrations and a shell without push, and expect a log
 * line or a null channel instead of an error.
 */
import { bridge, settle } from './fakeBridge'
import { beforeEach, describe, expect, it } from 'vitest'
import { PushNotifications } from '@capacitor/push-notifications'
import { fakeApp } from '../../testing/fakeApp'
import { FakeLogger } from '../fakes'
import { handleNotification } from '../../core/startup'
import type { PushNotification } from '../types'
import { nativePush } from './push'

/**
 * The native `init` reads no argument, so these values only satisfy the `Push` interface and
 * change no result here.
 */
const OPTIONS = { android: { senderID: '481516234200' }, ios: { alert: 'true', badge: 'true', sound: 'true' }, windows: {} } as const

/** The plugin with the answer given so far, and what a question would be answered. */
async function start(before: string, asked = before) {
  bridge.calls.length = 0
  // Both answers must be in place before `nativePush` runs, because it calls `checkPermissions`
  // while it is being built.
  bridge.answer('PushNotifications.checkPermissions', () => ({ receive: before }))
  bridge.answer('PushNotifications.requestPermissions', () => ({ receive: asked }))
  const log = new FakeLogger()
  const push = nativePush(PushNotifications, log)
  await push.checked
  // `init` gives null only when `available` is false; the default options set it true, so the
  // assertion holds.
  const channel = push.init(OPTIONS)!
  return { channel, log }
}

const pushCalls = () => bridge.calls.filter((c) => c.startsWith('PushNotifications.'))
/**
 * One entry for each event `init` listens to: registration, registrationError,
 * pushNotificationReceived and pushNotificationActionPerformed.
 */
const LISTENERS = Array(4).fill('PushNotifications.addListener')

describe('native push', () => {
  beforeEach(() => bridge.calls.splice(0))

  it('granted before: knows it when the device is ready, listens, then registers at launch without asking', async () => {
    const { channel } = await start('granted')
    expect(channel.permission()).toBe('granted')
    const ids: string[] = []
    channel.onRegistration((id) => ids.push(id))
    await settle()
    expect(pushCalls()).toEqual(['PushNotifications.checkPermissions', ...LISTENERS, 'PushNotifications.register'])
    // The id comes with this event, not as the result of `register`, so the test has to emit it
    // itself.
    bridge.emit('PushNotifications', 'registration', { value: 'fcm-token-1' })
    expect(ids).toEqual(['fcm-token-1'])
  })

  it.each([
    ['granted', 'granted', ['PushNotifications.requestPermissions', 'PushNotifications.register']],
    ['denied', 'denied', ['PushNotifications.requestPermissions']],
    ['closed without an answer', 'prompt', ['PushNotifications.requestPermissions']],
  ])('never asked: nothing at launch; asked by the app and %s, it registers only on a yes', async (_how, asked, after) => {
    const { channel } = await start('prompt', asked)
    await settle()
    // Launch makes five calls, one check and four listeners; the `slice(5)` below drops exactly
    // these and leaves what the request added.
    expect([channel.permission(), pushCalls()]).toEqual(['prompt', ['PushNotifications.checkPermissions', ...LISTENERS]])
    expect(await channel.requestPermission()).toBe(asked)
    await settle()
    expect(pushCalls().slice(5)).toEqual(after)
    expect(channel.permission()).toBe(asked)
  })

  it('refused before: neither asks nor registers at launch', async () => {
    const { channel } = await start('denied')
    await settle()
    expect(channel.permission()).toBe('denied')
    expect(pushCalls()).not.toContain('PushNotifications.register')
    expect(pushCalls()).not.toContain('PushNotifications.requestPermissions')
  })

  it.each([
    [
      'in front',
      'pushNotificationReceived',
      { id: '1', body: 'Tu pedido ha salido', data: { type: 'transaction' } },
      'Tu pedido ha salido',
    ],
    [
      'tapped from the background',
      'pushNotificationActionPerformed',
      { actionId: 'tap', notification: { id: '2', data: { type: 'transaction', message: 'Tu pedido ha salido' } } },
      'Tu pedido ha salido',
    ],
  ])('a notification %s reaches the app handler with its message and data', async (_how, event, data, message) => {
    const { channel } = await start('granted')
    await settle()
    const seen: PushNotification[] = []
    channel.onNotification((n) => seen.push(n))
    bridge.emit('PushNotifications', event, data)
    // The first case has no `message` in its data, so the body stands in and the data stays as
    // sent. The second takes the text from the data, where it also remains.
    expect(seen).toEqual([
      { message, additionalData: { type: 'transaction', ...(event === 'pushNotificationActionPerformed' ? { message } : {}) } },
    ])
  })

  it('a tap opens its screen through the same handler as on the web, also one that came before the handler', async () => {
    const { channel } = await start('granted')
    await settle()
    // No handler is attached yet, so the channel queues this tap.
    bridge.emit('PushNotifications', 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '3', data: { type: 'product', product_id: '42' } },
    })
    const app = fakeApp()
    // Attaching the handler empties the queue before `onNotification` returns, so the screen can
    // be checked on the next line without waiting.
    channel.onNotification((n) => handleNotification(n, app.platform, app.nav))
    expect(app.nav.current?.route.name).toBe('app.product')
    expect(app.nav.current?.params.id).toBe('42')
  })
})

describe('native push faults', () => {
  beforeEach(() => {
    bridge.calls.splice(0)
    bridge.options.clear()
  })

  it('a refusal the platform reports as "prompt-with-rationale" is a refusal: not asked again, not registered', async () => {
    const { channel } = await start('prompt-with-rationale')
    await settle()
    expect(channel.permission()).toBe('denied')
    expect(pushCalls()).not.toContain('PushNotifications.register')
  })

  it.each([
    ['rejects', () => Promise.reject(new Error('registration failed'))],
    [
      'throws',
      () => {
        throw new Error('Default FirebaseApp is not initialized')
      },
    ],
  ])('a registration that %s at launch or after the yes leaves the app running and logs one line', async (_how, register) => {
    bridge.answer('PushNotifications.register', register)
    const atLaunch = await start('granted')
    await settle()
    // At launch the failure ends in the catch of the set-up chain, hence a different line from the
    // one logged after a request.
    expect(atLaunch.log.lines).toEqual(['push set-up failed'])
    bridge.answer('PushNotifications.register', register)
    const asked = await start('prompt', 'granted')
    // The answer is stored before `register` is called, so the catch still returns "granted"
    // although the registration failed.
    await expect(asked.channel.requestPermission()).resolves.toBe('granted')
    expect(asked.log.lines).toEqual(['push registration failed'])
    // The hooks clear calls and options but not answers, so the failing one is replaced here
    // before later tests run.
    bridge.answer('PushNotifications.register', () => undefined)
  })

  it('a shell built without its push service offers nothing and never reaches the plugin', async () => {
    const push = nativePush(PushNotifications, new FakeLogger(), { available: false, android: true })
    await push.checked
    expect(push.init(OPTIONS)).toBeNull()
    await settle()
    expect(pushCalls()).toEqual([])
  })

  it('on Android the avisos channel is made at start, with its Spanish name', async () => {
    // The channel is made by `nativePush` itself, so the test never calls `init`.
    nativePush(PushNotifications, new FakeLogger(), { available: true, android: true })
    await settle()
    expect(bridge.options.get('PushNotifications.createChannel')?.[0]).toMatchObject({ id: 'avisos', name: 'Avisos' })
  })
})
