import { showToast } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import type { ShareSheet } from '../types'

export const COPIED_NOTICE = 'Texto copiado'

/** The Web Share API; where it is missing, the text is copied and a short notice shown. */
export const webShare: ShareSheet = {
  async share({ message, subject }) {
    const nav = window.navigator
    if (typeof nav.share === 'function') {
      try {
        await nav.share({ title: subject, text: message })
        return
      } catch (e) {
        // The user closed the sheet: nothing more to do.
        if ((e as Error)?.name === 'AbortError') return
      }
    }
    try {
      await nav.clipboard.writeText(message)
      showToast({ message: COPIED_NOTICE, duration: 1500, position: 'bottom' })
    } catch {
      showToast({ message: 'No se ha podido compartir', duration: 1500, position: 'bottom' })
    }
  },
}
