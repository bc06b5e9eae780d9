/*
 * Checks what happens when many logins arrive at once: hashing must leave room for other work,
 * logins beyond its capacity are turned away, and the attempt counters stay fair and bounded. The
 * bursts go to a shared service that also serves a small build folder from disk. Cases that need
 * other limits start an instance of their own and close it in a finally block. The counter cases
 * put registerAttemptLimits on a bare Fastify with a stand-alone check, so no hashing speed enters
 * into them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HashingBusy } from '../src/auth/hash-gate.ts'
import { defaultLimits, registerAttemptLimits } from '../src/limits.ts'
import { startService } from './helpers.ts'

// A small build folder, so that a file from disk (read and compressed in the thread pool) can be
// asked for while logins are being hashed.
const dist = mkdtempSync(join(tmpdir(), 'flood-dist-'))
mkdirSync(join(dist, 'assets'))
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>App</title>')
// The 4000 numbered words come to about 55 KB, enough to give the compression some work.
writeFileSync(
  join(dist, 'assets', 'index-AbCd1234.js'),
  `export const words = ${JSON.stringify(Array.from({ length: 4000 }, (_, i) => `palabra${i}`))}\n`,
)

let app: FastifyInstance
beforeAll(async () => {
  app = await startService({ distDir: dist })
})
afterAll(async () => {
  await app.close()
  // Removed only after the service that reads from it has closed.
  rmSync(dist, { recursive: true, force: true })
})

/** Wrong logins for unknown accounts, each from an address of its own, so no attempt limit applies. */
const wrongLogins = (count: number, tag: string) =>
  Array.from({ length: count }, (_, i) =>
    app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: `10.${tag}.${i >> 8}.${i & 255}`,
      payload: { username: `nadie${i}@prueba.example`, password: 'mala', deviceToken: null },
    }),
  )

describe('password hashing under a burst of logins', () => {
  it('a file from disk is served while the burst is still being hashed, not after it', async () => {
    const order: string[] = []
    // Only the checked ones count: a refused one never reached the hash.
    const logins = wrongLogins(40, '20').map((p) => p.then((res) => res.statusCode === 401 && order.push('checked')))
    // Asked for after all 40 logins have been handed in, so it starts out behind them.
    const file = app.inject({ method: 'GET', url: '/assets/index-AbCd1234.js', headers: { 'accept-encoding': 'br' } }).then((res) => {
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe('br')
      order.push('file')
    })
    await Promise.all([...logins, file])
    // With the hashes in every thread, the file's reads and its compression queued behind them all.
    expect(order.indexOf('file')).toBeLessThan(5)
    // The file may have at most four checked logins ahead of it. More than ten entries in all
    // means at least ten logins were hashed, so the file really did overtake a queue.
    expect(order.length).toBeGreaterThan(10)
  })

  it('a burst beyond what the service can hash soon is answered 503 with a wait, the rest as usual', async () => {
    const answers = await Promise.all(wrongLogins(60, '21'))
    const statuses = answers.map((res) => res.statusCode)
    // The bounds are loose because the share that gets hashed depends on the machine; what matters
    // is that some logins are checked and some are refused.
    expect(statuses.filter((s) => s === 401).length).toBeGreaterThanOrEqual(2)
    const busy = answers.filter((res) => res.statusCode === 503)
    expect(busy.length).toBeGreaterThan(0)
    expect(busy[0].headers['retry-after']).toBe('1')
    expect(busy[0].json().message).toMatch(/ocupado/)
    // Rules out a 429 from an attempt limit as well as a 500 from an overloaded service.
    expect(statuses.every((s) => s === 401 || s === 503)).toBe(true)
  })

  it('a refused login is answered after a pause, so a client hammering on one connection slows down', async () => {
    // With a maximum of one, the first login is checked and the second refused. The low limit
    // needs its own instance, or it would apply to the bursts as well.
    const service = await startService({ limits: { loginPerAddress: { max: 1, windowSeconds: 60 } } })
    try {
      const attempt = () =>
        service.inject({
          method: 'POST',
          url: '/api/login',
          remoteAddress: '10.22.0.1',
          payload: { username: 'nadie@prueba.example', password: 'mala', deviceToken: null },
        })
      expect((await attempt()).statusCode).toBe(401)
      // Started after the first login, so only the refusal is measured. The bound is a minimum, so
      // a slow machine cannot break it.
      const started = performance.now()
      expect((await attempt()).statusCode).toBe(429)
      expect(performance.now() - started).toBeGreaterThanOrEqual(450)
    } finally {
      await service.close()
    }
  })
})

