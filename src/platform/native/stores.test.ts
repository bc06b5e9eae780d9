/*
 * Exercises a store that answers reads at once from memory while a plugin is loaded and written
 * behind it. The same map stands in for the native side of both plugins, so one set of
 * expectations runs over preferences and secure storage alike. Tests wait for `loaded` before
 * relying on stored values and for `flushed` before looking at what reached the plugin. The last
 * group uses plain in-memory backends to check when credentials left by an earlier install are
 * cleared.
 */
import { bridge, settle } from './fakeBridge'
import { beforeEach, describe, expect, it } from 'vitest'
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { FakeLogger, MemoryStore } from '../fakes'
import { clearAfterReinstall, INSTALLED_KEY, MirroredStore } from './mirroredStore'
import { preferencesBackend, secureBackend } from './stores'

/** A native key-value file behind the fake bridge, for both plugins' calls. */
function nativeFile(initial: Record<string, string>) {
  // Returned live, so a test can compare what the plugin side really holds after its writes.
  const file = new Map(Object.entries(initial))
  bridge.answer('Preferences.keys', () => ({ keys: [...file.keys()] }))
  bridge.answer('Preferences.get', (o) => ({ value: file.get(String(o.key)) ?? null }))
  bridge.answer('Preferences.set', (o) => void file.set(String(o.key), String(o.value)))
  bridge.answer('Preferences.remove', (o) => void file.delete(String(o.key)))
  // Secure storage sends its keys with this prefix while the map keeps them bare:
  // "capacitor-storage_Lang" is cut to "Lang" on the way in, and the prefix is put back when keys
  // are listed.
  const PREFIX = 'capacitor-storage_'
  bridge.answer('SecureStorage.internalGetPrefixedKeys', () => ({ keys: [...file.keys()].map((k) => PREFIX + k) }))
  bridge.answer('SecureStorage.internalGetItem', (o) => ({ data: file.get(String(o.prefixedKey).slice(PREFIX.length)) ?? null }))
  bridge.answer('SecureStorage.internalSetItem', (o) => void file.set(String(o.prefixedKey).slice(PREFIX.length), String(o.data)))
  bridge.answer('SecureStorage.internalRemoveItem', (o) => ({ success: file.delete(String(o.prefixedKey).slice(PREFIX.length)) }))
  return file
}

