import * as webpush from 'web-push'
import { HashGate } from '../auth/hash-gate.ts'
import type { Db } from '../db/schema.ts'
import { retryAfterSeconds, type DeviceKind, type Outcome, type StoreSender } from './outcome.ts'
import { avisoPayload, type Aviso } from './payload.ts'
import {
  deviceKind,
  forgetDevice,
  readSubscription,
  storedDevices,
  type StoredDevice,
  type VapidKeys,
  type WebSubscription,
} from './subscriptions.ts'
import type { PushTransport } from './transport.ts'

export { AVISO_TYPES, avisoPayload, type Aviso, type AvisoType } from './payload.ts'
export type { PushTransport } from './transport.ts'

// Sends an aviso to many devices as a job of its own: a few requests at once, each with a time
// limit, so slow or silent push services neither pile up connections nor hold the staff's page.
// The staff get the counts as they stand when their answer is due; the job goes on meanwhile.

export type AvisoTarget = { kind: 'user'; email: string } | { kind: 'all' } | { kind: 'device'; id: number }

export interface DeliveryCount {
  delivered: number
  gone: number
  failed: number
  /** Still being sent, or waiting for a push service that asked to wait. */
  pending: number
}

export interface SendReport extends DeliveryCount {
  id: number
  done: boolean
  kinds: Record<DeviceKind, DeliveryCount>
  /** Short lines for the staff: a push service that asked to wait, one that is not configured. */
  notes: string[]
}

export const DEVICE_KINDS: readonly DeviceKind[] = ['web', 'fcm', 'apns']

export interface SendSettings {
  /** Requests in flight at once, over every push service. */
  concurrency: number
  /** The longest wait a push service may ask for that the job still waits out (longer: failed). */
  maxRetryWaitMs: number
}

export const defaultSendSettings: SendSettings = { concurrency: 16, maxRetryWaitMs: 60_000 }

export interface Senders {
  keys: VapidKeys
  transport: PushTransport
  fcm: StoreSender | null
  apns: StoreSender | null
}

export function targetDevices(db: Db, target: AvisoTarget): StoredDevice[] {
  const all = storedDevices(db)
  if (target.kind === 'all') return all
  if (target.kind === 'device') return all.filter((d) => d.id === target.id)
  const email = target.email.trim().toLowerCase()
  return all.filter((d) => d.email !== null && d.email.toLowerCase() === email)
}

const count = (): DeliveryCount => ({ delivered: 0, gone: 0, failed: 0, pending: 0 })
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Waits a push service asked for, by host; shared by every job, so a new one honours them too. */
export class Backoff {
  private readonly until = new Map<string, number>()
  constructor(private readonly now: () => number = Date.now) {}
  wait(host: string): number {
    const until = this.until.get(host)
    if (until === undefined) return 0
    if (until <= this.now()) {
      this.until.delete(host)
      return 0
    }
    return until - this.now()
  }
  hold(host: string, seconds: number): void {
    this.until.set(host, Math.max(this.until.get(host) ?? 0, this.now() + seconds * 1000))
  }
}

async function sendWeb(senders: Senders, subscription: WebSubscription | null, payload: string): Promise<Outcome> {
  if (!subscription) return { result: 'failed' }
  const request = webpush.generateRequestDetails(subscription, payload, {
    vapidDetails: senders.keys,
    TTL: 24 * 3600,
    urgency: 'high',
    contentEncoding: 'aes128gcm',
  })
  const headers = Object.fromEntries(Object.entries(request.headers).map(([k, v]) => [k.toLowerCase(), String(v)]))
  const answer = await senders.transport(request.endpoint, { method: request.method, headers, body: request.body })
  if (answer.status >= 200 && answer.status < 300) return { result: 'delivered' }
  if (answer.status === 404 || answer.status === 410) return { result: 'gone' }
  if (answer.status === 429 || (answer.status === 503 && answer.headers['retry-after'] !== undefined)) {
    return { result: 'retry', afterSeconds: retryAfterSeconds(answer.headers['retry-after'], Date.now()) }
  }
  if (answer.status === 413) return { result: 'failed', note: 'Un servicio push rechazó el aviso por largo (413)' }
  return { result: 'failed' }
}

/** A Web Push device's subscription, or null for one the sender cannot use. */
const subscriptionOf = (device: StoredDevice): WebSubscription | null => {
  try {
    return readSubscription(device.device_token)
  } catch {
    return null
  }
}

