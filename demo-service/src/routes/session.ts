/*
 * Registers the login, a ping for logged-in users, and the registration of devices for push
 * messages. A login passes the attempt limits and the password check before its device token is
 * kept, the device cookie is set and an authorization token is issued. A device can also be
 * registered without a login, and then belongs to no user. Both ways of registering end in
 * registerDevice, but only the separate route reports a refusal to the caller.
 */
import type { FastifyInstance } from 'fastify'
import { checkLogin } from '../auth/password.ts'
import { issueToken } from '../auth/token.ts'
import { requireUser, userFromToken } from '../auth/guard.ts'
import type { ServiceContext } from '../context.ts'
import { registerDevice } from '../push/register.ts'
import { REGISTER_WINDOW_SECONDS } from '../push/settings.ts'
import { DEVICE_TOKEN_MAX } from '../push/subscriptions.ts'
import { loginAccount, tooMany } from '../limits.ts'
import { knownDevice, rememberDeviceCookie } from '../auth/device.ts'

const deviceToken = { type: ['string', 'null'], maxLength: DEVICE_TOKEN_MAX } as const

export function registerSessionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx

  /** A login goes on with a device token the service cannot use; it is simply not kept. */
  const remember = async (token: string | null | undefined, userId: number) => {
    // The refusal registerDevice may return is dropped here, while an exception would still fail
    // the login. Null, undefined and an empty token are skipped.
    if (token) await registerDevice(db, ctx.push, token, userId)
  }

  const { limits } = ctx
  app.post<{ Body: { username: string; password: string; deviceToken?: string | null } }>(
    '/api/login',
    {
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
    },
    async (request, reply) => {
      const { username, password } = request.body
      // Read after any wait the limits impose, so the check sees the account as it is then.
      const found: { user?: { id: number; email: string; password_hash: string; token_version: number } } = {}
      // The same account value serves to recognise the device before the attempt and to write its
      // cookie after success; the two uses must agree, or a returning device would not be
      // recognised.
      const account = loginAccount(request)
      const outcome = await limits.attempt(
        request,
        async (lane) => {
          const login = await checkLogin<NonNullable<typeof found.user>>(
            db,
            'id, email, password_hash, token_version',
            username,
            password,
            lane,
          )
          // The callback returns just a boolean to the limiter, so the user's row leaves through
          // found.
          found.user = login.user
          return login.ok
        },
        knownDevice(ctx.secret, request, account),
      )
      if ('wait' in outcome) throw tooMany(outcome.wait)
      const { user } = found
      // The answer is the same whatever made the check fail. Testing user as well lets the code
      // below use the row without a cast.
      if (!outcome.ok || !user) {
        return reply.code(401).send({ statusCode: 401, error: 'Unauthorized', message: 'Correo o contraseña incorrectos' })
      }
      // Runs only after a successful check, so a failed login cannot tie a device to the account.
      await remember(request.body.deviceToken, user.id)
      rememberDeviceCookie(ctx.secret, request, reply, account)
      return {
        authorizationToken: issueToken(ctx.secret, { uid: user.id, email: user.email, ver: user.token_version }, ctx.tokenLifetimeSeconds),
      }
    },
  )

  // The handler is reached only past requireUser, so a client can use this to learn whether its
  // token still holds.
  app.get('/api/ping', { onRequest: requireUser(ctx) }, async () => ({ status: 'ok' }))

  // Registrations per account, counted once the body names one.
  const { push } = ctx
  const registerWindow = { timeWindow: REGISTER_WINDOW_SECONDS * 1000, cache: 20_000 }
  // createRateLimit returns a function the handler calls itself, since the account is unknown
  // until the body is parsed. The rate limit plugin must already be on app when this runs.
  const perAccount = app.createRateLimit({
    max: push.options.registerPerAccount,
    ...registerWindow,
    // deviceOwner has to be set before perAccount is called; without it, all accounts would share
    // one empty key and one count.
    keyGenerator: (request) => String((request as unknown as { deviceOwner?: number }).deviceOwner ?? ''),
  })
  app.post<{ Body: { deviceToken: string; appToken?: string; appIdentificationToken?: string } }>(
    '/api/register-token',
    {
      config: { rateLimit: { max: push.options.registerPerAddress, ...registerWindow } },
      schema: {
        body: {
          type: 'object',
          required: ['deviceToken'],
          properties: {
            deviceToken: { type: 'string', minLength: 1, maxLength: DEVICE_TOKEN_MAX },
            appToken: { type: 'string', maxLength: 2048 },
            appIdentificationToken: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request, reply) => {
      const { deviceToken: token, appToken, appIdentificationToken } = request.body
      // "0" stands for no login; an unreadable token is treated the same rather than refused.
      const user = appToken && appToken !== '0' ? userFromToken(ctx, appToken) : null
      // Without a user this count is skipped, and only the route's own limit applies.
      if (user) {
        ;(request as unknown as { deviceOwner?: number }).deviceOwner = user.id
        const state = await perAccount(request)
        // The wait is at least 1 second, because the error handler in server.ts sends no
        // retry-after header for a zero.
        if (!state.isAllowed && state.isExceeded) throw tooMany(Math.max(1, state.ttlInSeconds))
      }
      // A null user id registers the device without an owner. A truthy result is a refusal with
      // its own status and message.
      const refused = await registerDevice(db, push, token, user?.id ?? null, appIdentificationToken ?? '')
      if (refused) {
        const error = refused.status === 409 ? 'Conflict' : 'Bad Request'
        return reply.code(refused.status).send({ statusCode: refused.status, error, message: refused.message })
      }
      return { status: 'ok' }
    },
  )
}
