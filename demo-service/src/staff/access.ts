import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { normalizeIP } from '@fastify/rate-limit'
import { HashGate } from '../auth/hash-gate.ts'
import { readCookie, secureFlag } from '../cookies.ts'
import { verifyPasswordThrough } from '../auth/password.ts'

// The shop staff's access to their pages: the staff password by HTTP basic authentication, its
// guesses limited and slowed apart from the customers' logins (and hashed through a gate of
// their own, so guessing it never takes a customer's turn), and a staff session once it is
// right. The session is a cookie the browser sends only to the service's own pages; the forms
// that change anything carry a token made from it, and are taken only from the service's own
// origin: a page elsewhere cannot send an aviso even while the browser keeps the password.

export interface StaffLimits {
  /** Wrong passwords from one address that cost nothing more than their answer. */
  freeFailuresPerAddress: number
  /** Wrong passwords from one address after which it is refused until the window ends. */
  maxFailuresPerAddress: number
  /** Wrong passwords from anywhere after which every check first waits. */
  freeFailuresOverall: number
  /** The first wait beyond the free failures; it doubles with each further failure. */
  firstDelayMs: number
  maxDelayMs: number
  windowSeconds: number
}

export const defaultStaffLimits: StaffLimits = {
  freeFailuresPerAddress: 3,
  maxFailuresPerAddress: 20,
  freeFailuresOverall: 20,
  firstDelayMs: 500,
  maxDelayMs: 8000,
  windowSeconds: 15 * 60,
}

const SESSION_COOKIE = 'staff_session'
const SESSION_HOURS = 12
const SESSIONS_KEPT = 1000
const ADDRESSES_KEPT = 20_000

interface Session {
  /** Digest of the Authorization header that opened it: another password does not ride on it. */
  auth: string
  expires: number
}

/** Failures within a window, per key; the least recently failed keys go first past the cap. */
class FailureCounts {
  private readonly counts = new Map<string, { n: number; since: number }>()
  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}
  get(key: string): { n: number; since: number } {
    const entry = this.counts.get(key)
    if (!entry || this.now() - entry.since > this.windowMs) return { n: 0, since: this.now() }
    return entry
  }
  add(key: string): void {
    const entry = this.get(key)
    this.counts.delete(key)
    this.counts.set(key, { n: entry.n + 1, since: entry.since })
    if (this.counts.size > ADDRESSES_KEPT) this.counts.delete(this.counts.keys().next().value!)
  }
  clear(key: string): void {
    this.counts.delete(key)
  }
}

export type StaffCheck = { ok: true; session: string } | { ok: false; retryAfterSeconds?: number }

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The origin the service was asked at, as the browser names it in Origin. */
export function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

export class StaffAccess {
  private readonly sessions = new Map<string, Session>()
  private readonly failures: FailureCounts
  private readonly overall: FailureCounts
  // One staff hash at a time and a few waiting: staff guesses never crowd the customers' gate.
  private readonly gate = new HashGate(1, 4)
  // Sessions remember which credentials opened them under a key that lives only in memory.
  private readonly sessionKey = randomBytes(32)

  constructor(
    private readonly passwordHash: string,
    private readonly secret: string,
    private readonly limits: StaffLimits = defaultStaffLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.failures = new FailureCounts(limits.windowSeconds * 1000, now)
    this.overall = new FailureCounts(limits.windowSeconds * 1000, now)
  }

  private digest(header: string): string {
    return createHmac('sha256', this.sessionKey).update(header).digest('base64url')
  }

  private verify(password: string): Promise<boolean> {
    return verifyPasswordThrough(this.gate, password, this.passwordHash)
  }

  private delayFor(failures: number, free: number): number {
    if (failures < free) return 0
    return Math.min(this.limits.maxDelayMs, this.limits.firstDelayMs * 2 ** (failures - free))
  }

  /** The staff's session of this request, when it has one opened by the same password. */
  private session(request: FastifyRequest, header: string): string | null {
    // Not capped: the staff session is read whatever else the browser sends.
    const id = readCookie(request, SESSION_COOKIE, Infinity)
    const session = id ? this.sessions.get(id) : undefined
    if (!id || !session) return null
    if (session.expires < this.now()) {
      this.sessions.delete(id)
      return null
    }
    return session.auth === this.digest(header) ? id : null
  }

  /**
   * Whether the request comes from the staff. A password check counts against its address and
   * overall; a right one opens a session (its cookie set on `reply`), so the pages that follow
   * need no hash at all.
   */
  async check(request: FastifyRequest, reply: FastifyReply): Promise<StaffCheck> {
    const header = request.headers.authorization
    if (typeof header !== 'string' || !header.startsWith('Basic ') || header.length > 400) return { ok: false }
    const kept = this.session(request, header)
    if (kept) return { ok: true, session: kept }
    const decoded = Buffer.from(header.slice(6).trim(), 'base64').toString('utf8')
    const colon = decoded.indexOf(':')
    if (colon < 0) return { ok: false }
    const password = decoded.slice(colon + 1)
    const address = normalizeIP(request.ip)
    const mine = this.failures.get(address)
    if (mine.n >= this.limits.maxFailuresPerAddress) {
      const left = this.limits.windowSeconds * 1000 - (this.now() - mine.since)
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(left / 1000)) }
    }
    const wait = Math.max(
      this.delayFor(mine.n, this.limits.freeFailuresPerAddress),
      this.delayFor(this.overall.get('').n, this.limits.freeFailuresOverall),
    )
    if (wait) await sleep(wait)
    const right = password.length <= 200 && (await this.verify(password))
    if (!right) {
      this.failures.add(address)
      this.overall.add('')
      return { ok: false }
    }
    this.failures.clear(address)
    const id = randomBytes(18).toString('base64url')
    this.sessions.set(id, { auth: this.digest(header), expires: this.now() + SESSION_HOURS * 3600_000 })
    if (this.sessions.size > SESSIONS_KEPT) this.sessions.delete(this.sessions.keys().next().value!)
    reply.header(
      'set-cookie',
      `${SESSION_COOKIE}=${id}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${SESSION_HOURS * 3600}${secureFlag(request)}`,
    )
    return { ok: true, session: id }
  }

  /** The token the session's forms carry. */
  formToken(session: string): string {
    return createHmac('sha256', this.secret).update(`staff-form\n${session}`).digest('base64url')
  }

  /** Whether a form carries its session's token: one that does not was made by another page, or is stale. */
  formTokenRight(session: string, token: unknown): boolean {
    const expected = Buffer.from(this.formToken(session))
    const given = Buffer.from(typeof token === 'string' ? token : '')
    return given.length === expected.length && timingSafeEqual(given, expected)
  }
}

/**
 * Why a request is not from the service's own pages, or null: Origin, or Referer where a browser
 * sends no Origin, must name the service itself. `required`: one without either is refused too.
 */
export function originProblem(request: FastifyRequest, required: boolean): string | null {
  const origin = request.headers.origin
  const own = ownOrigin(request)
  if (typeof origin === 'string') return origin === own ? null : 'Solo se aceptan envíos desde las páginas del propio servicio'
  const referer = request.headers.referer
  if (typeof referer === 'string') {
    let from = ''
    try {
      from = new URL(referer).origin
    } catch {
      from = ''
    }
    return from === own ? null : 'Solo se aceptan envíos desde las páginas del propio servicio'
  }
  return required ? 'Solo se aceptan envíos desde las páginas del propio servicio' : null
}
