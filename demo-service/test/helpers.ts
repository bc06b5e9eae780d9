import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { createDemoService, type DemoServiceOptions } from '../src/server.ts'
import { demoUser } from '../src/db/seed.ts'

export const STAFF_PASSWORD = 'personal-de-prueba'
export const SECRET = 'secreto-de-prueba'

/** A service over its own fresh database in a temp folder; close() removes both. */
export async function startService(extra: Partial<DemoServiceOptions> = {}): Promise<FastifyInstance> {
  const dir = mkdtempSync(join(tmpdir(), 'demo-service-'))
  const app = await createDemoService({
    dbFile: join(dir, 'demo.sqlite'),
    distDir: join(dir, 'no-dist'),
    secret: SECRET,
    staffPassword: STAFF_PASSWORD,
    ...extra,
  })
  app.addHook('onClose', async () => rmSync(dir, { recursive: true, force: true }))
  return app
}

export async function login(app: FastifyInstance, username = demoUser.email, password = demoUser.password): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username, password, deviceToken: null } })
  if (res.statusCode !== 200) throw new Error(`login failed with ${res.statusCode}`)
  return res.json<{ authorizationToken: string }>().authorizationToken
}
