import type { PreferencesPlugin } from '@capacitor/preferences'
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { AsyncStore } from './mirroredStore'

/** The Keychain (iOS) or the Keystore-sealed preferences (Android), for the credentials. */
export function secureBackend(plugin: Pick<SecureStoragePlugin, 'keys' | 'get' | 'set' | 'remove'>): AsyncStore {
  return {
    keys: () => plugin.keys(),
    get: async (key) => {
      const value = await plugin.get(key, false)
      return value === null || value === undefined ? null : String(value)
    },
    set: (key, value) => plugin.set(key, value, false),
    remove: async (key) => {
      await plugin.remove(key)
    },
  }
}

/** The app's own preferences file, which the system does not clear as it may a WebView's storage. */
export function preferencesBackend(plugin: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>): AsyncStore {
  return {
    keys: async () => (await plugin.keys()).keys,
    get: async (key) => (await plugin.get({ key })).value,
    set: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
  }
}
