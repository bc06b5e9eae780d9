import type { ShareSheet } from '../types'

export const COPIED_NOTICE = 'Texto copiado'
export const SHARE_FAILED_NOTICE = 'No se ha podido compartir'

/** A short notice near the bottom of the screen that goes away by itself. */
function notice(text: string): void {
  const el = document.createElement('div')
  el.className = 'share-notice'
  el.setAttribute('role', 'status')
  el.textContent = text
  Object.assign(el.style, {
    position: 'fixed',
    left: '50%',
    bottom: 'calc(48px + env(safe-area-inset-bottom))',
    transform: 'translateX(-50%)',
    maxWidth: '80vw',
    padding: '10px 16px',
    borderRadius: '8px',
    background: 'rgb(0 0 0 / 78%)',
    color: '#fff',
    font: '15px/1.3 system-ui, sans-serif',
    zIndex: '4000',
    pointerEvents: 'none',
  })
  document.body.appendChild(el)
  setTimeout(() => el.remove(), 1800)
}

/** The Web Share API; where it is missing, the text is copied and a short notice shown. */
export const webShare: ShareSheet = {
  async share({ message, subject, url }) {
    const nav = window.navigator
    if (typeof nav.share === 'function') {
      try {
        await nav.share({ title: subject, text: message, ...(url ? { url } : {}) })
        return
      } catch (e) {
        // The user closed the sheet: nothing more to do.
        if ((e as Error)?.name === 'AbortError') return
      }
    }
    try {
      await nav.clipboard.writeText(url ? `${message} ${url}` : message)
      notice(COPIED_NOTICE)
    } catch {
      notice(SHARE_FAILED_NOTICE)
    }
  },
}
