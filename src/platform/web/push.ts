import type { Push } from '../types'

/** Browsers offer this app no push service. */
export const webPush: Push = { init: () => null }
