import type { FastifyReply } from 'fastify'

/** How many attempts a key may make within a window. */
export interface Limit {
  max: number
  windowSeconds: number
}

export interface AttemptLimits {
  /** Login attempts from one address. */
  loginPerAddress: Limit
  /** Failed logins for one account, wherever they come from. */
  loginFailuresPerAccount: Limit
  /** Registrations from one address. */
  registerPerAddress: Limit
}

export const defaultLimits: AttemptLimits = {
  loginPerAddress: { max: 60, windowSeconds: 60 },
  loginFailuresPerAccount: { max: 10, windowSeconds: 15 * 60 },
  registerPerAddress: { max: 20, windowSeconds: 10 * 60 },
}

/**
 * Counts attempts per key in fixed windows. Cheap enough to run before any password work, so a
 * flood is turned away with 429 instead of queueing for the hash.
 */
export class AttemptCounter {
  private readonly windows = new Map<string, { start: number; count: number }>()

  constructor(
    private readonly limit: Limit,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds to wait when the key has used up its window; 0 while it may still try. */
  blockedFor(key: string): number {
    const w = this.current(key)
    return w && w.count >= this.limit.max ? Math.max(1, Math.ceil((w.start + this.limit.windowSeconds * 1000 - this.now()) / 1000)) : 0
  }

  /** Counts one attempt. */
  add(key: string): void {
    const w = this.current(key)
    if (w) w.count += 1
    else {
      if (this.windows.size > 50_000) this.sweep()
      this.windows.set(key, { start: this.now(), count: 1 })
    }
  }

  /** Counts one attempt and answers whether it may go on; a refused one is not counted. */
  take(key: string): number {
    const wait = this.blockedFor(key)
    if (wait === 0) this.add(key)
    return wait
  }

  private current(key: string): { start: number; count: number } | undefined {
    const w = this.windows.get(key)
    if (w && this.now() - w.start >= this.limit.windowSeconds * 1000) {
      this.windows.delete(key)
      return undefined
    }
    return w
  }

  private sweep(): void {
    for (const key of [...this.windows.keys()]) this.current(key)
  }
}

export function tooMany(reply: FastifyReply, seconds: number) {
  return reply
    .code(429)
    .header('retry-after', String(seconds))
    .send({ statusCode: 429, error: 'Too Many Requests', message: `Demasiados intentos; vuelve a probar dentro de ${seconds} s` })
}
