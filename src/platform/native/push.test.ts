import { bridge, settle } from './fakeBridge'
import { beforeEach, describe, expect, it } from 'vitest'
import { PushNotifications } from '@capacitor/push-notifications'
import { fakeApp } from '../fakes/app'
import { FakeLogger } from '../fakes'
import { handleNotification } from '../../core/startup'
import type { PushNotification } from '../types'
import { nativePush } from './push'

const OPTIONS = { android: { senderID: '481516234200' }, ios: { alert: 'true', badge: 'true', sound: 'true' }, windows: {} } as const

function start(permission: string) {
  bridge.calls.length = 0
  bridge.answer('PushNotifications.requestPermissions', () => ({ receive: permission }))
  const log = new FakeLogger()
  const channel = nativePush(PushNotifications, log).init(OPTIONS)!
  return { channel, log }
}

describe('native push', () => {
  beforeEach(() => bridge.calls.splice(0))

  it('attaches its listeners, then asks for the permission, then registers', async () => {
    const { channel } = start('granted')
    const ids: string[] = []
    channel.onRegistration((id) => ids.push(id))
    await settle()
    const push = bridge.calls.filter((c) => c.startsWith('PushNotifications.'))
    expect(push).toEqual([...Array(4).fill('PushNotifications.addListener'), 'PushNotifications.requestPermissions', 'PushNotifications.register'])
    bridge.emit('PushNotifications', 'registration', { value: 'fcm-token-1' })
    expect(ids).toEqual(['fcm-token-1'])
  })

  it('does not register without the permission, and says so in the log', async () => {
    const { log } = start('denied')
    await settle()
    expect(bridge.calls).not.toContain('PushNotifications.register')
    expect(log.lines.join('\n')).toContain('push permission not granted')
  })

  it.each([
    ['in front', 'pushNotificationReceived', { id: '1', body: 'Tu pedido ha salido', data: { type: 'transaction' } }, 'Tu pedido ha salido'],
    ['tapped from the background', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', data: { type: 'transaction', message: 'Tu pedido ha salido' } } }, 'Tu pedido ha salido'],
  ])('a notification %s reaches the app handler with its message and data', async (_how, event, data, message) => {
    const { channel } = start('granted')
    await settle()
    const seen: PushNotification[] = []
    channel.onNotification((n) => seen.push(n))
    bridge.emit('PushNotifications', event, data)
    expect(seen).toEqual([{ message, additionalData: { type: 'transaction', ...(event === 'pushNotificationActionPerformed' ? { message } : {}) } }])
  })

  it('a tap opens its screen through the same handler as on the web, also one that came before the handler', async () => {
    const { channel } = start('granted')
    await settle()
    bridge.emit('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '3', data: { type: 'product', product_id: '42' } } })
    const app = fakeApp()
    channel.onNotification((n) => handleNotification(n, app.platform, app.nav))
    expect(app.nav.current?.route.name).toBe('app.product')
    expect(app.nav.current?.params.id).toBe('42')
  })
})
