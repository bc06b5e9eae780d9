import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { normaliseEmail } from './auth/email.ts'
import { HashingBusy, type HashLane } from './auth/hash-gate.ts'

/** How many attempts a key may make within a window. */
export interface Limit {
  max: number
  windowSeconds: number
}

/** How an account's failures from anywhere slow its next attempts down. */
export interface FailureDelay {
  /** Failures within the window that cost nothing: the owner's own typos. */
  freeFailures: number
  /** The wait after the first failure beyond those; it doubles with each further one. */
  firstDelayMs: number
  maxDelayMs: number
  windowSeconds: number
}

export interface AttemptLimits {
  /** Login attempts from one address, right or wrong. */
  loginPerAddress: Limit
  /** Failed logins for one account from one address: a stranger's guessing stops there, while
   * the owner, from an address of their own, is not shut out. */
  loginFailuresPerAccountAndAddress: Limit
  /** Failed logins for one account from any address. */
  accountFailureDelay: FailureDelay
  /** Unsuccessful logins (wrong, or turned away with the service busy) an account or an address
   * may have within the window and still have its hashes wait ahead of the rest: strangers
   * retrying in a flood soon leave those lanes to the owners. */
  freshLane: Limit
  /** How long an account that logged in keeps its hashes in the lane of accounts in use. */
  trustedForSeconds: number
  /** Registrations from one address. */
  registerPerAddress: Limit
  /** Card requests from one address, right or wrong. */
  cardPerAddress: Limit
  /** Card requests with a wrong phone number for one identity number, from any address. */
  cardFailuresPerDni: Limit
  /** Addresses or accounts each counter keeps at most, the least recently used going first: a
   * flood of distinct ones cannot grow the memory. */
  keysKept: number
}

export const defaultLimits: AttemptLimits = {
  loginPerAddress: { max: 60, windowSeconds: 60 },
  loginFailuresPerAccountAndAddress: { max: 10, windowSeconds: 15 * 60 },
  accountFailureDelay: { freeFailures: 10, firstDelayMs: 1000, maxDelayMs: 8000, windowSeconds: 15 * 60 },
  freshLane: { max: 3, windowSeconds: 60 },
  trustedForSeconds: 30 * 24 * 60 * 60,
  registerPerAddress: { max: 20, windowSeconds: 10 * 60 },
  cardPerAddress: { max: 20, windowSeconds: 10 * 60 },
  cardFailuresPerDni: { max: 10, windowSeconds: 15 * 60 },
  keysKept: 20_000,
}

const tooManyMessage = (seconds: number) => `Demasiados intentos; vuelve a probar dentro de ${seconds} s`

type Checker = ReturnType<FastifyInstance['createRateLimit']>

/** Seconds to wait when the counter refused the attempt (it is counted all the same); 0 when it may go on. */
async function take(check: Checker, request: FastifyRequest): Promise<number> {
  const state = await check(request)
  return !state.isAllowed && state.isExceeded ? Math.max(1, state.ttlInSeconds) : 0
}

/** The account a login names, in the one form its attempts are counted under, whatever its spelling. */
export function loginAccount(request: FastifyRequest): string {
  const { username } = (request.body ?? {}) as { username?: unknown }
  const name = typeof username === 'string' ? username : ''
  return (normaliseEmail(name) ?? name.trim()).toLowerCase()
}

/** Counts per key within a window, the least recently touched forgotten first beyond `size`. */
export class RecentCounts {
  private readonly seen = new Map<string, { count: number; until: number }>()

  constructor(
    private readonly windowMs: number,
    private readonly size: number,
    private readonly now: () => number = Date.now,
  ) {}

  count(key: string): number {
    const entry = this.seen.get(key)
    return entry && entry.until > this.now() ? entry.count : 0
  }

  add(key: string): void {
    const count = this.count(key) + 1
    this.seen.delete(key)
    this.seen.set(key, { count, until: this.now() + this.windowMs })
    if (this.seen.size > this.size) this.seen.delete(this.seen.keys().next().value as string)
  }

