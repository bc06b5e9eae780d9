import type { Push, PushChannel, PushNotification, PushPermission } from '../types'
import { NOTIFICATION_MESSAGE, READY_MESSAGE, SUBSCRIPTION_MESSAGE } from './worker/pushHandlers'

// Web Push through the app's worker: the worker receives the messages and hands the ones to
// open to the page; the subscription, as JSON text, is the device's registration id. The code
// that subscribes comes only once notifications are allowed.

const answer = (p: NotificationPermission): PushPermission => (p === 'default' ? 'prompt' : p)

function supported(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    'Notification' in window
  )
}

/** Asks the browser; older Safari answers through a callback only. */
function askBrowser(): Promise<NotificationPermission> {
  return new Promise((resolve, reject) => {
    try {
      const asked = Notification.requestPermission(resolve)
      if (asked) asked.then(resolve, reject)
    } catch (e) {
      reject(e)
    }
  })
}

function webChannel(): PushChannel {
  const registrations: ((id: string) => void)[] = []
  const notifications: ((n: PushNotification) => void)[] = []
  // What the worker hands over before the app listens is kept for it.
  const early: PushNotification[] = []
  let subscribing: Promise<void> | null = null

  const register = (): Promise<void> => {
    subscribing ??= import('./pushSubscribe')
      .then((m) => m.subscription())
      .then((id) => {
        for (const l of registrations) l(id)
      })
      .catch((e: unknown) => {
        console.log('push subscription failed')
        throw e
      })
      .finally(() => (subscribing = null))
    return subscribing
  }
  const registerQuietly = () => void register().catch(() => {})

  const container = navigator.serviceWorker
  container.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; notification?: unknown } | null
    if (data?.type === NOTIFICATION_MESSAGE && typeof data.notification === 'object' && data.notification !== null) {
      const n = data.notification as PushNotification
      if (notifications.length) for (const l of notifications) l(n)
      else early.push(n)
    } else if (data?.type === SUBSCRIPTION_MESSAGE && Notification.permission === 'granted') registerQuietly()
  })
  container.startMessages()
  // A window opened from a tap on a notification takes it once it says it is here.
  void container.ready.then((r) => r.active?.postMessage({ type: READY_MESSAGE }))
  if (Notification.permission === 'granted') registerQuietly()

  return {
    onRegistration: (listener) => void registrations.push(listener),
    onNotification: (listener) => {
      notifications.push(listener)
      for (const n of early.splice(0)) listener(n)
    },
    finish: (done) => done(),
    permission: () => answer(Notification.permission),
    // A yes answers only once the device holds its subscription, so a failure reaches the offer.
    requestPermission: () => askBrowser().then((p) => (p === 'granted' ? register().then(() => answer(p)) : answer(p))),
  }
}

export const webPush: Push = { init: () => (supported() ? webChannel() : null) }
