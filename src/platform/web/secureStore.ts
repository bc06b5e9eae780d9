import type { KeyValueStore } from '../types'

const DB_NAME = 'protected-store'
const KEYS = 'keys'
const VALUES = 'values'

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

function openDb(): Promise<IDBDatabase> {
  const r = indexedDB.open(DB_NAME, 1)
  r.onupgradeneeded = () => {
    r.result.createObjectStore(KEYS)
    r.result.createObjectStore(VALUES)
  }
  return request(r)
}

async function loadKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await request(db.transaction(KEYS).objectStore(KEYS).get('main'))
  if (existing) return existing as CryptoKey
  // Non-extractable: script can use the key but never read its bytes.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, 'main'))
  return key
}

/**
 * The protected credential store: values encrypted at rest with AES-GCM under a non-extractable
 * key kept in IndexedDB, read synchronously from a mirror. The mirror fills while the app starts;
 * `loaded` tells when, and the platform is ready only then.
 */
export class WebSecureStore implements KeyValueStore {
  private readonly mirror = new Map<string, string>()
  /** Keys written before the stored values arrived: the newer value wins. */
  private readonly touched = new Set<string>()
  private db: IDBDatabase | null = null
  private key: CryptoKey | null = null
  private queue: Promise<unknown>
  /** Resolves once the stored values are in the mirror (or could not be read). */
  readonly loaded: Promise<void>

  constructor() {
    this.loaded = this.load()
    this.queue = this.loaded
  }

  private async load(): Promise<void> {
    try {
      const db = await openDb()
      const key = await loadKey(db)
      const tx = db.transaction(VALUES).objectStore(VALUES)
      const [names, sealed] = await Promise.all([request(tx.getAllKeys()), request(tx.getAll())])
      const dec = new TextDecoder()
      await Promise.all(
        names.map(async (name, i) => {
          const s = sealed[i] as Sealed
          try {
            const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: s.iv as BufferSource }, key, s.data)
            if (!this.touched.has(String(name))) this.mirror.set(String(name), dec.decode(plain))
          } catch {
            // A value sealed under a lost key cannot be read; drop it.
          }
        }),
      )
      this.db = db
      this.key = key
    } catch {
      // No IndexedDB or WebCrypto (private mode, old browser): values last for this launch only.
    }
  }

  /** Resolves once every write so far has reached IndexedDB. */
  flushed(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  has(key: string): boolean {
    return this.mirror.has(key)
  }

  get(key: string): string | null {
    return this.mirror.get(key) ?? null
  }

  set(key: string, value: string): void {
    this.mirror.set(key, value)
    this.touched.add(key)
    this.persist(async (db, cryptoKey) => {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, new TextEncoder().encode(value))
      await request(
        db
          .transaction(VALUES, 'readwrite')
          .objectStore(VALUES)
          .put({ iv, data } satisfies Sealed, key),
      )
    })
  }

  remove(key: string): void {
    this.mirror.delete(key)
    this.touched.add(key)
    this.persist(async (db) => {
      await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(key))
    })
  }

  // Writes run one after another, after the load, so a remove never overtakes the set before it.
  private persist(write: (db: IDBDatabase, key: CryptoKey) => Promise<void>): void {
    this.queue = this.queue.then(() => (this.db && this.key ? write(this.db, this.key) : undefined)).catch(() => {})
  }
}
