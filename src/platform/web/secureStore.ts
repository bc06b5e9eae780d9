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
 * key kept in IndexedDB, read synchronously from a mirror filled before start-up.
 */
export class WebSecureStore implements KeyValueStore {
  private readonly mirror = new Map<string, string>()
  private queue: Promise<unknown> = Promise.resolve()

  private constructor(
    private readonly db: IDBDatabase | null,
    private readonly key: CryptoKey | null,
  ) {}

  static async open(): Promise<WebSecureStore> {
    try {
      const db = await openDb()
      const key = await loadKey(db)
      const store = new WebSecureStore(db, key)
      await store.load()
      return store
    } catch {
      // No IndexedDB or WebCrypto (private mode, old browser): keep values for this launch only.
      return new WebSecureStore(null, null)
    }
  }

  private async load(): Promise<void> {
    if (!this.db || !this.key) return
    const tx = this.db.transaction(VALUES).objectStore(VALUES)
    const [names, sealed] = await Promise.all([request(tx.getAllKeys()), request(tx.getAll())])
    const dec = new TextDecoder()
    await Promise.all(
      names.map(async (name, i) => {
        const s = sealed[i] as Sealed
        try {
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: s.iv as BufferSource }, this.key!, s.data)
          this.mirror.set(String(name), dec.decode(plain))
        } catch {
          // A value sealed under a lost key cannot be read; drop it.
        }
      }),
    )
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
    this.persist(async (db, cryptoKey) => {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, new TextEncoder().encode(value))
      await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).put({ iv, data } satisfies Sealed, key))
    })
  }

  remove(key: string): void {
    this.mirror.delete(key)
    this.persist(async (db) => {
      await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(key))
    })
  }

  // Writes run one after another so a remove never overtakes the set before it.
  private persist(write: (db: IDBDatabase, key: CryptoKey) => Promise<void>): void {
    const { db, key } = this
    if (!db || !key) return
    this.queue = this.queue.then(() => write(db, key)).catch(() => {})
  }
}
