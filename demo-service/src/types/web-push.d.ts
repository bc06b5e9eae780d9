// The package ships no type declarations; only what the demo's sender uses.
declare module 'web-push' {
  export interface PushSubscription {
    endpoint: string
    keys: { p256dh: string; auth: string }
  }
  export interface RequestDetails {
    method: string
    headers: Record<string, string | number>
    /**
     * Null when the request was built without a payload.
     */
    body: Buffer | null
    endpoint: string
  }
  export interface RequestOptions {
    vapidDetails: { subject: string; publicKey: string; privateKey: string }
    TTL?: number
    urgency?: 'very-low' | 'low' | 'normal' | 'high'
    contentEncoding?: 'aes128gcm' | 'aesgcm'
  }
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string }
  // Encrypts the payload and signs the headers but sends nothing; the caller has to make the
  // request itself. The encryption uses the subscription's `p256dh` and `auth` keys, so these must
  // be valid.
  export function generateRequestDetails(
    subscription: PushSubscription,
    payload: string | Buffer | null,
    options: RequestOptions,
  ): RequestDetails
}
