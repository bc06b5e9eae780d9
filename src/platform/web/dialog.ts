import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'
import './toolkitLocale'
import { focusReturn } from './focusReturn'
import { holdModal } from './modalLayer'

const SHOWN = '.app-alert[role="dialog"]'

/** The button of the open dialog that answers as back and Escape do: "Cancelar", else "OK". */
function safeButton(): HTMLButtonElement | null {
  return (
    document.querySelector<HTMLButtonElement>(`${SHOWN} .van-dialog__cancel`) ??
    document.querySelector<HTMLButtonElement>(`${SHOWN} .van-dialog__confirm`)
  )
}

/** Dialogs asked for and not yet answered; one not drawn yet is closed as soon as it is. */
let pending = 0
let dismissPending = false

/** Closes the open dialog with its safe answer, as its own button does. */
export function dismissDialog(): void {
  const button = safeButton()
  if (button) button.click()
  else if (pending > 0) dismissPending = true
}

/**
 * The dialog names itself by pointing aria-labelledby at its own text instead of an element: it
 * is named by its title, or by its message when it has none. Its button takes the focus, and the
 * keyboard stays in it until it closes.
 */
function prepare(name: string, focus: 'confirm' | 'cancel' = 'confirm'): () => void {
  const dialog = document.querySelector<HTMLElement>(SHOWN)
  if (!dialog) return () => {}
  dialog.removeAttribute('aria-labelledby')
  dialog.setAttribute('aria-label', name)
  dialog.querySelector<HTMLElement>(`.van-dialog__${focus}`)?.focus()
  return holdModal(dialog, { escape: dismissDialog })
}

const inAlert = (el: Element) => !!el.closest('.app-alert')

/** Runs a toolkit dialog: prepared once shown, let go once answered. */
async function run<T>(shown: Promise<T>, name: string, focus?: 'confirm' | 'cancel'): Promise<T | undefined> {
  let letGo = () => {}
  let answered = false
  pending++
  requestAnimationFrame(() => {
    if (answered) return
    letGo = prepare(name, focus)
    if (!dismissPending) return
    dismissPending = false
    safeButton()?.click()
  })
  try {
    return await shown
  } catch {
    return undefined
  } finally {
    answered = true
    pending--
    letGo()
  }
}

/** A question before an action; back, Escape or "Cancelar" answers no. */
export async function confirmDialog(body: string, accept: string): Promise<boolean> {
  const giveBack = focusReturn(document.activeElement, inAlert)
  // The app's history decides what back does: the dialog does not close on the browser's step.
  const shown = showConfirmDialog({
    message: body,
    confirmButtonText: accept,
    cancelButtonText: 'Cancelar',
    className: 'app-alert',
    closeOnPopstate: false,
  })
  // The safe answer takes the focus: a stray Enter must not delete anything.
  const yes =
    (await run(
      shown.then(() => true),
      body,
      'cancel',
    )) === true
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
  await run(shown, title || body)
  giveBack()
}
