import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications'
import type { Logger, Push, PushNotification, PushPermission } from '../types'

type PushPlugin = Pick<PushNotificationsPlugin, 'addListener' | 'checkPermissions' | 'requestPermissions' | 'register' | 'createChannel'>

/**
 * The platform's answer as the app keeps it. Android 13 and later say "prompt-with-rationale"
 * once the customer has refused: that is a refusal, never asked again by the app.
 */
export const answerOf = (state: unknown): PushPermission =>
  state === 'granted' ? 'granted' : state === 'denied' || state === 'prompt-with-rationale' ? 'denied' : 'prompt'

/** Android's channel for the avisos, named in the phone's settings; the manifest names it as the default. */
export const AVISOS_CHANNEL = { id: 'avisos', name: 'Avisos', description: 'Avisos de la tienda', importance: 4 } as const

export interface NativePushOptions {
  /**
   * False where the shell was built without its push service (an Android build without the
   * Firebase file, where registering would end the app): nothing is offered and nothing is asked.
   */
  available: boolean
  /** Android: the avisos' channel is made at start (every Android the app runs on has channels). */
  android: boolean
}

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
 * The phones' own push services (FCM, APNs). The answer given so far is read at once (`checked`
 * tells when), so the app knows it when the device is ready. Listeners come first so that no
 * event of the registration is missed, then the permission, then the registration: at launch
 * where it was granted before, else once the app asks (iOS asks for alert, badge and sound).
 * Events that come before the app's handlers are attached wait for them.
 */
export function nativePush(
  plugin: PushPlugin,
  log: Logger,
  options: NativePushOptions = { available: true, android: false },
): Push & { checked: Promise<void> } {
  let answer: PushPermission = 'prompt'
  if (!options.available) return { checked: Promise.resolve(), init: () => null }
  const checked = plugin.checkPermissions().then(
    (p) => void (answer = answerOf(p.receive)),
    () => {},
  )
  if (options.android) void plugin.createChannel(AVISOS_CHANNEL).catch(() => log.log('push channel not made'))
  return {
    checked,
    init() {
      const tokens: string[] = []
      const notes: PushNotification[] = []
      let onToken: ((id: string) => void) | null = null
      let onNote: ((n: PushNotification) => void) | null = null
      const token = (id: string) => (onToken ? onToken(id) : tokens.push(id))
      const note = (n: PushNotification) => (onNote ? onNote(n) : notes.push(n))
      const listening = Promise.all([
        plugin.addListener('registration', (t) => token(t.value)),
        plugin.addListener('registrationError', () => log.log('push registration failed')),
        plugin.addListener('pushNotificationReceived', (n) => note(asAppNotification(n))),
        plugin.addListener('pushNotificationActionPerformed', (a) => note(asAppNotification(a.notification))),
      ])
      const ask = async (): Promise<PushPermission> => {
        await listening
        answer = answerOf((await plugin.requestPermissions()).receive)
        if (answer === 'granted') await plugin.register()
        return answer
      }
      void Promise.all([listening, checked])
        .then(() => (answer === 'granted' ? plugin.register() : undefined))
        .catch(() => log.log('push set-up failed'))
      return {
        onRegistration(listener) {
          onToken = listener
          for (const id of tokens.splice(0)) listener(id)
        },
        onNotification(listener) {
          onNote = listener
          for (const n of notes.splice(0)) listener(n)
        },
        // The native services need no word that handling is over.
        finish: (done) => done(),
        permission: () => answer,
        // A registration the phone refuses leaves the app running without avisos.
        requestPermission: () =>
          ask().catch(() => {
            log.log('push registration failed')
            return answer
          }),
      }
    },
  }
}
