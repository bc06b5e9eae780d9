import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'
import './toolkitLocale'

/**
 * The dialog names itself by pointing aria-labelledby at its own text instead of an element: it
 * is named by its title, or by its message when it has none. Its button takes the focus.
 */
function prepare(name: string, focus: 'confirm' | 'cancel' = 'confirm'): void {
  for (const el of document.querySelectorAll('.app-alert[role="dialog"]')) {
    el.removeAttribute('aria-labelledby')
    el.setAttribute('aria-label', name)
  }
  document.querySelector<HTMLElement>(`.app-alert[role="dialog"] .van-dialog__${focus}`)?.focus()
}

/** A question before an action; back or "Cancelar" answers no. */
export async function confirmDialog(body: string, accept: string): Promise<boolean> {
  const opener = document.activeElement
  const shown = showConfirmDialog({ message: body, confirmButtonText: accept, cancelButtonText: 'Cancelar', className: 'app-alert' })
  // The safe answer takes the focus: a stray Enter must not delete anything.
  requestAnimationFrame(() => prepare(body, 'cancel'))
  const yes = await shown.then(
    () => true,
    () => false,
  )
  if (!yes && opener instanceof HTMLElement && opener.isConnected) opener.focus()
  return yes
}

export async function alertDialog(title: string, body: string): Promise<void> {
  const opener = document.activeElement
  // A move made just after the alert (home after a form) must not take it away before it is read.
  const shown = showDialog({ title: title || undefined, message: body, confirmButtonText: 'OK', className: 'app-alert', closeOnPopstate: false })
  requestAnimationFrame(() => prepare(title || body))
  await shown.catch(() => {})
  // Back where the user was, unless something else took the focus meanwhile.
  const here = document.activeElement
  if (opener instanceof HTMLElement && opener.isConnected && (!here || here === document.body || here.closest('.app-alert'))) opener.focus()
}
