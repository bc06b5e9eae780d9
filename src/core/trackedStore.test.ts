/*
 * Checks that a Vue computed over the wrapped store is evaluated again after a write and after a
 * removal.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { MemoryStore } from '../platform/fakes'
import { trackedStore } from './trackedStore'

describe('tracked store', () => {
  it('lets a computed value follow a key written later, and its removal', () => {
    const store = trackedStore(new MemoryStore())
    // While the key is missing only `has` runs, so that call alone must register the dependency.
    const lang = computed(() => (store.has('Lang') ? store.get('Lang') : null))
    expect(lang.value).toBeNull()
    store.set('Lang', '1')
    expect(lang.value).toBe('1')
    store.remove('Lang')
    expect(lang.value).toBeNull()
  })
})
