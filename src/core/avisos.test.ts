/*
 * Drives the state machine of `Avisos` with an in-memory store, a fake push channel and a fixed
 * clock, and checks when the offer appears, when it stays away and when the side menu carries it
 * instead. State reaches a test by two ways: keys put in the store before construction stand for
 * an earlier launch, and method calls stand for what happens in this one. An instance offers at
 * most once, so a second offer needs a new instance, over the same store where the earlier outcome
 * must carry on.
 */
import { describe, expect, it } from 'vitest'
import { FakePushChannel, MemoryStore } from '../platform/fakes'
import type { PushPermission } from '../platform/types'
import { Avisos, LATER_KEY, LATER_PAUSE_MS, RETRY_KEY } from './avisos'
import { menuItems } from './menu'

const DAY = 24 * 3600_000

/**
 * Stored keys must be in place before `new Avisos`, whose constructor reads the put-off and retry
 * flags once. A null state attaches no channel, which leaves the permission at "unsupported".
 */
function setUp(state: PushPermission | null, stored: Record<string, string> = {}) {
  const store = new MemoryStore()
  for (const [k, v] of Object.entries(stored)) store.set(k, v)
  // The clock starts well above zero because `offerIfDue` ignores a stored time that is not
  // positive.
  let now = 1_000 * DAY
  const avisos = new Avisos(store, () => now)
  const channel = state ? new FakePushChannel(state) : null
  avisos.attach(channel)
  return { avisos, store, channel, later: (ms: number) => (now += ms) }
}

const shell = { menuText: () => '', isTrue: () => false, app_config: null }
const menuKeys = (avisos: Avisos) => menuItems(shell, { email: undefined }, avisos).map((i) => i.key)