/**
 * Factories, so each test wraps the plugin in a backend of its own.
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
    // Removing and then setting the same key shows why order matters: if the removal landed last,
    // the file would end without the token.
    store.set('authorizationToken', 'new.token')
    // Read before `flushed`, so the new value has to come from memory.
    expect(store.get('authorizationToken')).toBe('new.token')
    await store.flushed()
    expect(Object.fromEntries(file)).toEqual({ Lang: '2', authorizationToken: 'new.token' })
  })

  it('a value written before the load stays over the stored one', async () => {
    nativeFile({ Lang: '1' })
    const store = new MirroredStore(backend())
    // Set before the load has finished; the stored "1" that arrives later must not replace it.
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
    // Loading copies the plugin's values into the second store, which started empty.
    expect(webView.get('DeviceToken')).toBe('fcm-1')
    store.remove('Lang')
    // Nothing is awaited after the removal, so both the store and the WebView copy must drop the
    // key at once.
    expect([store.get('Lang'), webView.get('Lang')]).toEqual([null, null])
  })

  it('a plugin that cannot be read leaves an empty store that still takes writes', async () => {
    bridge.answer('Preferences.keys', () => {
      throw new Error('broken')
    })
    const store = new MirroredStore(preferencesBackend(Preferences))
    // `loaded` resolves even when the keys cannot be read; a rejection here would fail the test.
    await store.loaded
    await settle()
    store.set('Lang', '1')
    expect(store.get('Lang')).toBe('1')
  })
})

describe('store faults', () => {
  it('a write the plugin refuses is logged, without its key or value', async () => {
    nativeFile({})
    // Has to come after `nativeFile`, which sets its own answer for the same call.
    bridge.answer('SecureStorage.internalSetItem', () => {
      throw new Error('keychain locked')
    })
    const log = new FakeLogger()
    const store = new MirroredStore(secureBackend(SecureStorage), null, log, 'credentials')
    await store.loaded
    store.set('authorizationToken', 'secret.token.value')
    await store.flushed()
    expect(log.lines).toEqual(['credentials write failed'])
    // The refused write is not rolled back: memory keeps the new value although the plugin never
    // took it.
    expect(store.get('authorizationToken')).toBe('secret.token.value')
  })

  it('a Keychain that cannot be read at launch is read again when a key is asked for', async () => {
    const file = nativeFile({ authorizationToken: 'abc.def' })
    // Read on each call, so flipping it later unlocks the same store without building another.
    let locked = true
    bridge.answer('SecureStorage.internalGetPrefixedKeys', () => {
      if (locked) throw new Error('interaction not allowed')
      return { keys: [...file.keys()].map((k) => 'capacitor-storage_' + k) }
    })
    const log = new FakeLogger()
    const store = new MirroredStore(secureBackend(SecureStorage), null, log, 'credentials')
    await store.loaded
    expect([store.readable, store.get('authorizationToken')]).toEqual([false, null])
    locked = false
    await settle()
    // This read is made for its side effect of having the keys loaded again; the value is checked
    // only after `settle`.
    store.get('authorizationToken')
    await settle()
    expect([store.readable, store.get('authorizationToken')]).toEqual([true, 'abc.def'])
    // The keys were read more than once, yet the log holds a single line.
    expect(log.lines).toEqual(['credentials could not be read'])
  })
})

describe('the first run of an install', () => {
  /** Preferences and credentials as two plain stores over memory, as loaded at launch. */
  async function stores(prefs: Record<string, string>, secrets: Record<string, string>, prefsReadable = true, secretsReadable = true) {
    const backend = (values: Record<string, string>, readable: () => boolean) => {
      const m = new Map(Object.entries(values))
      return {
        keys: async () => {
          // Only listing the keys fails; inside an async function the throw becomes a rejection,
          // as from a plugin.
          if (!readable()) throw new Error('unreadable')
          return [...m.keys()]
        },
        get: async (k: string) => m.get(k) ?? null,
        set: async (k: string, v: string) => void m.set(k, v),
        remove: async (k: string) => void m.delete(k),
      }
    }
    // An object rather than a plain boolean, so the test that receives it can change what the
    // backend's closure sees.
    const locked = { now: !secretsReadable }
    const keychain = backend(secrets, () => !locked.now)
    const preferences = new MirroredStore(backend(prefs, () => prefsReadable))
    const credentials = new MirroredStore(keychain)
    // Both loads end first, so that preferences that are empty can be told from ones not read yet.
    await Promise.all([preferences.loaded, credentials.loaded])
    clearAfterReinstall(preferences, credentials)
    return { preferences, credentials, keychain, locked }
  }

  // Only the first case loses the token. Unreadable preferences look just as empty, but they prove
  // no reinstall, so the credentials stay.
  it.each([
    ['a reinstall: no preferences, credentials left in the Keychain', {}, true, null],
    ['an install that ran before the mark existed', { Lang: '1' }, true, 'abc.def'],
    ['an install already marked', { [INSTALLED_KEY]: '1' }, true, 'abc.def'],
    ['preferences that cannot be read', {}, false, 'abc.def'],
  ])('%s', async (_case, prefs, readable, token) => {
    const { preferences, credentials } = await stores(prefs, { authorizationToken: 'abc.def' }, readable)
    expect(credentials.get('authorizationToken')).toBe(token)
    if (readable) expect(preferences.get(INSTALLED_KEY)).toBe('1')
  })

  it('a Keychain locked at the first run is cleared once it can be read, and the mark waits till then', async () => {
    const { preferences, credentials, keychain, locked } = await stores({}, { authorizationToken: 'abc.def' }, true, false)
    // "pending" records that the clearing is still owed; a plain "1" would pass for an install
    // already dealt with.
    expect(preferences.get(INSTALLED_KEY)).toBe('pending')
    locked.now = false
    credentials.get('authorizationToken')
    await settle()
    // The removal reaches the keychain asynchronously, so its keys are listed only after the
    // writes are through.
    await credentials.flushed()
    expect(credentials.get('authorizationToken')).toBeNull()
    // Checks the backend and not just the mirror: a token left there would be loaded again at the
    // next launch.
    expect(await keychain.keys()).toEqual([])
    // The next run finishes the mark.
    clearAfterReinstall(preferences, credentials)
    expect(preferences.get(INSTALLED_KEY)).toBe('1')
  })
})
