import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'
import './toolkitLocale'
import { focusReturn } from './focusReturn'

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

const inAlert = (el: Element) => !!el.closest('.app-alert')

/** A question before an action; back or "Cancelar" answers no. */
export async function confirmDialog(body: string, accept: string): Promise<boolean> {
  const giveBack = focusReturn(document.activeElement, inAlert)
  const shown = showConfirmDialog({ message: body, confirmButtonText: accept, cancelButtonText: 'Cancelar', className: 'app-alert' })
  // The safe answer takes the focus: a stray Enter must not delete anything.
  requestAnimationFrame(() => prepare(body, 'cancel'))
  const yes = await shown.then(
    () => true,
    () => false,
  )
  if (!yes) giveBack()
  return yes
}

export async function alertDialog(title: string, body: string): Promise<void> {
  const giveBack = focusReturn(document.activeElement, inAlert)
  // A move made just after the alert (home after a form) must not take it away before it is read.
  const shown = showDialog({
    title: title || undefined,
    message: body,
    confirmButtonText: 'OK',
    className: 'app-alert',
    closeOnPopstate: false,
  })
  requestAnimationFrame(() => prepare(title || body))
  await shown.catch(() => {})
  giveBack()
}
