// What an aviso is and how each kind of push service carries it.

export const AVISO_TYPES = ['notification', 'transaction', 'company', 'product', 'content', 'external'] as const
export type AvisoType = (typeof AVISO_TYPES)[number]

export interface Aviso {
  type: AvisoType
  message: string
  /** The id of the company, product or content; the address of an "external" one; unused otherwise. */
  value: string
}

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

/**
 * The data fields of a store app's notification: a tap on one that came while the app was in the
 * background hands the app these alone, so the text travels among them as `message`.
 */
export function storeAppData(aviso: Aviso): Record<string, string> {
  const { message, additionalData } = avisoPayload(aviso)
  return { ...additionalData, message }
}

/** The most a push service carries: the encrypted body of a Web Push message, an APNs payload, FCM's message. */
export const PUSH_BYTES_MAX = 4096
/** What aes128gcm adds to the JSON in one record: salt, record size, key id and sender key (86), delimiter (1), tag (16). */
export const WEB_PUSH_OVERHEAD = 86 + 1 + 16

const bytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value), 'utf8')

/** The APNs payload: the alert beside the data fields. */
export function apnsPayload(aviso: Aviso, title: string) {
  return { aps: { alert: { title, body: aviso.message }, sound: 'default' }, ...storeAppData(aviso) }
}

/** The bytes each kind of push service would carry for this aviso. */
export function payloadSizes(aviso: Aviso, title: string): { web: number; fcm: number; apns: number } {
  return {
    web: bytes(avisoPayload(aviso)) + WEB_PUSH_OVERHEAD,
    // What FCM counts: the shown text and the data fields (keys and values).
    fcm: bytes({ notification: { title, body: aviso.message }, data: storeAppData(aviso) }),
    apns: bytes(apnsPayload(aviso, title)),
  }
}

/** The staff's reason to shorten the aviso, or null when every push service can carry it. */
export function payloadProblem(aviso: Aviso, title: string, kinds: readonly ('web' | 'fcm' | 'apns')[]): string | null {
  const sizes = payloadSizes(aviso, title)
  const largest = Math.max(...kinds.map((k) => sizes[k]))
  if (largest <= PUSH_BYTES_MAX) return null
  return `El aviso ocupa ${largest} bytes y los servicios push llevan como mucho ${PUSH_BYTES_MAX}: acorta el texto (los acentos y emojis ocupan más de un byte)`
}