describe('an account under a flood of other logins', () => {
  it("attempts turned away because the service was busy do not use up the owner's own attempts", async () => {
    // The limits alone, over a check that answers as the body says.
    const bare = Fastify()
    // Awaited before the route is declared, because the handler calls the object it gives back.
    const limits = await registerAttemptLimits(bare, { ...defaultLimits, loginFailuresPerAccountAndAddress: { max: 2, windowSeconds: 60 } })
    // The body chooses what the check does: 'busy' throws as a full hashing queue would, 'right'
    // gives true and any other word false.
    bare.post<{ Body: { username: string; outcome: string } }>('/try', async (request) => {
      const outcome = await limits.attempt(request, async () => {
        if (request.body.outcome === 'busy') throw new HashingBusy()
        return request.body.outcome === 'right'
      })
      return 'wait' in outcome ? { refused: outcome.wait } : outcome
    })
    const attempt = (outcome: string) =>
      bare.inject({
        method: 'POST',
        url: '/try',
        remoteAddress: '10.23.0.1',
        payload: { username: 'demo@tienda-robledal.example', outcome },
      })
    try {
      // Five busy attempts are more than the two failures allowed. If they counted, the right
      // login that follows would already be refused.
      for (let i = 0; i < 5; i++) expect((await attempt('busy')).statusCode).toBe(503)
      expect((await attempt('right')).json()).toEqual({ ok: true })
      expect((await attempt('wrong')).json()).toEqual({ ok: false })
      expect((await attempt('wrong')).json()).toEqual({ ok: false })
      // The two wrong attempts have filled the limit, so the check's own result no longer matters
      // and a wait comes back.
      expect((await attempt('right')).json()).toMatchObject({ refused: expect.any(Number) })
    } finally {
      await bare.close()
    }
  })

  // Each row sets the limit under test to 1. In the accounts row all senders share one address, so
  // the limit per address is raised to 1000; the 103 attempts would otherwise run into it first.
  it.each([
    [
      'addresses',
      { loginPerAddress: { max: 1, windowSeconds: 60 } },
      (i: number) => ({ remoteAddress: `10.26.${i >> 8}.${i & 255}`, username: `otra${i}@prueba.example` }),
    ],
    [
      'accounts',
      { loginPerAddress: { max: 1000, windowSeconds: 60 }, loginFailuresPerAccountAndAddress: { max: 1, windowSeconds: 60 } },
      (i: number) => ({ remoteAddress: '10.25.0.1', username: `cuenta${i}@prueba.example` }),
    ],
  ])('a flood of distinct %s is forgotten oldest first, so the counters never grow past their size', async (_name, limit, sender) => {
    const bare = Fastify()
    const limits = await registerAttemptLimits(bare, { ...defaultLimits, keysKept: 100, ...limit })
    bare.post<{ Body: { username: string } }>('/try', { config: { rateLimit: limits.loginPerAddress } }, async (request) => {
      const outcome = await limits.attempt(request, async () => false)
      return 'wait' in outcome ? { refused: outcome.wait } : outcome
    })
    const attempt = async (i: number) => {
      const res = await bare.inject({
        method: 'POST',
        url: '/try',
        payload: { username: sender(i).username },
        remoteAddress: sender(i).remoteAddress,
      })
      // Folds two kinds of refusal into false: the route's rate limit answers with another status,
      // the account limit with a 200 that carries "refused".
      return res.statusCode === 200 && !('refused' in res.json())
    }
    try {
      expect(await attempt(0)).toBe(true)
      expect(await attempt(0)).toBe(false)
      // Room is kept for 100 keys. Sender 0 holds one place and senders 1 to 100 need them all, so
      // sender 0, the oldest, drops out and its next attempt counts as a first one. The loop has
      // to finish within the 60-second window, or expiry would give the same result.
      for (let i = 1; i <= 100; i++) await attempt(i)
      expect(await attempt(0)).toBe(true)
    } finally {
      await bare.close()
    }
  })
})
