import { reactive } from 'vue'
import type { KeyValueStore } from '../platform/types'

/**
 * Makes reads of a store reactive: a layout that shows a stored value (the language of the menu
 * labels and home pictures) follows it when it is written later, e.g. once the platform is ready.
 */
export function trackedStore(store: KeyValueStore): KeyValueStore {
  const versions = reactive<Record<string, number>>(Object.create(null))
  const touch = (key: string) => (versions[key] = (versions[key] ?? 0) + 1)
  const track = (key: string) => void versions[key]
  return {
    has(key) {
      track(key)
      return store.has(key)
    },
    get(key) {
      track(key)
      return store.get(key)
    },
    set(key, value) {
      store.set(key, value)
      touch(key)
    },
    remove(key) {
      store.remove(key)
      touch(key)
    },
  }
}
