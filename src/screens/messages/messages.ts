import { showServiceDate } from '../../core/dates'
import type { Id } from '../../core/records'
import type { RouteName } from '../../core/routes'

/** One entry of the user's message list. */
export interface Notification {
  created_at?: unknown
  message?: unknown
  type?: unknown
  value?: Id | null
}

/** The answer about one transaction message. */
export interface TransactionStatus {
  current_status?: unknown
  has_next?: unknown
}

/** Where each message type leads; any other type points nowhere. */
export const MESSAGE_ROUTES: Readonly<Record<string, RouteName>> = Object.freeze({
  company: 'app.company',
  product: 'app.product',
  content: 'app.content',
  transaction: 'app.transaction-notification',
})

/** The route a message opens, with its id; null when it points nowhere. */
export function messageTarget(n: Notification): { route: RouteName; id: Id } | null {
  const type = n.type
  if (typeof type !== 'string' || !Object.hasOwn(MESSAGE_ROUTES, type)) return null
  const id = n.value
  const usable = (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '')
  return usable ? { route: MESSAGE_ROUTES[type], id } : null
}

/** The row's date: "d-M-yyyy H:mm" in the device's zone; nothing for the zero date. */
export function messageDate(value: unknown): string {
  return showServiceDate(value, 'd-M-yyyy H:mm')
}

/** Plain text of a service value that is shown as text. */
export function plain(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}
