import { showDialog } from 'vant'
import 'vant/es/dialog/style'

/**
 * The dialog names itself by pointing aria-labelledby at its own text instead of an element: it
 * is named by its title, or by its message when it has none. Its button takes the focus.
 */
function prepare(name: string): void {
  for (const el of document.querySelectorAll('.app-alert[role="dialog"]')) {
    el.removeAttribute('aria-labelledby')
    el.setAttribute('aria-label', name)
  }
  document.querySelector<HTMLElement>('.app-alert[role="dialog"] .van-dialog__confirm')?.focus()
}

export async function alertDialog(title: string, body: string): Promise<void> {
  const opener = document.activeElement
  const shown = showDialog({ title: title || undefined, message: body, confirmButtonText: 'OK', className: 'app-alert' })
  requestAnimationFrame(() => prepare(title || body))
  await shown.catch(() => {})
  // Back where the user was, unless something else took the focus meanwhile.
  const here = document.activeElement
  if (opener instanceof HTMLElement && opener.isConnected && (!here || here === document.body || here.closest('.app-alert'))) opener.focus()
}
