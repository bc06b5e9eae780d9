import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { normaliseEmail } from './auth/email.ts'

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
  /** Registrations from one address. */
  registerPerAddress: Limit
  /** Addresses or accounts each counter keeps at most, the least recently used going first: a
   * flood of distinct ones cannot grow the memory. */
  keysKept: number
}

export const defaultLimits: AttemptLimits = {
  loginPerAddress: { max: 60, windowSeconds: 60 },
  loginFailuresPerAccountAndAddress: { max: 10, windowSeconds: 15 * 60 },
  accountFailureDelay: { freeFailures: 10, firstDelayMs: 1000, maxDelayMs: 8000, windowSeconds: 15 * 60 },
  registerPerAddress: { max: 20, windowSeconds: 10 * 60 },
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
function loginAccount(request: FastifyRequest): string {
  const { username } = (request.body ?? {}) as { username?: unknown }
  const name = typeof username === 'string' ? username : ''
  return (normaliseEmail(name) ?? name.trim()).toLowerCase()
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
  const pairKey = (request: FastifyRequest) => `${loginAccount(request)}\n${normalizeIP(request.ip)}`
  const pairOptions = { ...counter(limits.loginFailuresPerAccountAndAddress), keyGenerator: pairKey }
  const pairFailures = app.createRateLimit(pairOptions)
  const delay = limits.accountFailureDelay
  const accountOptions = { ...counter({ max: Number.MAX_SAFE_INTEGER, windowSeconds: delay.windowSeconds }), keyGenerator: loginAccount }
  const accountFailures = app.createRateLimit(accountOptions)

  return {
    /** Route settings: attempts per address, refused before the body is read. */
    loginPerAddress: counter(limits.loginPerAddress),
    registerPerAddress: counter(limits.registerPerAddress),

    /**
     * Runs a login's password check within the limits. Refused, with the seconds to wait, when its
     * account has failed too often from its address; otherwise it first waits as the account's
     * failures from anywhere ask (the right password too, so the wait tells nothing). A failure
     * counts for the account; a success, or a check that never ran (the service too busy to
     * hash), gives the address its attempt back.
     */
    async attempt(request: FastifyRequest, check: () => Promise<boolean>): Promise<{ wait: number } | { ok: boolean }> {
      const wait = await take(pairFailures, request)
      if (wait) return { wait }
      const state = await accountFailures(request, { increment: false })
      const failures = state.isAllowed ? 0 : state.max - state.remaining
      if (failures >= delay.freeFailures) {
        await sleep(Math.min(delay.maxDelayMs, delay.firstDelayMs * 2 ** (failures - delay.freeFailures)))
      }
      let ok: boolean
      try {
        ok = await check()
      } catch (err) {
        await pairFailures(request, { refund: true })
        throw err
      }
      if (ok) await pairFailures(request, { refund: true })
      else await accountFailures(request)
      return { ok }
    },
  }
}

export type AttemptLimiters = Awaited<ReturnType<typeof registerAttemptLimits>>

/** Thrown to refuse an attempt; the error handler answers it 429 with the wait. */
export function tooMany(seconds: number): Error {
  return Object.assign(new Error(tooManyMessage(seconds)), { statusCode: 429, retryAfterSeconds: seconds })
}
