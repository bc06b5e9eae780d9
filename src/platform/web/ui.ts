import { closeToast, showLoadingToast } from 'vant'
// The toast's own styles, without the icon font it never shows here.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import type { Dialogs, LoadingOverlay } from '../types'

/** The one loading overlay: no counting, the first hide wins. */
export const vantOverlay: LoadingOverlay = {
  show(text) {
    showLoadingToast({ message: text, forbidClick: true, duration: 0, loadingType: 'spinner' })
  },
  hide() {
    closeToast()
  },
}

/** Alert dialogs; Vant's dialog is loaded the first time one is needed. */
export const vantDialogs: Dialogs = {
  async alert(title, body) {
    const { alertDialog } = await import('./dialog')
    await alertDialog(title, body)
  },
}
