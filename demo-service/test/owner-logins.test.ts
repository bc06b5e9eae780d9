/*
 * Checks that logins and card requests stay usable for their rightful owner while others flood or
 * guess. The first block drives the hash gate directly with jobs it holds and releases by hand;
 * the others go through the HTTP routes. Each of those tests starts its own service and closes it
 * in a finally block, so failure counts and limits do not leak from one test into the next. Client
 * addresses are set per request, which lets one process play many strangers.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { HashGate, HashingBusy, type HashLane } from '../src/auth/hash-gate.ts'
import { demoUser } from '../src/db/seed.ts'
import { registerUser, startService } from './helpers.ts'

/**
 * Sets the client address of the injected request, so the caller decides which logins seem to come
 * from the same place. Without `cookie` no cookie header is sent, as from a device that never
 * logged in.
 */
const loginFrom = (service: FastifyInstance, remoteAddress: string, username: string, password: string, cookie?: string) =>
  service.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress,
    headers: cookie ? { cookie } : {},
    payload: { username, password, deviceToken: null },
  })

/** The device cookie a right login sets, as the browser sends it back. */
const deviceCookie = (res: { headers: Record<string, unknown> }) => String(res.headers['set-cookie']).split(';')[0]

describe('the hash gate', () => {
  it('gives a freed slot to the most trusted lane waiting, and refuses a lane only when that lane is full', async () => {
    // One job runs at a time and two may wait in each lane.
    const gate = new HashGate(1, 2)
    const order: string[] = []
    let release!: () => void
    // Holds the only slot until release() is called, so everything queued below has to wait.
    // `release` is assigned when the gate starts this job, so it may be called only after that.
    const first = gate.run(() => new Promise<void>((r) => (release = r)))
    // The name is pushed when the job runs, not when it is queued, so `order` records the order in
    // which the gate gave out the slot.
    const queued = (lane: HashLane, name: string) => gate.run(async () => void order.push(name), lane)
    // The least trusted lane is queued first, so a gate that simply served by arrival would give a
    // different order from the one expected below.
    const waiting = [
      queued('other', 'other 1'),
      queued('other', 'other 2'),
      queued('fresh', 'fresh'),
      queued('trusted', 'trusted'),
      queued('known', 'known'),
    ]
    // Five jobs are waiting by now, but only the two in the "other" lane count against this one.
    await expect(queued('other', 'other 3')).rejects.toBeInstanceOf(HashingBusy)
    release()
    await Promise.all([first, ...waiting])
    // Lanes go known, trusted, fresh, other; within a lane the order of arrival holds, as "other
    // 1" before "other 2" shows.
    expect(order).toEqual(['known', 'trusted', 'fresh', 'other 1', 'other 2'])
  })
})

describe('the owner during a flood of other logins', () => {
  it('strangers retrying in a spread flood are soon turned away before the right login of an owner who is not', async () => {
    const service = await startService({ limits: { freshLane: { max: 1, windowSeconds: 60 } } })
    try {
      const strangers = Array.from({ length: 60 }, (_, i) => ({
        address: `10.40.${i >> 8}.${i & 255}`,
        account: `otra${i}@prueba.example`,
      }))
      // A function, because each call has to send the requests anew. The second call repeats the
      // same addresses and accounts, which makes those strangers retriers.
      const burst = () => strangers.map((s) => loginFrom(service, s.address, s.account, 'mala'))
      // The first wave is checked or turned away busy; either way it leaves its mark.
      const first = await Promise.all(burst())
      // Proves that the wave really overfilled the gate. Without a 503 here the owner's success
      // below would say nothing about a flood.
      expect(first.filter((res) => res.statusCode === 503).length).toBeGreaterThan(0)
      // This owner has neither logged in to this service before nor sent a cookie, so what sets
      // them apart from the strangers is that this is their first try.
      const [owner, ...again] = await Promise.all([loginFrom(service, '10.41.0.1', demoUser.email, demoUser.password), ...burst()])
      expect(owner.statusCode).toBe(200)
      expect(again.filter((res) => res.statusCode === 503).length).toBeGreaterThan(0)
    } finally {
      await service.close()
    }
  })

  it('the first wave of a spread flood does not keep out an account that logged in before, from a new device', async () => {
    const service = await startService()
    try {
      // Gives the account a past login. Its cookie is dropped and the later login comes from
      // another address, so only the account's history can speak for the owner.
      expect((await loginFrom(service, '10.43.0.1', demoUser.email, demoUser.password)).statusCode).toBe(200)
      const flood = Array.from({ length: 80 }, (_, i) =>
        loginFrom(service, `10.44.${i >> 8}.${i & 255}`, `nueva${i}@prueba.example`, 'mala'),
      )
      // The owner comes when the flood has filled the gate.
      await new Promise((r) => setTimeout(r, 50))
      // The flood is already under way; Promise.all keeps positions, so the first result is the
      // owner's and the rest are the strangers'.
      const [owner, ...answers] = await Promise.all([loginFrom(service, '10.43.0.2', demoUser.email, demoUser.password), ...flood])
      expect(owner.statusCode).toBe(200)
      expect(answers.filter((res) => res.statusCode === 503).length).toBeGreaterThan(0)
    } finally {
      await service.close()
    }
  })

  it("the wait an account's failures cause stays with the failing addresses, not with a device that logged in before", async () => {
    // Two failures are free, then the wait starts at 300 ms and is capped at 600 ms. The time
    // bounds further down depend on these numbers.
    const service = await startService({
      limits: { accountFailureDelay: { freeFailures: 2, firstDelayMs: 300, maxDelayMs: 600, windowSeconds: 60 } },
    })
    try {
      const first = await loginFrom(service, '10.42.0.1', demoUser.email, demoUser.password)
      expect(first.statusCode).toBe(200)
      // The path limits the cookie to the login route, and HttpOnly keeps it from page scripts.
      expect(String(first.headers['set-cookie'])).toMatch(/; Path=\/api\/login; .*HttpOnly; SameSite=Strict/)
      const device = deviceCookie(first)
      const other = await registerUser(service)
      // A genuine device cookie, but earned by another account. It must not shorten the wait for
      // this one.
      const otherDevice = deviceCookie(await loginFrom(service, '10.42.0.2', other.email, 'secreta1'))
      // Five failures from five addresses go past the two free ones, so the count has to be kept
      // by account. They are awaited one by one, and each is still answered 401, not refused as a
      // flood.
      for (let i = 0; i < 5; i++) expect((await loginFrom(service, `10.42.1.${i}`, demoUser.email, 'mala')).statusCode).toBe(401)

      const timed = async (address: string, cookie?: string) => {
        const started = performance.now()
        const res = await loginFrom(service, address, demoUser.email, demoUser.password, cookie)
        return { status: res.statusCode, ms: performance.now() - started }
      }
      // The address is new to the service, so the cookie alone identifies the device. Staying
      // below 300 ms means that not even the first delay was applied.
      const known = await timed('10.42.9.9', device)
      expect(known.status).toBe(200)
      expect(known.ms).toBeLessThan(300)
      // A new device, a cookie of another account or a forged one wait as any stranger does.
      for (const cookie of [undefined, otherDevice, device.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))]) {
        // The forged cookie differs from the real one in its last character only. All three passes
        // use the right password and must still wait, so a success on one pass does not lift the
        // wait for the next. The bound of 590 leaves 10 ms of slack under the 600 ms cap.
        const stranger = await timed('10.42.9.10', cookie)
        expect(stranger.status).toBe(200)
        expect(stranger.ms).toBeGreaterThanOrEqual(590)
      }
    } finally {
      await service.close()
    }
  })
})

