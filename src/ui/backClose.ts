import { onBeforeUnmount, watch } from 'vue'
import { onEscape } from '../platform/web/modalLayer'
import { useApp } from './keys'

/**
 * A sheet that the back button closes, as a phone's back closes a modal: while it is shown the
 * navigator spends the next back on `close`, not on the screen under it. Escape closes it too,
 * when it is the newest layer open.
 */
export function useBackClose(shown: () => boolean, close: () => void): void {
  const nav = useApp().nav
  let release: (() => void) | null = null
  let stopEscape: (() => void) | null = null
  // Synchronous, so that a tap that closes the sheet and moves on gives the entry back first.
  const stop = watch(
    shown,
    (open) => {
      if (open && !stopEscape) stopEscape = onEscape(close)
      else if (!open && stopEscape) {
        stopEscape()
        stopEscape = null
      }
      if (open && !release) {
        release = nav.holdBack(() => {
          release = null
          close()
        })
      } else if (!open && release) {
        const r = release
        release = null
        r()
      }
    },
    { immediate: true, flush: 'sync' },
  )
  onBeforeUnmount(() => {
    stop()
    stopEscape?.()
    release?.()
  })
}
