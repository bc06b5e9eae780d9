/*
 * Checks `MirroredStore` together with the two plugin backends, using an in-memory map as the
 * native side. The shared cases run once per backend and cover loading, ordered writes and a write
 * made before the load ends. The last group uses preferences alone, for refilling a second
 * synchronous store and for a plugin whose keys cannot be read.
 */
import { bridge, settle } from './fakeBridge'
import { beforeEach, describe, expect, it } from 'vitest'
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { MemoryStore } from '../fakes'
import { MirroredStore } from './mirroredStore'
import { preferencesBackend, secureBackend } from './stores'

/** A native key-value file behind the fake bridge, for both plugins' calls. */
function nativeFile(initial: Record<string, string>) {
  const file = new Map(Object.entries(initial))
  bridge.answer('Preferences.keys', () => ({ keys: [...file.keys()] }))
  // A missing key is answered with null, never undefined.
  bridge.answer('Preferences.get', (o) => ({ value: file.get(String(o.key)) ?? null }))
  bridge.answer('Preferences.set', (o) => void file.set(String(o.key), String(o.value)))
  bridge.answer('Preferences.remove', (o) => void file.delete(String(o.key)))
  const PREFIX = 'capacitor-storage_'
  // The secure plugin's calls carry prefixed keys while the map holds bare ones: `Lang` goes out
  // as `capacitor-storage_Lang`, and the handlers below cut the prefix off again. Both backends
  // can thus be checked against the same file contents.
  bridge.answer('SecureStorage.internalGetPrefixedKeys', () => ({ keys: [...file.keys()].map((k) => PREFIX + k) }))
  bridge.answer('SecureStorage.internalGetItem', (o) => ({ data: file.get(String(o.prefixedKey).slice(PREFIX.length)) ?? null }))
  bridge.answer('SecureStorage.internalSetItem', (o) => void file.set(String(o.prefixedKey).slice(PREFIX.length), String(o.data)))
  bridge.answer('SecureStorage.internalRemoveItem', (o) => ({ success: file.delete(String(o.prefixedKey).slice(PREFIX.length)) }))
  return file
}

/**
 * Factories, so each test builds its own backend.
 */
const backends = [
  ['preferences', () => preferencesBackend(Preferences)],
  ['secure storage', () => secureBackend(SecureStorage)],
] as const

beforeEach(() => bridge.calls.splice(0))

describe.each(backends)('the synchronous mirror over %s', (_name, backend) => {
  it('reads what the plugin holds once loaded, and writes through in order', async () => {
    const file = nativeFile({ authorizationToken: 'abc.def', Lang: '1' })
    const store = new MirroredStore(backend())
    await store.loaded
    expect([store.get('authorizationToken'), store.has('Lang'), store.get('none')]).toEqual(['abc.def', true, null])
    store.set('Lang', '2')
    store.remove('authorizationToken')
    // Set after a remove of the same key: were the two writes to reach the plugin swapped, the
    // file would end without the token.
    store.set('authorizationToken', 'new.token')
    expect(store.get('authorizationToken')).toBe('new.token')
    // Reads see a write at once, but the file is complete only after the flush.
    await store.flushed()
    expect(Object.fromEntries(file)).toEqual({ Lang: '2', authorizationToken: 'new.token' })
  })

  it('a value written before the load stays over the stored one', async () => {
    nativeFile({ Lang: '1' })
    const store = new MirroredStore(backend())
    // Nothing is awaited since the store was created, so this write lands while the load is still
    // pending.
    store.set('Lang', '3')
    await store.loaded
    expect(store.get('Lang')).toBe('3')
  })
})

describe('the local store', () => {
  it('puts the preferences back into a WebView storage that the system cleared', async () => {
    nativeFile({ DeviceToken: 'fcm-1', Lang: '1' })
    const webView = new MemoryStore()
    const store = new MirroredStore(preferencesBackend(Preferences), webView)
    await store.loaded
    expect(webView.get('DeviceToken')).toBe('fcm-1')
    // Removal shows in both synchronous stores immediately, with no flush awaited.
    store.remove('Lang')
    expect([store.get('Lang'), webView.get('Lang')]).toEqual([null, null])
  })

  it('a plugin that cannot be read leaves an empty store that still takes writes', async () => {
    bridge.answer('Preferences.keys', () => {
      throw new Error('broken')
    })
    const store = new MirroredStore(preferencesBackend(Preferences))
    // `loaded` has to resolve even though reading the keys fails; a rejection would end the test
    // here.
    await store.loaded
    await settle()
    store.set('Lang', '1')
    expect(store.get('Lang')).toBe('1')
  })
})
