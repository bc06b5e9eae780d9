import type { Db } from './db/schema.ts'
import type { AttemptLimiters } from './limits.ts'
import type { PushTransport } from './push/send.ts'
import type { VapidKeys } from './push/subscriptions.ts'

export interface AdSetting {
  path: string
  delay: number
}

/** What every group of routes shares. */
export interface ServiceContext {
  db: Db
  secret: string
  /** scrypt hash of the staff password that opens the purchase pages. */
  staffPasswordHash: string
  ads: AdSetting | null
  /** App identification token of this deployment, when known; payment pages compare against it. */
  appToken: string | null
  /** How long a login token holds. */
  tokenLifetimeSeconds: number
  limits: AttemptLimiters
  /** The notification sender's key pair and the way its requests go out. */
  push: { keys: VapidKeys; transport?: PushTransport }
}
