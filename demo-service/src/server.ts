import { existsSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { STATUS_CODES } from 'node:http'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import { hashPasswordSync } from './auth/password.ts'
import { DAY } from './auth/token.ts'
import { registerBodyChecks } from './body.ts'
import { answerUnreadable } from './client-errors.ts'
import type { AdSetting, ServiceContext } from './context.ts'
import { registerAnswerPolicies } from './csp.ts'
import { registerPolicyReports } from './reports.ts'
import { defaultLimits, registerAttemptLimits, type AttemptLimits } from './limits.ts'
import { getSetting, openDatabase, setSetting, type Db } from './db/schema.ts'
import { seed } from './db/seed.ts'
import { registerAppFiles, registerCompression } from './static.ts'
import { defaultDistDir, readDeployment } from './paths.ts'
import { registerAccountRoutes } from './routes/account.ts'
import { registerAdminRoutes } from './routes/admin.ts'
import { registerAvisoRoutes } from './routes/avisos.ts'
import { pushContext, refuseTestSettings, type PushOptions } from './push/settings.ts'
import { defaultStaffLimits, StaffAccess, type StaffLimits } from './staff/access.ts'
import { vapidKeys } from './push/subscriptions.ts'
import type { PushTransport } from './push/transport.ts'
import { registerDemoPageRoutes } from './routes/demo-pages.ts'
import { registerTileRoutes } from './routes/tiles.ts'
import { registerAppDataRoutes } from './routes/app-data.ts'
import { registerCartRoutes } from './routes/cart.ts'
import { registerCatalogueRoutes } from './routes/catalogue.ts'
import { registerContentRoutes } from './routes/content.ts'
import { registerDemoSiteRoutes } from './routes/demo-site.ts'
import { registerFormRoutes } from './routes/forms.ts'
import { registerPaymentRoutes } from './routes/payment.ts'
import { registerPictureRoutes } from './routes/pictures.ts'
import { registerPurchaseRoutes } from './routes/purchases.ts'
import { registerSessionRoutes } from './routes/session.ts'
import { registerStoreAppRoutes } from './routes/store-apps.ts'

export interface DemoServiceOptions {
  dbFile: string
  distDir?: string
  secret?: string
  staffPassword?: string
  ads?: AdSetting | null
  logger?: boolean
  /** Wipe the database file before opening it. */
  reset?: boolean
  /** How long a login token holds, in days (30). */
  tokenDays?: number
  /** Login and registration attempts allowed per address and per account. */
  limits?: Partial<AttemptLimits>
  /** Socket, header and whole-request time limits in milliseconds. */
  timeouts?: Partial<ServerTimeouts>
  /** Key and certificate: the service then speaks HTTP/2 over TLS, as a production host does (HTTP/1.1 too). */
  tls?: { key: string; cert: string }
  /** Hears one line per policy violation a browser reports (the service's log by default). */
  policyReport?: (line: string) => void
  /** How Web Push requests reach the push services (node's http and https, guarded). */
  pushTransport?: PushTransport
  /** Wrong staff passwords allowed and the waits after them. */
  staffLimits?: Partial<StaffLimits>
  /** A production deployment: settings meant for tests only are refused. main.ts sets it from NODE_ENV. */
  production?: boolean
  /** Push services taken, limits of registrations and sends, the store apps' senders. */
  push?: Partial<PushOptions>
}

export interface ServerTimeouts {
  /** A socket that sends nothing for this long is closed. */
  idle: number
  /** All headers must have arrived by then. */
  headers: number
  /** The whole request, body included. */
  request: number
  /** An idle kept-alive connection is closed after this. */
  keepAlive: number
}

/** Connections that may wait to be accepted: a burst of a thousand must not drop anyone else's
 * connection, which the client would only try again a second later. */
export const LISTEN_BACKLOG = 4096

/** How long, on average, a refused request (too many attempts, too busy to hash) waits for its answer. */
const REFUSAL_PAUSE_MS = 1000

export const defaultTimeouts: ServerTimeouts = { idle: 10_000, headers: 10_000, request: 20_000, keepAlive: 5_000 }

export interface DemoInfo {
  /** Set only when this start generated the staff password, so the caller can show it once. */
  generatedStaffPassword: string | null
  dbFile: string
}

declare module 'fastify' {
  interface FastifyInstance {
    demoInfo: DemoInfo
  }
}

function tokenSecret(db: Db, given: string | undefined): string {
  if (given) return given
  const kept = getSetting(db, 'token_secret')
  if (kept) return kept
  const made = randomBytes(32).toString('base64url')
  setSetting(db, 'token_secret', made)
  return made
}

function staffPassword(db: Db, given: string | undefined): { hash: string; generated: string | null } {
  if (given) return { hash: hashPasswordSync(given), generated: null }
  const kept = getSetting(db, 'staff_password_hash')
  if (kept) return { hash: kept, generated: null }
  const made = randomBytes(9).toString('base64url')
  const hash = hashPasswordSync(made)
  setSetting(db, 'staff_password_hash', hash)
  return { hash, generated: made }
}

export async function createDemoService(opts: DemoServiceOptions): Promise<FastifyInstance> {
  refuseTestSettings(opts.push ?? {}, opts.production ?? false)
  const db = openDatabase(opts.dbFile, { reset: opts.reset })
  seed(db)
  const staff = staffPassword(db, opts.staffPassword)
  const deployment = readDeployment()
  const secret = tokenSecret(db, opts.secret)
  const shared: Omit<ServiceContext, 'limits'> = {
    db,
    secret,
    staff: new StaffAccess(staff.hash, secret, { ...defaultStaffLimits, ...opts.staffLimits }),
    ads: opts.ads ?? null,
    appToken: typeof deployment.app_token === 'string' ? deployment.app_token : null,
    tokenLifetimeSeconds: Math.round((opts.tokenDays ?? 30) * DAY),
    push: pushContext(
      vapidKeys(db, typeof deployment.contact_email === 'string' ? deployment.contact_email : 'hola@example.invalid'),
      { ...(opts.pushTransport ? { transport: opts.pushTransport } : {}), ...opts.push },
      {
        title: typeof deployment.app_title === 'string' ? deployment.app_title : 'Tienda',
        appId: typeof deployment.app_id === 'string' ? deployment.app_id : '',
      },
      opts.production ?? false,
    ),
  }
  const timeouts = { ...defaultTimeouts, ...opts.timeouts }

  // One call for both kinds of server: the typings overload the options by protocol.
  const protocol = (opts.tls ? { http2: true, https: { ...opts.tls, allowHTTP1: true } } : {}) as Record<string, never>
  const app = Fastify({
    ...protocol,
    logger: opts.logger
      ? {
          // Addresses of the payment pages carry the token in their query: log paths only.
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true, maxParamLength: 600 },
    // Small by default; the few routes that take more say so themselves.
    bodyLimit: 16 * 1024,
    connectionTimeout: timeouts.idle,
    keepAliveTimeout: timeouts.keepAlive,
    requestTimeout: timeouts.request,
    // Checked every second, so a client that drips its headers or body is cut off on time.
    http: { headersTimeout: timeouts.headers, connectionsCheckingInterval: 1000 },
    clientErrorHandler: answerUnreadable,
    // Bodies must arrive with the right types; path and query values are read as texts and checked by pattern.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  })
  registerBodyChecks(app)
  app.decorate('demoInfo', { generatedStaffPassword: staff.generated, dbFile: opts.dbFile })
  app.decorateRequest('user', null)
  app.addHook('onClose', async () => {
    shared.push.apns?.close()
    db.close()
  })

  app.setErrorHandler(async (error: FastifyError & { retryAfterSeconds?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
    if (error.retryAfterSeconds) reply.header('retry-after', String(error.retryAfterSeconds))
    // A refusal is answered after a pause: a client hammering on its connections then sends about
    // one request a second on each, instead of thousands that keep the event loop from everything
    // else. The pause varies, so a burst refused together does not come back together.
    if (status === 429 || status === 503) await new Promise((resolve) => setTimeout(resolve, REFUSAL_PAUSE_MS * (0.5 + Math.random())))
    // A busy service is no fault of the request, and says so.
    if (status >= 500 && status !== 503) {
      request.log.error({ err: { message: error.message, code: error.code } }, 'request failed')
      return reply.code(500).send({ statusCode: 500, error: 'Internal Server Error', message: 'Error interno' })
    }
    return reply.code(status).send({ statusCode: status, error: STATUS_CODES[status] ?? 'Error', message: error.message })
  })
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ statusCode: 404, error: 'Not Found', message: `No existe ${request.method} ${request.url.split('?')[0]}` })
  })

  await registerCompression(app)
  const ctx: ServiceContext = { ...shared, limits: await registerAttemptLimits(app, { ...defaultLimits, ...opts.limits }) }
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['App', 'Lang', 'Authorization', 'Content-Type'],
  })

  for (const register of [
    registerAppDataRoutes,
    registerSessionRoutes,
    registerAccountRoutes,
    registerCatalogueRoutes,
    registerCartRoutes,
    registerPaymentRoutes,
    registerPurchaseRoutes,
    registerContentRoutes,
    registerDemoSiteRoutes,
    registerFormRoutes,
    registerPictureRoutes,
    registerAdminRoutes,
    registerAvisoRoutes,
    registerDemoPageRoutes,
    registerTileRoutes,
    registerStoreAppRoutes,
  ]) {
    register(app, ctx)
  }
  registerPolicyReports(app, opts.policyReport ?? ((line) => app.log.warn(line)))

  const distDir = opts.distDir ?? defaultDistDir
  const built = existsSync(distDir)
  registerAnswerPolicies(app, built ? distDir : null)
  if (built) {
    await registerAppFiles(app, distDir)
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Servicio de demostración</title><p>La app aún no está construida: ejecuta <code>npm run build</code>.</p>',
        ),
    )
  }

  return app
}