  forget(key: string): void {
    this.seen.delete(key)
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The login and registration limits. Counted before any password work, so a flood is turned away
 * with 429 instead of queueing for the hash; per address as soon as the request arrives, per
 * account once its body names one.
 */
export async function registerAttemptLimits(app: FastifyInstance, limits: AttemptLimits) {
  // Every counter is a store of its own, and each needs its size given.
  const counter = (limit: Limit) => ({ max: limit.max, timeWindow: limit.windowSeconds * 1000, cache: limits.keysKept })
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => tooMany(Math.max(1, Math.ceil(context.ttl / 1000))),
  })
  // A known device counts its own failures, wherever it logs in from.
  const devices = new WeakMap<FastifyRequest, string>()
  const pairKey = (request: FastifyRequest) => {
    const device = devices.get(request)
    return `${loginAccount(request)}\n${device ? `device ${device}` : normalizeIP(request.ip)}`
  }
  const pairOptions = { ...counter(limits.loginFailuresPerAccountAndAddress), keyGenerator: pairKey }
  const pairFailures = app.createRateLimit(pairOptions)
  const delay = limits.accountFailureDelay
  const accountOptions = { ...counter({ max: Number.MAX_SAFE_INTEGER, windowSeconds: delay.windowSeconds }), keyGenerator: loginAccount }
  const accountFailures = app.createRateLimit(accountOptions)

  const fresh = limits.freshLane
  const troubledAccounts = new RecentCounts(fresh.windowSeconds * 1000, limits.keysKept)
  const troubledAddresses = new RecentCounts(fresh.windowSeconds * 1000, limits.keysKept)
  const inUse = new RecentCounts(limits.trustedForSeconds * 1000, limits.keysKept)

  const cardKey = (request: FastifyRequest) => {
    const { dni, app: organisation } = (request.body ?? {}) as { dni?: unknown; app?: unknown }
    return `${String(organisation)}\n${typeof dni === 'string' ? dni.trim().toUpperCase() : ''}`
  }
  const cardFailures = app.createRateLimit({ ...counter(limits.cardFailuresPerDni), keyGenerator: cardKey })

  return {
    /** Route settings: attempts per address, refused before the body is read. */
    loginPerAddress: counter(limits.loginPerAddress),
    registerPerAddress: counter(limits.registerPerAddress),
    cardPerAddress: counter(limits.cardPerAddress),

    /**
     * Runs a card request's phone check: refused, with the seconds to wait, once its identity
     * number has had too many wrong phones; a right one gives its try back.
     */
    async cardAttempt(request: FastifyRequest, check: () => boolean): Promise<{ wait: number } | { ok: boolean }> {
      const wait = await take(cardFailures, request)
      if (wait) return { wait }
      const ok = check()
      if (ok) await cardFailures(request, { refund: true })
      return { ok }
    },

    /**
     * Runs a login's password check within the limits. Refused, with the seconds to wait, when its
     * account has failed too often from its address (or its device); otherwise it first waits as
     * the account's failures from anywhere ask (the right password too, so the wait tells
     * nothing), unless it comes from a device that has logged in to the account before. A failure
     * counts for the account; a success, or a check that never ran (the service too busy to
     * hash), gives the address its attempt back. The check is told the lane its hash waits in:
     * that of known devices, of accounts that logged in lately, of the untroubled, or the rest; a
     * failure or a busy refusal marks the account and the address, a success clears both.
     */
    async attempt(
      request: FastifyRequest,
      check: (lane: HashLane) => Promise<boolean>,
      knownDevice: string | null = null,
    ): Promise<{ wait: number } | { ok: boolean }> {
      if (knownDevice) devices.set(request, knownDevice)
      const wait = await take(pairFailures, request)
      if (wait) return { wait }
      const state = await accountFailures(request, { increment: false })
      const failures = state.isAllowed ? 0 : state.max - state.remaining
      if (!knownDevice && failures >= delay.freeFailures) {
        await sleep(Math.min(delay.maxDelayMs, delay.firstDelayMs * 2 ** (failures - delay.freeFailures)))
      }
      const account = loginAccount(request)
      const address = normalizeIP(request.ip)
      const troubled = troubledAccounts.count(account) >= fresh.max || troubledAddresses.count(address) >= fresh.max
      const lane: HashLane = knownDevice ? 'known' : troubled ? 'other' : inUse.count(account) > 0 ? 'trusted' : 'fresh'
      const trouble = () => {
        troubledAccounts.add(account)
        troubledAddresses.add(address)
      }
      let ok: boolean
      try {
        ok = await check(lane)
      } catch (err) {
        await pairFailures(request, { refund: true })
        if (err instanceof HashingBusy) trouble()
        throw err
      }
      if (ok) {
        await pairFailures(request, { refund: true })
        troubledAccounts.forget(account)
        troubledAddresses.forget(address)
        inUse.add(account)
      } else {
        await accountFailures(request)
        trouble()
      }
      return { ok }
    },
  }
}

export type AttemptLimiters = Awaited<ReturnType<typeof registerAttemptLimits>>

/** Thrown to refuse an attempt; the error handler answers it 429 with the wait. */
export function tooMany(seconds: number): Error {
  return Object.assign(new Error(tooManyMessage(seconds)), { statusCode: 429, retryAfterSeconds: seconds })
}
