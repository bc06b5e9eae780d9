import { myConfig } from '../../core/config'
import { deployment } from '../../core/deployment'

// The device's Web Push subscription, made with the deployment's public key (its sender's
// VAPID key). A subscription made with another key is of no use to the sender: it is replaced.

/** Where the demo service tells its key, for a deployment that names none. */
export const SERVICE_KEY_PATH = 'api/push-key'

export function base64urlBytes(text: string): Uint8Array {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/')
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4))
  return Uint8Array.from(raw, (c) => c.charCodeAt(0))
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false
  const view = new Uint8Array(a)
  return view.every((v, i) => v === b[i])
}

async function publicKey(): Promise<string> {
  if (deployment.push_public_key) return deployment.push_public_key
  const answer = await fetch(myConfig.url + SERVICE_KEY_PATH, { credentials: 'omit' })
  const body = (await answer.json()) as { publicKey?: unknown }
  if (!answer.ok || typeof body.publicKey !== 'string') throw new Error('no push key')
  return body.publicKey
}

/** The subscription as JSON text (endpoint and keys). */
export async function subscription(): Promise<string> {
  const [registration, key] = await Promise.all([navigator.serviceWorker.ready, publicKey().then(base64urlBytes)])
  let current = await registration.pushManager.getSubscription()
  if (current && !sameBytes(current.options.applicationServerKey, key)) {
    await current.unsubscribe().catch(() => false)
    current = null
  }
  current ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key as BufferSource })
  return JSON.stringify(current)
}
