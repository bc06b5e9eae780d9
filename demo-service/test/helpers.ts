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

/** A fresh service with the demo user logged in. */
export async function loggedInService(): Promise<{ app: FastifyInstance; token: string }> {
  const app = await startService()
  return { app, token: await login(app) }
}

export const APP_TOKEN = '3f9c2a7e5b1d4c8fa6e0b2d9c4f17a35'

/** Puts a product in the cart as the app does, with no date, comment, attributes or discount unless `extra` gives them. */
export function addToCart(app: FastifyInstance, token: string, productId: number, quantity: unknown, extra: Record<string, unknown> = {}) {
  return app.inject({
    method: 'POST',
    url: '/api/cart/add-product',
    payload: {
      token,
      app: APP_TOKEN,
      product_id: productId,
      quantity,
      when: '0000-00-00',
      date_interval1: '0000-00-00',
      date_interval2: '0000-00-00',
      user_comment: '',
      attributes: '{}',
      discount_code: '',
      ...extra,
    },
  })
}

export function get(app: FastifyInstance, url: string, token?: string) {
  return app.inject({ method: 'GET', url, headers: token ? { authorization: token } : {} })
}

let counter = 0
/** Registers a fresh user and answers their token. */
export async function registerUser(app: FastifyInstance, name = 'Prueba'): Promise<{ token: string; email: string }> {
  counter += 1
  const email = `usuario${counter}.${Date.now()}@prueba.example`
  const res = await app.inject({
    method: 'POST',
    url: '/api/register',
    payload: { name: `${name} Usuario`, email, password: 'secreta1', city: 'Robledal de la Vega', deviceToken: null },
  })
  if (res.statusCode !== 201) throw new Error(`register failed with ${res.statusCode}: ${res.body}`)
  return { token: res.json<{ authorizationToken: string }>().authorizationToken, email }
}

/** The query text the app builds with its `param` rule. */
export function param(record: Record<string, string | number | null>): string {
  return Object.entries(record)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}
