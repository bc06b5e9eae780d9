import type { FastifyInstance } from 'fastify'
import { normaliseEmail } from '../auth/email.ts'
import { verifyPassword } from '../auth/password.ts'
import { issueToken } from '../auth/token.ts'
import { requireUser, userFromToken } from '../auth/guard.ts'
import type { ServiceContext } from '../context.ts'
import { nowText } from '../db/schema.ts'
import { tooMany } from '../limits.ts'

const deviceToken = { type: ['string', 'null'], maxLength: 512 } as const

// A real hash of an unknown password, so a login for an unknown e-mail costs as much as a wrong password.
const decoyHash = 'scrypt$16384$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='

export function registerSessionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx

  const rememberDevice = (token: string | null | undefined, userId: number | null, appId = '') => {
    if (!token) return
    db.prepare(
      `INSERT INTO device_tokens (device_token, user_id, app_identification_token, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(device_token) DO UPDATE SET
         user_id = COALESCE(excluded.user_id, device_tokens.user_id),
         app_identification_token = CASE WHEN excluded.app_identification_token = '' THEN device_tokens.app_identification_token ELSE excluded.app_identification_token END,
         updated_at = excluded.updated_at`,
    ).run(token, userId, appId, nowText())
  }

  const { limits } = ctx
  app.post<{ Body: { username: string; password: string; deviceToken?: string | null } }>('/api/login', {
    bodyLimit: 4 * 1024,
    // Turned away before the body is even read once the address has used up its attempts.
    config: { rateLimit: limits.loginPerAddress },
    schema: {
      body: {
        type: 'object',
        required: ['username', 'password'],
        properties: {
          username: { type: 'string', maxLength: 254 },
          password: { type: 'string', maxLength: 200 },
          deviceToken,
        },
      },
    },
  }, async (request, reply) => {
    const { username, password } = request.body
    const email = normaliseEmail(username)
    // Read after any wait the limits impose, so the check sees the account as it is then.
    const found: { user?: { id: number; email: string; password_hash: string; token_version: number } } = {}
    const outcome = await limits.attempt(request, async () => {
      found.user = email === null
        ? undefined
        : db.prepare<NonNullable<typeof found.user>>('SELECT id, email, password_hash, token_version FROM users WHERE email = ?').get(email)
      return (await verifyPassword(password, found.user?.password_hash ?? decoyHash)) && found.user !== undefined
    })
    if ('wait' in outcome) throw tooMany(outcome.wait)
    const { user } = found
    if (!outcome.ok || !user) {
      return reply.code(401).send({ statusCode: 401, error: 'Unauthorized', message: 'Correo o contraseña incorrectos' })
    }
    rememberDevice(request.body.deviceToken, user.id)
    return { authorizationToken: issueToken(ctx.secret, { uid: user.id, email: user.email, ver: user.token_version }, ctx.tokenLifetimeSeconds) }
  })

  app.get('/api/ping', { onRequest: requireUser(ctx) }, async () => ({ status: 'ok' }))

  app.post<{ Body: { deviceToken: string; appToken?: string; appIdentificationToken?: string } }>('/api/register-token', {
    schema: {
      body: {
        type: 'object',
        required: ['deviceToken'],
        properties: {
          deviceToken: { type: 'string', minLength: 1, maxLength: 512 },
          appToken: { type: 'string', maxLength: 2048 },
          appIdentificationToken: { type: 'string', maxLength: 64 },
        },
      },
    },
  }, async (request) => {
    const { deviceToken: token, appToken, appIdentificationToken } = request.body
    // "0" stands for no login; an unreadable token is treated the same rather than refused.
    const user = appToken && appToken !== '0' ? userFromToken(ctx, appToken) : null
    rememberDevice(token, user?.id ?? null, appIdentificationToken ?? '')
    return { status: 'ok' }
  })
}
