/*
 * Checks how environment variables become partial push options and how those, laid over the
 * defaults, become a context. Refused setups must throw synchronously, before a context exists; no
 * push is sent.
 */
import { describe, expect, it } from 'vitest'
import { pushContext, pushOptionsFromEnv } from './settings.ts'

const keys = { publicKey: 'p', privateKey: 'q', subject: 'mailto:hola@example.invalid' }
const deployment = { title: 'Tienda', appId: 'es.tienda.app' }

describe('push settings', () => {
  it('take the loopback stand-in only when asked, and never in production mode', () => {
    expect(pushContext(keys, {}, deployment, true).policy.loopbackForTests).toBe(false)
    expect(pushContext(keys, { loopbackForTests: true }, deployment, false).policy.loopbackForTests).toBe(true)
    expect(() => pushContext(keys, { loopbackForTests: true }, deployment, true)).toThrow(/production/)
  })

  // An unset or '0' flag yields no key, so the default survives the later spread. The host list
  // splits into three pieces; trimming and lowercasing leave two, as the empty one after the last
  // comma is dropped. An empty topic later falls back to the deployment's appId.
  it.each([
    [{}, {}],
    [{ DEMO_PUSH_LOOPBACK_FOR_TESTS: '0' }, {}],
    [{ DEMO_PUSH_LOOPBACK_FOR_TESTS: '1' }, { loopbackForTests: true }],
    [{ DEMO_PUSH_HOSTS: ' FCM.googleapis.com, *.push.apple.com ,' }, { allowedHosts: ['fcm.googleapis.com', '*.push.apple.com'] }],
    [{ DEMO_FCM_SERVICE_ACCOUNT: '/k.json' }, { fcm: { serviceAccountFile: '/k.json', url: 'https://fcm.googleapis.com/' } }],
    [
      { DEMO_APNS_KEY: '/k.p8', DEMO_APNS_KEY_ID: 'K', DEMO_APNS_TEAM_ID: 'T' },
      { apns: { keyFile: '/k.p8', keyId: 'K', teamId: 'T', topic: '', url: 'https://api.push.apple.com' } },
    ],
  ])('read from the environment %j', (env, options) => {
    expect(pushOptionsFromEnv(env)).toEqual(options)
  })

  it('refuse half the APNs settings with their names', () => {
    // One of three values is set, so the error must name a missing one.
    expect(() => pushOptionsFromEnv({ DEMO_APNS_KEY: '/k.p8' })).toThrow(/DEMO_APNS_KEY_ID/)
  })

  it('refuse a service account file that is not one', () => {
    // The account file is read while the context is built, not at the first send.
    expect(() =>
      pushContext(keys, { fcm: { serviceAccountFile: '/nonexistent.json', url: 'https://fcm.googleapis.com/' } }, deployment, false),
    ).toThrow(/service account/)
  })
})
