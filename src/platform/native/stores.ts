import type { PreferencesPlugin } from '@capacitor/preferences'
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { AsyncStore } from './mirroredStore'

/** The Keychain (iOS) or Keystore-sealed values (Android), for the credentials; texts as they are. */
export function secureBackend(plugin: Pick<SecureStoragePlugin, 'keys' | 'getItem' | 'setItem' | 'removeItem'>): AsyncStore {
  return {
    keys: () => plugin.keys(),
    get: (key) => plugin.getItem(key),
    set: (key, value) => plugin.setItem(key, value),
    remove: (key) => plugin.removeItem(key),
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
