import type { Aviso } from './payload.ts'

// What one push request came to, for every kind of push service.

export type DeviceKind = 'web' | 'fcm' | 'apns'

export type Outcome =
  | { result: 'delivered' }
  /** The push service no longer knows the device: it is dropped. */
  | { result: 'gone' }
  | { result: 'failed'; note?: string }
  /** The push service asks to wait (429, or 503 with Retry-After). */
  | { result: 'retry'; afterSeconds: number }

/** A store app's push service: FCM or APNs. */
export interface StoreSender {
  kind: 'fcm' | 'apns'
  /** The push service's host, which a wait it asks for applies to. */
  host: string
  send(token: string, aviso: Aviso): Promise<Outcome>
}

/** Seconds a Retry-After asks for (delta seconds or an HTTP date); a minute when it says nothing usable. */
export function retryAfterSeconds(header: string | string[] | null | undefined, now: number): number {
  const text = Array.isArray(header) ? header[0] : header
  if (text && /^\s*\d+\s*$/.test(text)) return Number(text)
  const date = text ? Date.parse(text) : NaN
  if (Number.isFinite(date)) return Math.max(0, Math.ceil((date - now) / 1000))
  return 60
}
