import { deployment } from '../../../core/deployment'
import {
  Handover,
  onNotificationClick,
  onPush,
  READY_MESSAGE,
  SUBSCRIPTION_MESSAGE,
  type AppWindow,
  type WorkerScope,
} from './pushHandlers'

// Loaded into the app's service worker beside its file cache (the build adds it to the worker's
// imports), so it is updated only through the worker's own update offer.

interface ExtendableEvent extends Event {
  waitUntil(done: Promise<unknown>): void
}
interface PushEvent extends ExtendableEvent {
  data: { text(): string } | null
}
interface ClickEvent extends ExtendableEvent {
  notification: { data: unknown; close(): void }
}
interface MessageEventLike extends ExtendableEvent {
  data: unknown
  source: AppWindow | null
}
interface SubscriptionChangeEvent extends ExtendableEvent {
  oldSubscription: { options: { applicationServerKey: ArrayBuffer | null } } | null
}
interface WorkerGlobal {
  registration: {
    scope: string
    showNotification(title: string, options: object): Promise<void>
    pushManager: { subscribe(options: object): Promise<unknown> }
  }
  clients: {
    matchAll(options: object): Promise<readonly AppWindow[]>
    openWindow(url: string): Promise<AppWindow | null>
  }
  addEventListener(type: string, listener: (event: never) => void): void
}

const worker = self as unknown as WorkerGlobal
const scopeUrl = worker.registration.scope
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
const windows = () => worker.clients.matchAll({ type: 'window', includeUncontrolled: true })

const scope: WorkerScope = {
  scope: scopeUrl,
  title: deployment.app_title,
  icon: `${scopeUrl}img/icon-192.png`,
  badge: `${scopeUrl}img/badge-96.png`,
  windows,
  openWindow: (url) => worker.clients.openWindow(url),
  showNotification: (title, options) => worker.registration.showNotification(title, options),
  log: (line) => console.log(line),
}
const handover = new Handover()

worker.addEventListener('push', (event: PushEvent) => {
  let text: string | null = null
  try {
    text = event.data ? event.data.text() : null
  } catch {
    text = null
  }
  event.waitUntil(onPush(scope, text))
})

worker.addEventListener('notificationclick', (event: ClickEvent) => {
  event.notification.close()
  event.waitUntil(onNotificationClick(scope, event.notification.data, handover, wait))
})

worker.addEventListener('message', (event: MessageEventLike) => {
  const data = event.data as { type?: unknown } | null
  if (data?.type === READY_MESSAGE && event.source) handover.ready(event.source)
})

// The browser renewed the subscription: subscribe again with the same key and let the open
// windows register the new one (a window opened later registers it at its launch anyway).
worker.addEventListener('pushsubscriptionchange', (event: SubscriptionChangeEvent) => {
  const key = event.oldSubscription?.options.applicationServerKey
  const renewed = key
    ? worker.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }).catch(() => null)
    : Promise.resolve(null)
  event.waitUntil(
    renewed
      .then(() => windows())
      .then((all) => {
        for (const w of all) w.postMessage({ type: SUBSCRIPTION_MESSAGE })
      }),
  )
})
