import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications'
import type { Logger, Push, PushNotification } from '../types'

type PushPlugin = Pick<PushNotificationsPlugin, 'addListener' | 'requestPermissions' | 'register'>

/** The user's answer on notifications so far. */
type Answer = 'granted' | 'denied' | 'prompt'

const answerOf = (state: unknown): Answer => (state === 'granted' || state === 'denied' ? state : 'prompt')

/**
 * What the app's handler reads of a notification. A tap on one that came while the app was in
 * the background carries only its data fields, so the text travels in the data as `message`;
 * the shown body stands in for it where the data has none.
 */
export function asAppNotification(n: Pick<PushNotificationSchema, 'body' | 'data'>): PushNotification {
  const data: unknown = n.data
  const fields = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
  return { message: fields.message ?? n.body, additionalData: fields }
}

/**
 * The phones' own push services (FCM, APNs). Listeners come first so that no event of the
 * registration is missed, then the permission, then the registration; events that come before
 * the app's handlers are attached wait for them.
 */
export function nativePush(plugin: PushPlugin, log: Logger): Push {
  return {
    init() {
      const tokens: string[] = []
      const notes: PushNotification[] = []
      let onToken: ((id: string) => void) | null = null
      let onNote: ((n: PushNotification) => void) | null = null
      const token = (id: string) => (onToken ? onToken(id) : tokens.push(id))
      const note = (n: PushNotification) => (onNote ? onNote(n) : notes.push(n))
      let answer: Answer = 'prompt'
      // The permission, then the registration on a yes; iOS asks for alert, badge and sound.
      const ask = async (): Promise<Answer> => {
        answer = answerOf((await plugin.requestPermissions()).receive)
        if (answer === 'granted') await plugin.register()
        else log.log('push permission not granted')
        return answer
      }
      // Also what a channel that asks at a moment of the app's choosing offers.
      const channel = {
        onRegistration(listener: (id: string) => void) {
          onToken = listener
          for (const id of tokens.splice(0)) listener(id)
        },
        onNotification(listener: (n: PushNotification) => void) {
          onNote = listener
          for (const n of notes.splice(0)) listener(n)
        },
        // The native services need no word that handling is over.
        finish: (done: () => void) => done(),
        permission: () => answer,
        requestPermission: () => ask().catch(() => answer),
      }
      void (async () => {
        await Promise.all([
          plugin.addListener('registration', (t) => token(t.value)),
          plugin.addListener('registrationError', () => log.log('push registration failed')),
          plugin.addListener('pushNotificationReceived', (n) => note(asAppNotification(n))),
          plugin.addListener('pushNotificationActionPerformed', (a) => note(asAppNotification(a.notification))),
        ])
        await ask()
      })().catch(() => log.log('push set-up failed'))
      return channel
    },
  }
}