describe('the offer of avisos', () => {
  it('is not made on launch, only once the customer chose a screen or logged in, and once a launch', () => {
    const first = setUp('prompt')
    first.avisos.screenEntered()
    expect(first.avisos.offered).toBe(false)
    first.avisos.screenEntered()
    // The second screen counts as the customer's choice. The third, below, offers nothing because
    // this launch has already made its offer, whatever the pause says.
    expect(first.avisos.offered).toBe(true)
    first.avisos.later()
    first.avisos.screenEntered()
    expect(first.avisos.offered).toBe(false)

    const login = setUp('prompt')
    login.avisos.loggedIn()
    expect(login.avisos.offered).toBe(true)
  })

  it('waits for the device when the moment comes first', () => {
    const avisos = new Avisos(new MemoryStore())
    // The login is remembered while the permission is still "unsupported" and does not use up the
    // launch's one offer, so `attach` can make it.
    avisos.loggedIn()
    expect(avisos.offered).toBe(false)
    avisos.attach(new FakePushChannel('prompt'))
    expect(avisos.offered).toBe(true)
  })

  it.each([
    ['granted', 'granted' as const],
    ['refused', 'denied' as const],
    ['unsupported', null],
  ])('is never made when notifications are %s, nor offered in the menu', (_name, state) => {
    const { avisos, channel } = setUp(state)
    avisos.loggedIn()
    avisos.screenEntered()
    avisos.screenEntered()
    expect(avisos.offered).toBe(false)
    expect(menuKeys(avisos)).not.toContain('avisos')
    expect(channel?.asked ?? 0).toBe(0)
  })

  it('"Ahora no" holds it back for three weeks, then it comes again', () => {
    const { avisos, store } = setUp('prompt')
    avisos.loggedIn()
    avisos.later()
    expect(store.get(LATER_KEY)).toBe(String(1_000 * DAY))
    expect(menuKeys(avisos)).toContain('avisos')
    // Put off on day 980 with the clock at day 1000: 20 days have passed, short of the 21. The
    // second case was put off on day 978, so 22 days have passed and the offer returns.
    const soon = setUp('prompt', { [LATER_KEY]: String(1_000 * DAY - LATER_PAUSE_MS + DAY) })
    soon.avisos.loggedIn()
    expect(soon.avisos.offered).toBe(false)
    expect(menuKeys(soon.avisos)).toContain('avisos')
    const weeksOn = setUp('prompt', { [LATER_KEY]: String(1_000 * DAY - LATER_PAUSE_MS - DAY) })
    weeksOn.avisos.loggedIn()
    expect(weeksOn.avisos.offered).toBe(true)
  })

  it.each([
    ['granted', 'granted', null],
    ['denied', 'denied', null],
    // The browser's question closed without an answer: as "Ahora no".
    ['prompt', 'prompt', String(1_000 * DAY)],
  ] as const)('accepting asks the platform once; answered %s it stands at %s', async (answer, state, later) => {
    const { avisos, channel, store } = setUp('prompt')
    channel!.answer = answer
    avisos.loggedIn()
    await avisos.accept()
    expect(channel!.asked).toBe(1)
    expect(avisos.offered).toBe(false)
    expect(avisos.permission).toBe(state)
    expect(store.get(LATER_KEY)).toBe(later)
    expect(menuKeys(avisos).includes('avisos')).toBe(state === 'prompt')
  })

  it('the menu offers avisos only once put off, and its item asks as the offer does', async () => {
    const { avisos, channel } = setUp('prompt')
    expect(menuKeys(avisos)).not.toContain('avisos')
    avisos.later()
    const item = menuItems(shell, { email: undefined }, avisos).find((i) => i.key === 'avisos')!
    item.action!()
    // `accept` sets the permission in a promise callback, so one microtask turn has to pass before
    // it is read.
    await Promise.resolve()
    expect(channel!.asked).toBe(1)
    expect(avisos.permission).toBe('granted')
  })

  describe('a yes that cannot subscribe', () => {
    it.each([
      // The browser allows, but no push service or no key: the device holds no subscription.
      ['the subscription fails', 'granted' as const],
      // The browser refuses to ask at all.
      ['the browser refuses to ask', 'prompt' as const],
    ])('when %s, says so, is in the menu and is offered again at the next launch', async (_case, standing) => {
      const { avisos, channel, store } = setUp('prompt')
      channel!.answer = standing
      channel!.subscribeFails = true
      // The replacement still counts the question, then rejects, which sends `accept` down its
      // failure path with the permission left at "prompt".
      if (standing === 'prompt') channel!.requestPermission = () => (channel!.asked++, Promise.reject(new Error('refused')))
      avisos.loggedIn()
      await avisos.accept()
      expect(avisos.failed).toBe(true)
      expect(avisos.offered).toBe(false)
      expect(avisos.permission).toBe(standing)
      // A failed yes is not a put-off: no pause is stored, only the retry flag.
      expect(store.get(LATER_KEY)).toBe(null)
      expect(menuKeys(avisos)).toContain('avisos')
      // The failure happened at screen count 0, so the first screen entered, count 1, clears the
      // notice.
      avisos.screenEntered()
      expect(avisos.failed).toBe(false)

      // The shared store carries the retry flag over, which is what allows an offer even where the
      // permission is already "granted".
      const next = new Avisos(store, () => 1_000 * DAY)
      const again = new FakePushChannel(standing)
      next.attach(again)
      next.loggedIn()
      expect(next.offered).toBe(true)
      await next.accept()
      expect(again.asked).toBe(1)
      expect(next.permission).toBe('granted')
      expect(next.failed).toBe(false)
      expect(store.has(RETRY_KEY)).toBe(false)
      expect(menuKeys(next)).not.toContain('avisos')
    })

    it('is offered no more once the launch subscribes by itself', () => {
      const { avisos, store } = setUp('granted', { [RETRY_KEY]: '1' })
      avisos.loggedIn()
      expect(avisos.offered).toBe(true)
      avisos.subscribed()
      expect(avisos.offered).toBe(false)
      expect(store.has(RETRY_KEY)).toBe(false)
      expect(menuKeys(avisos)).not.toContain('avisos')
    })

    it('is not offered again once the browser has been told no', () => {
      // A "denied" permission overrides the stored retry flag, for the offer and the menu alike.
      const { avisos } = setUp('denied', { [RETRY_KEY]: '1' })
      avisos.loggedIn()
      expect(avisos.offered).toBe(false)
      expect(menuKeys(avisos)).not.toContain('avisos')
    })
  })
})