describe('card requests', () => {
  // Tests that share an address share its count of tries, so those that need separate counts pass
  // `remoteAddress` themselves.
  const card = (service: FastifyInstance, dni: string, telefono: string, remoteAddress = '10.50.0.1') =>
    service.inject({
      method: 'POST',
      url: '/api/pdf',
      remoteAddress,
      payload: { dni, telefono, url: 'https://tarjeta.robledal.example/duplicado', app: 'robledal' },
    })

  it("are checked against the register of residents, so whoever asks first cannot take a resident's card", async () => {
    const service = await startService()
    try {
      // A stranger's own phone for a resident's number, and a number on no register.
      expect((await card(service, '87654321X', '699000111', '10.50.1.1')).statusCode).toBe(401)
      // An unknown number gets the same status as a known number with the wrong phone.
      expect((await card(service, '99999999R', '699000111', '10.50.1.1')).statusCode).toBe(401)
      // Spaces around and inside the values and a lower-case letter are accepted, so both are
      // normalised before the comparison.
      const holder = await card(service, ' 87654321x ', '600 333 444')
      expect(holder.statusCode).toBe(200)
      // Asking again with the plain spelling gives the same card address, not a second card.
      expect((await card(service, '87654321X', '600333444')).json()).toBe(holder.json())
      // One digit off is still refused after the card has been issued.
      expect((await card(service, '87654321X', '600333445')).statusCode).toBe(401)
    } finally {
      await service.close()
    }
  })

  it('limit the wrong phones per identity number from anywhere, and the tries per address', async () => {
    // The two limits are set apart, 3 and 5, so the position of the first 429 tells which one was
    // reached.
    const service = await startService({
      limits: { cardFailuresPerDni: { max: 3, windowSeconds: 60 }, cardPerAddress: { max: 5, windowSeconds: 60 } },
    })
    try {
      const guesses = []
      // Each guess comes from a new address, so only the limit per identity number can stop them:
      // three wrong phones get 401 and the fourth try 429.
      for (let i = 0; i < 4; i++) guesses.push((await card(service, '12345678Z', `60000000${i}`, `10.51.0.${i}`)).statusCode)
      expect(guesses).toEqual([401, 401, 401, 429])
      // Another resident's number is not held up.
      expect((await card(service, '11223344B', '622777888', '10.51.1.1')).statusCode).toBe(200)
      const fromOne = []
      // Here the phone is right each time, so it is tries that count, not failures: five pass and
      // the sixth gets 429. The requests run in turn, which gives the list a fixed order.
      for (let i = 0; i < 6; i++) fromOne.push((await card(service, '11223344B', '622777888', '10.51.2.1')).statusCode)
      expect(fromOne).toEqual([200, 200, 200, 200, 200, 429])
    } finally {
      await service.close()
    }
  })
})
