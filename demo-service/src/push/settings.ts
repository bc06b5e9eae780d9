import { apnsSender, APNS_PRODUCTION, readApnsKey } from './apns.ts'
import { systemResolver, type EndpointPolicy, type Resolver } from './address.ts'
import { fcmSender, readServiceAccount } from './fcm.ts'
import type { StoreSender } from './outcome.ts'
import { Backoff, defaultSendSettings, type SendReport, type SendSettings } from './send.ts'
import { defaultDeviceRules, type DeviceRules, type VapidKeys } from './subscriptions.ts'
import { guardedTransport, type PushTransport } from './transport.ts'

// The push settings of a deployment, from the service's options (and, in main.ts, the
// environment), and what the routes share of them.

export interface PushOptions {
  /** Hosts whose push services are taken ("push.example", "*.push.example"); none: any public host. */
  allowedHosts: string[] | null
  /** Takes the journeys' stand-in push service on loopback (http too). Never in production mode. */
  loopbackForTests: boolean
  /** How push services' names are resolved; tests give a stub. */
  resolve: Resolver
  /** How Web Push requests go out; tests give a fake. By default node's http(s), guarded. */
  transport: PushTransport | null
  /** Requests in flight at once. */
  concurrency: number
  /** Time limit of one push request. */
  requestTimeoutMs: number
  /** The staff's answer comes by then, with what is still pending. */
  answerWithinMs: number
  /** The longest wait a push service may ask for (Retry-After) that a send still waits out. */
  maxRetryWaitMs: number
  /** Registrations from one address, and for one account, in ten minutes; devices kept per account. */
  registerPerAddress: number
  registerPerAccount: number
  devicesPerAccount: number
  fcm: { serviceAccountFile: string; url: string } | null
  apns: { keyFile: string; keyId: string; teamId: string; topic: string; url: string } | null
}

export const defaultPushOptions: PushOptions = {
  allowedHosts: null,
  loopbackForTests: false,
  resolve: systemResolver,
  transport: null,
  concurrency: defaultSendSettings.concurrency,
  requestTimeoutMs: 10_000,
  answerWithinMs: 3000,
  maxRetryWaitMs: defaultSendSettings.maxRetryWaitMs,
  registerPerAddress: 60,
  registerPerAccount: 20,
  devicesPerAccount: defaultDeviceRules.devicesPerAccount,
  fcm: null,
  apns: null,
}

export const REGISTER_WINDOW_SECONDS = 10 * 60

const on = (value: string | undefined) => value === '1' || value === 'true'

/** The push options the environment gives; a half-given FCM or APNs setting is an error with its name. */
export function pushOptionsFromEnv(env: NodeJS.ProcessEnv): Partial<PushOptions> {
  const out: Partial<PushOptions> = {}
  const hosts = (env.DEMO_PUSH_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean)
  if (hosts.length) out.allowedHosts = hosts
  if (on(env.DEMO_PUSH_LOOPBACK_FOR_TESTS)) out.loopbackForTests = true
  if (env.DEMO_FCM_SERVICE_ACCOUNT) {
    out.fcm = { serviceAccountFile: env.DEMO_FCM_SERVICE_ACCOUNT, url: env.DEMO_FCM_URL || 'https://fcm.googleapis.com/' }
  }
  const apns = [env.DEMO_APNS_KEY, env.DEMO_APNS_KEY_ID, env.DEMO_APNS_TEAM_ID]
  if (apns.some(Boolean)) {
    if (!apns.every(Boolean)) throw new Error('DEMO_APNS_KEY, DEMO_APNS_KEY_ID and DEMO_APNS_TEAM_ID go together')
    out.apns = {
      keyFile: env.DEMO_APNS_KEY!,
      keyId: env.DEMO_APNS_KEY_ID!,
      teamId: env.DEMO_APNS_TEAM_ID!,
      topic: env.DEMO_APNS_TOPIC ?? '',
      url: env.DEMO_APNS_URL || APNS_PRODUCTION,
    }
  }
  return out
}

/** The last sends, so the staff can look at how one went on after its answer. */
export class SendJobs {
  private readonly kept = new Map<number, SendReport>()
  add(report: SendReport): void {
    this.kept.set(report.id, report)
    for (const id of this.kept.keys()) {
      if (this.kept.size <= 20) break
      this.kept.delete(id)
    }
  }
  get(id: number): SendReport | undefined {
    return this.kept.get(id)
  }
}

export interface PushContext {
  keys: VapidKeys
  policy: EndpointPolicy
  transport: PushTransport
  fcm: StoreSender | null
  apns: (StoreSender & { close(): void }) | null
  backoff: Backoff
  jobs: SendJobs
  send: SendSettings
  answerWithinMs: number
  rules: DeviceRules
  options: PushOptions
  /** The app's title, shown by the store apps' notifications. */
  title: string
}

/** Throws where a production service is given a setting meant for tests. */
export function refuseTestSettings(given: Partial<PushOptions>, production: boolean): void {
  if (given.loopbackForTests && production) {
    throw new Error('push services on loopback are for tests only; they are refused in production mode (NODE_ENV=production)')
  }
}

export function pushContext(
  keys: VapidKeys,
  given: Partial<PushOptions>,
  deployment: { title: string; appId: string },
  production: boolean,
): PushContext {
  refuseTestSettings(given, production)
  const options = { ...defaultPushOptions, ...given }
  const policy: EndpointPolicy = {
    allowedHosts: options.allowedHosts,
    loopbackForTests: options.loopbackForTests,
    resolve: options.resolve,
  }
  const timeoutMs = options.requestTimeoutMs
  return {
    keys,
    policy,
    transport: options.transport ?? guardedTransport(policy, timeoutMs),
    fcm: options.fcm
      ? fcmSender({
          account: readServiceAccount(options.fcm.serviceAccountFile),
          baseUrl: options.fcm.url,
          title: deployment.title,
          timeoutMs,
        })
      : null,
    apns: options.apns
      ? apnsSender({
          key: readApnsKey(options.apns.keyFile),
          keyId: options.apns.keyId,
          teamId: options.apns.teamId,
          topic: options.apns.topic || deployment.appId,
          baseUrl: options.apns.url,
          title: deployment.title,
          timeoutMs,
        })
      : null,
    backoff: new Backoff(),
    jobs: new SendJobs(),
    send: { concurrency: options.concurrency, maxRetryWaitMs: options.maxRetryWaitMs },
    answerWithinMs: options.answerWithinMs,
    rules: { devicesPerAccount: options.devicesPerAccount },
    options,
    title: deployment.title,
  }
}
