import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { focusReturn } from '../platform/web/focusReturn'
import { holdModal } from '../platform/web/modalLayer'

const FOCUSABLE = 'input:not([disabled]), button:not([disabled]), [href], select, textarea, [tabindex]:not([tabindex="-1"])'

/**
 * Moves the focus into a sheet when it opens, holds the keyboard inside it while it shows (the
 * windows' own mechanism), and gives the focus back when it closes.
 * `first` names the element to focus (a selector), else the first focusable one. The sheet's
 * content may still be loading when it opens, so the focus follows it in once it appears.
 */
export function useFocusMove(shown: () => boolean, container: Ref<HTMLElement | null | undefined>, first?: string): void {
  let giveBack: (() => void) | null = null
  let letGo: (() => void) | null = null
  let observer: MutationObserver | null = null
  const stopWaiting = () => {
    observer?.disconnect()
    observer = null
  }
  const focusInside = (): boolean => {
    const el = container.value
    // A sheet of plain text that takes the focus itself (tabindex) is focused as a whole.
    const target =
      (first && el?.querySelector<HTMLElement>(first)) ||
      el?.querySelector<HTMLElement>(FOCUSABLE) ||
      (el?.hasAttribute('tabindex') ? el : null)
    target?.focus()
    return !!target
  }
  // Immediate: a sheet whose code loads on first use is already open when it mounts.
  watch(
    shown,
    async (open) => {
      stopWaiting()
      if (open) {
        // A sheet built on first use has no element yet: its opener still holds the focus after the tick.
        const before = container.value?.ownerDocument.activeElement
        await nextTick()
        giveBack = focusReturn(before ?? container.value?.ownerDocument.activeElement, (el) => !!container.value?.contains(el))
        if (container.value && !letGo) letGo = holdModal(container.value)
        if (focusInside() || !container.value) return
        observer = new MutationObserver(() => {
          if (focusInside()) stopWaiting()
        })
        observer.observe(container.value, { childList: true, subtree: true })
      } else {
        letGo?.()
        letGo = null
        giveBack?.()
        giveBack = null
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stopWaiting()
    letGo?.()
    letGo = null
  })
}
