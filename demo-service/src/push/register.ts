import type { Db } from '../db/schema.ts'
import type { PushContext } from './settings.ts'
import { checkDeviceToken, DeviceTaken, rememberDevice } from './subscriptions.ts'

/**
 * Checks a device token (where a subscription's endpoint leads included) and keeps it. Answers
 * the refusal's status and reason, or null once kept.
 */
export async function registerDevice(
  db: Db,
  push: PushContext,
  token: string,
  userId: number | null,
  appId = '',
): Promise<{ status: number; message: string } | null> {
  const problem = await checkDeviceToken(token, push.policy)
  if (problem) return { status: 400, message: problem }
  try {
    rememberDevice(db, token, userId, appId, push.rules)
  } catch (err) {
    if (err instanceof DeviceTaken) return { status: err.statusCode, message: err.message }
    throw err
  }
  return null
}
