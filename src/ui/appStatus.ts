import { reactive } from 'vue'
import type { Network } from '../platform/types'

// What the frame tells about the app itself, whatever screen is up: no connection, or a new
// version waiting to be taken.

export interface AppStatus {
  offline: boolean
  /** Switches to the waiting version; null while there is none. */
  update: (() => void) | null
}

export function createAppStatus(network: Network): AppStatus {
  const status = reactive<AppStatus>({ offline: !network.online(), update: null })
  network.onOffline(() => (status.offline = true))
  network.onOnline(() => (status.offline = false))
  return status
}

/** A new version is waiting; `apply` reloads into it. */
export function offerUpdate(status: AppStatus, apply: () => void): void {
  status.update = apply
}
