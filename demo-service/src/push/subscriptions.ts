import * as webpush from 'web-push'
import { getSetting, nowText, setSetting, type Db } from '../db/schema.ts'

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

const isLoopback = (host: string) => host === 'localhost' || host === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(host)
const base64url = (v: unknown, min: number) => typeof v === 'string' && v.length >= min && /^[A-Za-z0-9_-]+={0,2}$/.test(v)

/**
 * A token that reads as a subscription; null for one of a store app. Throws with the reason
 * for a subscription the sender could not use (or could be misused to reach: only https, and
 * plain http on this machine's loopback for the demo's own tests).
 */
export function readSubscription(token: string): WebSubscription | null {
  if (!token.trimStart().startsWith('{')) return null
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
  if (url.username || url.password) throw new Error('La dirección de la suscripción no es válida')
  if (!(url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname)))) {
    throw new Error('La dirección de la suscripción debe ser https')
  }
  if (!base64url(value.keys?.p256dh, 80) || !base64url(value.keys?.auth, 16)) throw new Error('La suscripción no trae sus claves')
  return { endpoint: url.href, keys: { p256dh: value.keys!.p256dh as string, auth: value.keys!.auth as string } }
}

/** Keeps a device; a known one keeps its user unless a login names one. One row per endpoint. */
export function rememberDevice(db: Db, token: string, userId: number | null, appId = ''): void {
  const endpoint = readSubscription(token)?.endpoint
  db.transaction(() => {
    if (endpoint) {
      // The browser's renewed or re-serialised subscription replaces the one it had.
      db.prepare(
        `DELETE FROM device_tokens WHERE device_token <> ? AND CASE WHEN json_valid(device_token) THEN json_extract(device_token, '$.endpoint') END = ?`,
      ).run(token, endpoint)
    }
    db.prepare(
      `INSERT INTO device_tokens (device_token, user_id, app_identification_token, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(device_token) DO UPDATE SET
         user_id = COALESCE(excluded.user_id, device_tokens.user_id),
         app_identification_token = CASE WHEN excluded.app_identification_token = '' THEN device_tokens.app_identification_token ELSE excluded.app_identification_token END,
         updated_at = excluded.updated_at`,
    ).run(token, userId, appId, nowText())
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