const hostOfDevice = (senders: Senders, kind: DeviceKind, subscription: WebSubscription | null): string => {
  if (kind === 'fcm') return senders.fcm?.host ?? 'fcm'
  if (kind === 'apns') return senders.apns?.host ?? 'apns'
  try {
    return new URL(subscription!.endpoint).host
  } catch {
    return ''
  }
}

const NOT_CONFIGURED: Record<'fcm' | 'apns', string> = {
  fcm: 'Los dispositivos Android (FCM) no reciben: el servicio no tiene la cuenta de servicio de FCM configurada',
  apns: 'Los dispositivos iOS (APNs) no reciben: el servicio no tiene la clave de APNs configurada',
}

export interface SendJob {
  report: SendReport
  done: Promise<void>
}

let lastJob = 0

/**
 * Starts sending to every device given. A device its push service says is gone (404, 410, or the
 * store services' unknown token) is dropped; one whose push service asks to wait is sent again
 * once the wait is over (every device of that service waits with it), when that is soon enough.
 */
export function startSend(
  db: Db,
  senders: Senders,
  devices: readonly StoredDevice[],
  aviso: Aviso,
  backoff: Backoff,
  settings: SendSettings = defaultSendSettings,
): SendJob {
  lastJob += 1
  const report: SendReport = {
    id: lastJob,
    done: false,
    ...count(),
    kinds: { web: count(), fcm: count(), apns: count() },
    notes: [],
  }
  const note = (line: string) => {
    if (!report.notes.includes(line)) report.notes.push(line)
  }
  const tally = (kind: DeviceKind, key: keyof DeliveryCount, by = 1) => {
    report[key] += by
    report.kinds[kind][key] += by
  }
  // One lane with no cap on waiting: never refuses, first come first served.
  const slots = new HashGate(settings.concurrency, Infinity)
  const webPayload = JSON.stringify(avisoPayload(aviso))

  const one = async (device: StoredDevice, kind: DeviceKind): Promise<void> => {
    const subscription = kind === 'web' ? subscriptionOf(device) : null
    const host = hostOfDevice(senders, kind, subscription)
    const store = kind === 'web' ? null : senders[kind]
    if (kind !== 'web' && !store) {
      note(NOT_CONFIGURED[kind])
      return void tally(kind, 'failed')
    }
    for (let attempt = 0; ; attempt++) {
      const wait = backoff.wait(host)
      if (wait > settings.maxRetryWaitMs) {
        note(`${host} pide esperar ${Math.ceil(wait / 1000)} s: no se reintenta`)
        return void tally(kind, 'failed')
      }
      if (wait > 0) await sleep(wait)
      let outcome: Outcome
      try {
        outcome = await slots.run(() => (store ? store.send(device.device_token, aviso) : sendWeb(senders, subscription, webPayload)))
      } catch (err) {
        // A store service's own failure (its token service, its connection) is worth a line.
        if (store) note(`${store.kind === 'fcm' ? 'FCM' : 'APNs'}: ${(err as Error).message}`)
        outcome = { result: 'failed' }
      }
      if (outcome.result === 'retry') {
        backoff.hold(host, outcome.afterSeconds)
        note(`${host} pidió esperar ${outcome.afterSeconds} s antes de más avisos`)
        // One more try after the wait; a service that asks again is left for a later aviso.
        if (attempt === 0 && outcome.afterSeconds * 1000 <= settings.maxRetryWaitMs) continue
        return void tally(kind, 'failed')
      }
      if (outcome.result === 'gone') {
        try {
          forgetDevice(db, device.id)
        } catch {
          // the service is closing: the device is dropped on a later send
        }
        return void tally(kind, 'gone')
      }
      if (outcome.result === 'failed' && outcome.note) note(outcome.note)
      return void tally(kind, outcome.result)
    }
  }

  const kinds = devices.map((device) => deviceKind(device.device_token))
  for (const kind of kinds) tally(kind, 'pending')
  const done = Promise.all(
    devices.map((device, i) =>
      one(device, kinds[i]).finally(() => {
        tally(kinds[i], 'pending', -1)
      }),
    ),
  ).then(
    () => void (report.done = true),
    () => void (report.done = true),
  )
  return { report, done }
}

/** The counts as they stand, a copy the caller may keep. */
export function snapshot(report: SendReport): SendReport {
  return structuredClone(report)
}
