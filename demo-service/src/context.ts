import type { Db } from './db/schema.ts'
import type { AttemptLimiters } from './limits.ts'
import type { PushContext } from './push/settings.ts'
import type { StaffAccess } from './staff/access.ts'

export interface AdSetting {
  path: string
  delay: number
}

/** What every group of routes shares. */
export interface ServiceContext {
  db: Db
  secret: string
  /** The staff's password checks, their limits and sessions. */
  staff: StaffAccess
  ads: AdSetting | null
  /** App identification token of this deployment, when known; payment pages compare against it. */
  appToken: string | null
  /** How long a login token holds. */
  tokenLifetimeSeconds: number
  limits: AttemptLimiters
  /** The notification senders, the rules for subscriptions and the sends under way. */
  push: PushContext
}
