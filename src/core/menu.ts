import type { AppCtrl } from './appCtrl'
import type { IconName } from './icons'
import { deployment } from './deployment'
import type { Session } from '../services/auth'
import type { Avisos } from './avisos'
import type { RouteName } from './routes'

export interface MenuItem {
  key: string
  label: string
  icon: IconName | null
  /** A route made the history root, or an address for the in-app browser. */
  route?: RouteName
  params?: Record<string, unknown>
  reload?: boolean
  address?: string
  /** Anything else the item does. */
  action?: () => void
}

/** The side menu's items for the current login state and configuration. */
export function menuItems(shell: Pick<AppCtrl, 'menuText' | 'isTrue' | 'app_config'>, session: Session, avisos?: Avisos): MenuItem[] {
  const items: MenuItem[] = [
    { key: 'home', label: shell.menuText(2474), icon: 'home', route: 'app.home' },
    { key: 'content-1', label: shell.menuText(2476), icon: 'people', route: 'app.content', params: { id: 6233 } },
    { key: 'content-2', label: shell.menuText(2477), icon: 'pin', route: 'app.content', params: { id: 6234 } },
    { key: 'shop', label: shell.menuText(2478), icon: 'cart', address: deployment.shop_url },
    { key: 'contact', label: shell.menuText(2475), icon: 'envelope', route: 'app.contact' },
  ]
  // Turned on by whoever said "Ahora no" or whose yes could not subscribe; after a refusal only
  // the browser's settings can.
  if (avisos?.inMenu) items.push({ key: 'avisos', label: 'Recibir avisos', icon: 'bell', action: () => void avisos.accept() })
  if (session.email === undefined) return items
  items.push({ key: 'update', label: 'Mis datos', icon: 'person', route: 'app.update' })
  if (shell.isTrue(shell.app_config?.enable_my_transactions)) {
    items.push({ key: 'transactions', label: 'Mis compras', icon: 'bag', route: 'app.transactions', reload: true })
  }
  items.push({ key: 'logout', label: `Salir ${session.email}`, icon: null, route: 'app.logout', reload: true })
  return items
}
