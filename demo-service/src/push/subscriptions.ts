import * as webpush from 'web-push'
import { getSetting, nowText, setSetting, type Db } from '../db/schema.ts'
import { endpointProblem, type EndpointPolicy } from './address.ts'
import type { DeviceKind } from './outcome.ts'

// The devices that registered for notifications. A Web Push device registers its subscription
// (JSON text: endpoint and keys); a store app's device its push service's registration id.

/** Longest device token taken: a subscription is a few hundred characters. */
export const DEVICE_TOKEN_MAX = 4096

export interface WebSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export interface StoredDevice {
  id: number
  device_token: string
  user_id: number | null
  email: string | null
  updated_at: string
}

const base64url = (v: unknown, min: number) => typeof v === 'string' && v.length >= min && /^[A-Za-z0-9_-]+={0,2}$/.test(v)

/** An APNs device token is hexadecimal (32 bytes today); anything else that is not a subscription is FCM's. */
const APNS_TOKEN = /^(?:[0-9a-fA-F]{2}){32,100}$/

export function deviceKind(token: string): DeviceKind {
  if (token.trimStart().startsWith('{')) return 'web'
  return APNS_TOKEN.test(token) ? 'apns' : 'fcm'
}

/**
 * A token that reads as a subscription; null for one of a store app. Throws with the reason
 * for a subscription the sender could not use. Where its endpoint may lead is checked apart
 * (`checkDeviceToken`), since that takes a name lookup.
 */
export function readSubscription(token: string): WebSubscription | null {
  if (deviceKind(token) !== 'web') return null
  let value: { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } }
  try {
    value = JSON.parse(token)
  } catch {
    throw new Error('La suscripción no es JSON')
  }
  let url: URL
  try {
    url = new URL(String(value?.endpoint))
  } catch {
    throw new Error('La suscripción no tiene dirección')
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('La dirección de la suscripción debe ser https')
  if (!base64url(value.keys?.p256dh, 80) || !base64url(value.keys?.auth, 16)) throw new Error('La suscripción no trae sus claves')
  return { endpoint: url.href, keys: { p256dh: value.keys!.p256dh as string, auth: value.keys!.auth as string } }
}

/** Why a device token cannot be kept, or null: a subscription's form, then where its endpoint leads. */
export async function checkDeviceToken(token: string, policy: EndpointPolicy): Promise<string | null> {
  let subscription: WebSubscription | null
  try {
    subscription = readSubscription(token)
  } catch (e) {
    return (e as Error).message
  }
  return subscription ? endpointProblem(new URL(subscription.endpoint), policy) : null
}

export interface DeviceRules {
  /** Devices kept per account; the least recently registered go first. */
  devicesPerAccount: number
}

export const defaultDeviceRules: DeviceRules = { devicesPerAccount: 10 }

/** Thrown when a registration would take over a device kept for someone else. */
export class DeviceTaken extends Error {
  readonly statusCode = 409
  constructor() {
    super('Esta suscripción ya está registrada con otras claves')
  }
}

const sameKeys = (a: WebSubscription, b: WebSubscription) => a.keys.p256dh === b.keys.p256dh && a.keys.auth === b.keys.auth

/**
 * Keeps a device; a known one keeps its user unless a login names one. One row per endpoint:
 * the browser's re-serialised subscription (same keys) replaces the one it had. Other keys for a
 * kept endpoint come only from the account that endpoint belongs to; anyone else would be
 * silencing a stranger's device. Once its push service said it is gone, the row is no more and
 * the endpoint is free.
 */
export function rememberDevice(db: Db, token: string, userId: number | null, appId = '', rules: DeviceRules = defaultDeviceRules): void {
  const subscription = readSubscription(token)
  db.transaction(() => {
    if (subscription) {
      const kept = db
        .prepare<{ device_token: string; user_id: number | null }>(
          `SELECT device_token, user_id FROM device_tokens
           WHERE device_token <> ? AND CASE WHEN json_valid(device_token) THEN json_extract(device_token, '$.endpoint') END = ?`,
        )
        .all(token, subscription.endpoint)
      for (const row of kept) {
        let old: WebSubscription | null = null
        try {
          old = readSubscription(row.device_token)
        } catch {
          old = null
        }
        const owner = row.user_id !== null && row.user_id === userId
        if (old && !sameKeys(old, subscription) && !owner) throw new DeviceTaken()
      }
      db.prepare(
        `DELETE FROM device_tokens WHERE device_token <> ? AND CASE WHEN json_valid(device_token) THEN json_extract(device_token, '$.endpoint') END = ?`,
      ).run(token, subscription.endpoint)
    }
    db.prepare(
      `INSERT INTO device_tokens (device_token, user_id, app_identification_token, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(device_token) DO UPDATE SET
         user_id = COALESCE(excluded.user_id, device_tokens.user_id),
         app_identification_token = CASE WHEN excluded.app_identification_token = '' THEN device_tokens.app_identification_token ELSE excluded.app_identification_token END,
         updated_at = excluded.updated_at`,
    ).run(token, userId, appId, nowText())
    if (userId !== null) {
      db.prepare(
        `DELETE FROM device_tokens WHERE user_id = ? AND rowid NOT IN
           (SELECT rowid FROM device_tokens WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
      ).run(userId, userId, rules.devicesPerAccount)
    }
  })()
}

export function storedDevices(db: Db): StoredDevice[] {
  return db
    .prepare<StoredDevice>(
      `SELECT d.rowid AS id, d.device_token, d.user_id, u.email, d.updated_at FROM device_tokens d LEFT JOIN users u ON u.id = d.user_id ORDER BY d.rowid`,
    )
    .all()
}

export function forgetDevice(db: Db, id: number): void {
  db.prepare('DELETE FROM device_tokens WHERE rowid = ?').run(id)
}

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

/** The sender's key pair, made on the first run and kept with the data. */
export function vapidKeys(db: Db, contactEmail: string): VapidKeys {
  let publicKey = getSetting(db, 'vapid_public_key')
  let privateKey = getSetting(db, 'vapid_private_key')
  if (!publicKey || !privateKey) {
    ;({ publicKey, privateKey } = webpush.generateVAPIDKeys())
    setSetting(db, 'vapid_public_key', publicKey)
    setSetting(db, 'vapid_private_key', privateKey)
  }
  return { publicKey, privateKey, subject: `mailto:${contactEmail}` }
}
