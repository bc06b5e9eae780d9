import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService } from './helpers.ts'

// A small build folder, so that a file from disk (read and compressed in the thread pool) can be
// asked for while logins are being hashed.
const dist = mkdtempSync(join(tmpdir(), 'flood-dist-'))
mkdirSync(join(dist, 'assets'))
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>App</title>')
writeFileSync(join(dist, 'assets', 'index-AbCd1234.js'), `export const words = ${JSON.stringify(Array.from({ length: 4000 }, (_, i) => `palabra${i}`))}\n`)

let app: FastifyInstance
beforeAll(async () => {
  app = await startService({ distDir: dist })
})
afterAll(async () => {
  await app.close()
  rmSync(dist, { recursive: true, force: true })
})

/** Wrong logins for unknown accounts, each from an address of its own, so no attempt limit applies. */
const wrongLogins = (count: number, tag: string) =>
  Array.from({ length: count }, (_, i) =>
    app.inject({ method: 'POST', url: '/api/login', remoteAddress: `10.${tag}.${i >> 8}.${i & 255}`, payload: { username: `nadie${i}@prueba.example`, password: 'mala', deviceToken: null } }),
  )

describe('password hashing under a burst of logins', () => {
  it('a file from disk is served while the burst is still being hashed, not after it', async () => {
    const order: string[] = []
    // Only the checked ones count: a refused one never reached the hash.
    const logins = wrongLogins(40, '20').map((p) => p.then((res) => res.statusCode === 401 && order.push('checked')))
    const file = app
      .inject({ method: 'GET', url: '/assets/index-AbCd1234.js', headers: { 'accept-encoding': 'br' } })
      .then((res) => {
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-encoding']).toBe('br')
        order.push('file')
      })
    await Promise.all([...logins, file])
    // With the hashes in every thread, the file's reads and its compression queued behind them all.
    expect(order.indexOf('file')).toBeLessThan(5)
    expect(order.length).toBeGreaterThan(10)
  })

  it('a burst beyond what the service can hash soon is answered 503 with a wait, the rest as usual', async () => {
    const answers = await Promise.all(wrongLogins(60, '21'))
    const statuses = answers.map((res) => res.statusCode)
    expect(statuses.filter((s) => s === 401).length).toBeGreaterThanOrEqual(2)
    const busy = answers.filter((res) => res.statusCode === 503)
    expect(busy.length).toBeGreaterThan(0)
    expect(busy[0].headers['retry-after']).toBe('1')
    expect(busy[0].json().message).toMatch(/ocupado/)
    expect(statuses.every((s) => s === 401 || s === 503)).toBe(true)
  })

  it('a refused login is answered after a pause, so a client hammering on one connection slows down', async () => {
    const service = await startService({ limits: { loginPerAddress: { max: 1, windowSeconds: 60 } } })
    try {
      const attempt = () => service.inject({ method: 'POST', url: '/api/login', remoteAddress: '10.22.0.1', payload: { username: 'nadie@prueba.example', password: 'mala', deviceToken: null } })
      expect((await attempt()).statusCode).toBe(401)
      const started = performance.now()
      expect((await attempt()).statusCode).toBe(429)
      expect(performance.now() - started).toBeGreaterThanOrEqual(450)
    } finally {
      await service.close()
    }
  })
})
