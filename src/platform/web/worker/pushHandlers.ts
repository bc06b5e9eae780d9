// What the app's worker does with a push message and with a tap on its notification. Written over
// a small scope so it runs in tests with fake windows; `pushWorker.ts` binds it to the worker.

import { isRecord } from '../../../core/records'

export interface PushedNotification {
  message: string
  additionalData: Record<string, unknown>
}

/** An open window of the origin, as the worker sees it. */
export interface AppWindow {
  url: string
  visibilityState?: string
  focused?: boolean
  frameType?: string
  focus(): Promise<unknown>
  postMessage(message: unknown): void
}

export interface WorkerScope {
  /** The worker's scope: the app's own address. */
  scope: string
  title: string
  icon: string
  badge: string
  windows(): Promise<readonly AppWindow[]>
  openWindow(url: string): Promise<AppWindow | null>
  showNotification(title: string, options: { body: string; icon: string; badge: string; data: PushedNotification | null }): Promise<void>
  log(line: string): void
}

/** Messages between the worker and the app's windows. */
export const NOTIFICATION_MESSAGE = 'push-notification'
export const READY_MESSAGE = 'push-ready'
export const SUBSCRIPTION_MESSAGE = 'push-subscription'

/** Push services carry at most 4 KB; anything longer did not come from the shop's sender. */
export const MAX_PAYLOAD = 4096

/** Bytes of a text once encoded as UTF-8, as it travelled; counted without building the bytes. */
export function utf8Length(text: string): number {
  let bytes = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) bytes += 1
    else if (c < 0x800) bytes += 2
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4
      i++
    } else bytes += 3
  }
  return bytes
}
/** How long a window opened from a tap has to say it can take the notification. */
export const HANDOVER_WAIT_MS = 30_000

/** The notification a payload carries, or null (with one log line) for anything malformed. */
export function readPayload(text: string | null, log: (line: string) => void): PushedNotification | null {
  if (text === null || text === '') {
    log('push without a payload')
    return null
  }
  if (text.length > MAX_PAYLOAD || utf8Length(text) > MAX_PAYLOAD) {
    log('push payload too long')
    return null
  }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    log('push payload is not JSON')
    return null
  }
  if (!isRecord(value) || !isRecord(value.additionalData) || typeof value.additionalData.type !== 'string') {
    log('push payload lacks its fields')
    return null
  }
  return { message: typeof value.message === 'string' ? value.message : '', additionalData: value.additionalData }
}

/** Top-level windows showing the app's page (not its service pages, nor frames inside it). */
export function appWindows(all: readonly AppWindow[], scope: string): AppWindow[] {
  const page = (url: string) => {
    const bare = url.split('#')[0].split('?')[0]
    return bare === scope || bare === `${scope}index.html`
  }
  return all.filter((w) => (w.frameType === undefined || w.frameType === 'top-level') && page(w.url))
}

const handOver = (w: AppWindow, notification: PushedNotification) => w.postMessage({ type: NOTIFICATION_MESSAGE, notification })

/** A push message: handed to the window the customer is looking at, or shown as a notification. */
export async function onPush(scope: WorkerScope, payload: string | null): Promise<void> {
  const notification = readPayload(payload, scope.log)
  const front = appWindows(await scope.windows(), scope.scope).find((w) => w.visibilityState === 'visible')
  if (front) {
    if (notification) handOver(front, notification)
    return
  }
  // A malformed message still shows the app's name: the browser requires something visible.
  await scope.showNotification(scope.title, { body: notification?.message ?? '', icon: scope.icon, badge: scope.badge, data: notification })
}

/** Notifications waiting for a window that was opened for them to say it is ready. */
export class Handover {
  private waiting: { notification: PushedNotification; done: () => void }[] = []

  /** Resolves once a window took it, or after `waitMs` without one. */
  expect(notification: PushedNotification, wait: (ms: number) => Promise<void>, waitMs = HANDOVER_WAIT_MS): Promise<void> {
    return new Promise<void>((resolve) => {
      const item = { notification, done: resolve }
      this.waiting.push(item)
      void wait(waitMs).then(() => {
        this.waiting = this.waiting.filter((w) => w !== item)
        resolve()
      })
    })
  }

  /** A window of the app can take notifications now. */
  ready(w: AppWindow): void {
    const taken = this.waiting
    this.waiting = []
    for (const item of taken) {
      handOver(w, item.notification)
      item.done()
    }
  }
}

/** A tap on a notification: an open window of the app takes it, or the app opens with it. */
export async function onNotificationClick(
  scope: WorkerScope,
  data: unknown,
  handover: Handover,
  wait: (ms: number) => Promise<void>,
): Promise<void> {
  const notification = isRecord(data) && isRecord(data.additionalData) ? (data as unknown as PushedNotification) : null
  const windows = appWindows(await scope.windows(), scope.scope)
  const target = windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0]
  if (target) {
    // Focus may be refused (no user gesture behind the event); the window still takes the notification.
    await target.focus().catch(() => undefined)
    if (notification) handOver(target, notification)
    return
  }
  const taken = notification ? handover.expect(notification, wait) : Promise.resolve()
  const opened = await scope.openWindow(scope.scope).catch(() => null)
  if (!opened) scope.log('app window not opened')
  await taken
}
