import * as webpush from 'web-push'
import type { Db } from '../db/schema.ts'
import { forgetDevice, readSubscription, storedDevices, type StoredDevice, type VapidKeys } from './subscriptions.ts'

// Sends the shop's notifications as standard Web Push: web-push encrypts the payload
// (aes128gcm) and signs the request with the VAPID key; the request itself goes out with fetch,
// which also reaches the plain-http stand-in push service of the tests on loopback.

export const AVISO_TYPES = ['notification', 'transaction', 'company', 'product', 'content', 'external'] as const
export type AvisoType = (typeof AVISO_TYPES)[number]

export interface Aviso {
  type: AvisoType
  message: string
  /** The id of the company, product or content; the address of an "external" one; unused otherwise. */
  value: string
}

export type AvisoTarget = { kind: 'user'; email: string } | { kind: 'all' } | { kind: 'device'; id: number }

export interface DeliveryCount {
  delivered: number
  gone: number
  failed: number
}

/** Posts one push request; resolves with the push service's status. */
export type PushTransport = (
  endpoint: string,
  init: { method: string; headers: Record<string, string>; body: Buffer | null },
) => Promise<number>

const ID_KEYS: Partial<Record<AvisoType, string>> = {
  company: 'company_id',
  product: 'product_id',
  content: 'content_id',
  external: 'external_link',
}

/** What the app reads: `message` and `additionalData` with the type and its id. */
export function avisoPayload(aviso: Aviso): { message: string; additionalData: Record<string, string> } {
  const additionalData: Record<string, string> = { type: aviso.type }
  const key = ID_KEYS[aviso.type]
  if (key) additionalData[key] = aviso.value
  else if (aviso.value) additionalData.transaction_id = aviso.value
  return { message: aviso.message, additionalData }
}

export const fetchTransport: PushTransport = async (endpoint, init) => {
  const answer = await fetch(endpoint, {
    ...init,
    body: init.body ? new Uint8Array(init.body) : undefined,
    signal: AbortSignal.timeout(10_000),
    redirect: 'manual',
  })
  await answer.arrayBuffer().catch(() => undefined)
  return answer.status
}

export function targetDevices(db: Db, target: AvisoTarget): StoredDevice[] {
  const all = storedDevices(db)
  if (target.kind === 'all') return all
  if (target.kind === 'device') return all.filter((d) => d.id === target.id)
  const email = target.email.trim().toLowerCase()
  return all.filter((d) => d.email !== null && d.email.toLowerCase() === email)
}

/** Sends to every device given; a device its push service says is gone (404, 410) is dropped. */
export async function sendAviso(
  db: Db,
  keys: VapidKeys,
  devices: readonly StoredDevice[],
  aviso: Aviso,
  transport: PushTransport = fetchTransport,
): Promise<DeliveryCount> {
  const count: DeliveryCount = { delivered: 0, gone: 0, failed: 0 }
  const payload = JSON.stringify(avisoPayload(aviso))
  await Promise.all(
    devices.map(async (device) => {
      let subscription
      try {
        subscription = readSubscription(device.device_token)
      } catch {
        subscription = null
      }
      // A store app's registration id needs its platform's sender, which the demo does not have.
      if (!subscription) return void (count.failed += 1)
      try {
        const request = webpush.generateRequestDetails(subscription, payload, {
          vapidDetails: keys,
          TTL: 24 * 3600,
          urgency: 'high',
          contentEncoding: 'aes128gcm',
        })
        const headers = Object.fromEntries(Object.entries(request.headers).map(([k, v]) => [k.toLowerCase(), String(v)]))
        const status = await transport(request.endpoint, { method: request.method, headers, body: request.body })
        if (status >= 200 && status < 300) count.delivered += 1
        else if (status === 404 || status === 410) {
          forgetDevice(db, device.id)
          count.gone += 1
        } else count.failed += 1
      } catch {
        count.failed += 1
      }
    }),
  )
  return count
}
