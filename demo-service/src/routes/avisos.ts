/*
 * Takes a notification from the staff, as JSON or from an HTML form, checks it, picks the
 * receiving devices and starts a send. Both ways in share one inner function, which files the
 * send's report under its number, waits a limited time and answers with the counts so far; later
 * GET requests find the report by that number. The JSON route accepts one content type and checks
 * the origin, while the form checks the origin and a token tied to the staff session. One function
 * draws the page for a first visit, a ready-made example, a refusal and a result, filling the form
 * from whatever fields it is given.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { nowText } from '../db/schema.ts'
import { html, type Html } from '../html.ts'
import { page, pageHeaders } from '../page.ts'
import type { DeviceKind } from '../push/outcome.ts'
import { AVISO_TYPES, payloadProblem, type Aviso, type AvisoType } from '../push/payload.ts'
import { DEVICE_KINDS, snapshot, startSend, targetDevices, type AvisoTarget, type SendReport } from '../push/send.ts'
import { deviceKind, readSubscription, storedDevices } from '../push/subscriptions.ts'
import { originProblem } from '../staff/access.ts'
import { staffSession } from './admin.ts'

// The shop staff's page that sends a notification ("aviso") to one customer, to one device or to
// every device, and the same as a JSON route. The answer comes within a few seconds with the
// counts as they stand; a send still under way can be looked at again.

const KIND_NAMES: Record<DeviceKind, string> = { web: 'Web Push', fcm: 'Android (FCM)', apns: 'iOS (APNs)' }

/**
 * Typed over AvisoType, so a new type does not compile until it has a label here for the form's
 * menu.
 */
const TYPE_NAMES: Record<AvisoType, string> = {
  notification: 'Mensaje (abre los mensajes)',
  transaction: 'Compra (abre los mensajes)',
  company: 'Comercio',
  product: 'Producto u oferta',
  content: 'Página de contenido',
  external: 'Dirección web',
}

/**
 * The body as either way in delivers it. A form gives text for each field, while JSON may give
 * numbers, for `value` too, so readers convert with String() or Number() first.
 */
export interface AvisoRequest {
  type: string
  message: string
  value?: string
  target: string
  email?: string
  device?: string | number
}

/**
 * The aviso and its receivers, or the reason it cannot be sent. Its size is counted in the bytes
 * each push service that may carry it would take (`kinds`), as they count it.
 */
export function readAvisoRequest(
  body: AvisoRequest,
  title: string,
  kinds: readonly DeviceKind[] = ['web'],
): { aviso: Aviso; target: AvisoTarget } | { error: string } {
  // Taking the member found in AVISO_TYPES, and not the body's text, gives the narrow type without
  // a cast.
  const type = AVISO_TYPES.find((t) => t === body.type)
  if (!type) return { error: 'Tipo de aviso desconocido' }
  const message = String(body.message ?? '').trim()
  if (message === '') return { error: 'Falta el texto del aviso' }
  const value = String(body.value ?? '').trim()
  // These three types open something by its number, so 1 to 12 digits are required. The
  // notification and transaction types pass with an empty value.
  if ((type === 'company' || type === 'product' || type === 'content') && !/^\d{1,12}$/.test(value))
    return { error: 'Falta el número del comercio, producto o página' }
  if (type === 'external') {
    let ok = false
    // new URL throws on text without a scheme, such as a bare host name; "mailto:" parses but
    // fails the protocol test. Both end in the same refusal.
    try {
      const url = new URL(value)
      ok = url.protocol === 'https:' || url.protocol === 'http:'
    } catch {
      ok = false
    }
    if (!ok) return { error: 'La dirección web debe empezar por http:// o https://' }
  }
  // Measured on the trimmed texts, the same ones returned below, so what is counted is what will
  // be sent.
  const tooLong = payloadProblem({ type, message, value }, title, kinds)
  if (tooLong) return { error: tooLong }
  if (body.target === 'all') return { aviso: { type, message, value }, target: { kind: 'all' } }
  if (body.target === 'user') {
    const email = String(body.email ?? '').trim()
    return email ? { aviso: { type, message, value }, target: { kind: 'user', email } } : { error: 'Falta el correo del cliente' }
  }
  if (body.target === 'device') {
    // An absent device becomes NaN and an empty one 0, and both are refused along with 1.5; the
    // form's "12" and JSON's 12 both give 12.
    const id = Number(body.device)
    return Number.isInteger(id) && id > 0
      ? { aviso: { type, message, value }, target: { kind: 'device', id } }
      : { error: 'Falta el número del dispositivo' }
  }
  return { error: 'Elige a quién enviarlo' }
}

/**
 * maxLength bears on strings alone; a number passes whatever its size, and the later checks deal
 * with it.
 */
const field = { type: ['string', 'number'], maxLength: 600 } as const
/**
 * Shared by the JSON route and the form. `required` asks for presence, and a form posts its empty
 * text fields too, so emptiness is left to readAvisoRequest. `token` matters to the form alone.
 */
const bodySchema = {
  type: 'object',
  required: ['type', 'message', 'target'],
  // The message's own limit is in bytes, checked with the rest.
  properties: {
    type: field,
    message: { type: 'string', maxLength: 8192 },
    value: field,
    target: field,
    email: field,
    device: field,
    token: field,
  },
} as const

/**
 * The same three keys as Fastify's own error answers, so a client reads one shape whether the
 * schema or a handler refused.
 */
const refusal = (status: number, error: string, message: string) => ({ statusCode: status, error, message })

export function registerAvisoRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // What the app subscribes with when its deployment names no key of its own.
  app.get('/api/push-key', async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send({ publicKey: ctx.push.keys.publicKey }),
  )

  const { push } = ctx
  // Worked out anew for each send. Web is always included; with only FCM set up the result is
  // ['web', 'fcm'], so the size is not held to APNs' limit.
  const kinds = (): DeviceKind[] => ['web', ...(push.fcm ? (['fcm'] as const) : []), ...(push.apns ? (['apns'] as const) : [])]

  /** Starts the send and answers with the counts once it is over, or when the answer is due. */
  const send = async (body: AvisoRequest): Promise<{ report: SendReport } | { error: string }> => {
    // Refusals come before anything is started or stored, so a request answered with an error
    // leaves no job and no message behind.
    const read = readAvisoRequest(body, push.title, kinds())
    if ('error' in read) return read
    const devices = targetDevices(ctx.db, read.target)
    const job = startSend(
      ctx.db,
      { keys: push.keys, transport: push.transport, fcm: push.fcm, apns: push.apns },
      devices,
      read.aviso,
      push.backoff,
      push.send,
    )
    // Filed before the wait below, so the send can be looked up by its number while it is still
    // under way.
    push.jobs.add(job.report)
    // A message for a customer also stays in their message list, which the notification opens.
    if (read.target.kind === 'user' && (read.aviso.type === 'notification' || read.aviso.type === 'transaction')) {
      // The address is matched without regard to case. When no account has it, nothing is stored,
      // yet the send's report is still returned.
      const user = ctx.db.prepare<{ id: number }>('SELECT id FROM users WHERE lower(email) = lower(?)').get(read.target.email)
      if (user) {
        // A purchase message keeps its number, or '0' when none was given; a plain one gets '0'
        // even if a value was typed. So "57" is stored as '57' for a transaction and as '0' for a
        // notification.
        ctx.db
          .prepare('INSERT INTO notifications (user_id, type, value, message, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(user.id, read.aviso.type, read.aviso.type === 'transaction' ? read.aviso.value || '0' : '0', read.aviso.message, nowText())
      }
    }
    let timer: NodeJS.Timeout | undefined
    // Whichever comes first ends the wait; running out of time does not stop the job. The timer is
    // set as the promise is built, so clearTimeout has it, and a quick send leaves no timer
    // running.
    await Promise.race([job.done, new Promise<void>((resolve) => (timer = setTimeout(resolve, push.answerWithinMs)))])
    clearTimeout(timer)
    return { report: snapshot(job.report) }
  }

  // Only JSON: a form or a text body is what a page elsewhere could send with the browser's credentials.
  const onlyJson = async (request: FastifyRequest, reply: FastifyReply) => {
    // Drops parameters and case, so "Application/JSON; charset=utf-8" still counts as JSON.
    // Sending the reply from this hook ends the request before the schema check and the handler.
    const type = String(request.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase()
    if (type !== 'application/json') return reply.code(415).send(refusal(415, 'Unsupported Media Type', 'Solo JSON'))
  }
  app.post<{ Body: AvisoRequest }>(
    '/admin/api/avisos',
    { preValidation: onlyJson, schema: { body: bodySchema } },
    async (request, reply) => {
      // Comes before the staff check, so a request from elsewhere gets a plain 403 and no password
      // prompt.
      const elsewhere = originProblem(request, false)
      if (elsewhere) return reply.code(403).send(refusal(403, 'Forbidden', elsewhere))
      if ((await staffSession(ctx, request, reply)) === null) return reply
      const result = await send(request.body)
      if ('error' in result) return reply.code(400).send(refusal(400, 'Bad Request', result.error))
      // Status 200 means the send was started, not that it arrived: the caller has to read the
      // failed and pending counts.
      return result.report
    },
  )

  app.get<{ Params: { id: string } }>(
    '/admin/api/avisos/:id',
    { schema: { params: { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } } } } },
    async (request, reply) => {
      if ((await staffSession(ctx, request, reply)) === null) return reply
      const report = push.jobs.get(Number(request.params.id))
      return report ? snapshot(report) : reply.code(404).send(refusal(404, 'Not Found', 'No hay ningún envío con ese número'))
    },
  )

  // The form posts as a browser does; inside its own scope, where no other form parser applies.
  void app.register(async (scope) => {
    // The scope inherits the app's parsers and Fastify throws when one type is added twice, so the
    // inherited one goes first. The removal holds inside this scope only.
    scope.removeContentTypeParser('application/x-www-form-urlencoded')
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
      // Each value arrives as text, and of a field sent twice the last one stays.
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })
    scope.get<{ Querystring: Record<string, string> }>('/admin/avisos', async (request, reply) => {
      const session = await staffSession(ctx, request, reply)
      if (session === null) return reply
      // An `envio` that is absent, repeated, not a number or unknown just shows the page without a
      // result.
      const job = /^\d{1,9}$/.test(request.query.envio ?? '') ? push.jobs.get(Number(request.query.envio)) : undefined
      // The query also fills the form, which is how the links to ready-made avisos work.
      return staffPage(reply, ctx, session, request.query, job ? sendOutcome(snapshot(job)) : null)
    })
    scope.post<{ Body: AvisoRequest }>('/admin/avisos', { schema: { body: bodySchema } }, async (request, reply) => {
      const session = await staffSession(ctx, request, reply)
      if (session === null) return reply
      const given = request.body as unknown as Record<string, string>
      const elsewhere = originProblem(request, true)
      if (elsewhere)
        return reply
          .code(403)
          .headers(pageHeaders())
          .send(page('Envío rechazado', html`<p class="bad" role="alert">${elsewhere}</p>`))
      // A stale form (the service started again since) keeps what was typed, with a fresh token.
      if (!ctx.staff.formTokenRight(session, given.token)) {
        const stale = html`<p class="bad" role="alert">El formulario ha caducado: revisa el aviso y envíalo otra vez</p>`
        return staffPage(reply.code(403), ctx, session, given, stale)
      }
      const result = await send(request.body)
      const outcome = 'error' in result ? html`<p class="bad" role="alert">${result.error}</p>` : sendOutcome(result.report)
      // The form comes back with what was typed after a refusal and after a send alike; only the
      // status and the outcome differ.
      return staffPage(reply.code('error' in result ? 400 : 200), ctx, session, given, outcome)
    })
  })
}

const counts = (c: { delivered: number; gone: number; failed: number; pending: number }) =>
  `Entregados: ${c.delivered} · Ya no existen: ${c.gone} · Fallidos: ${c.failed} · Pendientes: ${c.pending}`

/** What a send came to, per kind of push service, with what its services said. */
function sendOutcome(report: SendReport): Html {
  // Leaves out kinds that had no device in this send. Pending ones count, so a kind appears before
  // its first result is in.
  const perKind = DEVICE_KINDS.filter((k) => {
    const c = report.kinds[k]
    return c.delivered + c.gone + c.failed + c.pending > 0
  })
  // Only failures turn the line bad; devices that no longer exist do not. The link is relative, so
  // it resolves beside the current page whatever path prefix stands before it.
  return html`<div class="card" role="status"><p class="${report.failed > 0 ? 'bad' : 'ok'}">Envío nº ${report.id}: ${counts(report)}</p>
    ${perKind.length ? html`<ul>${perKind.map((k) => html`<li>${KIND_NAMES[k]}: ${counts(report.kinds[k])}</li>`)}</ul>` : html``}
    ${report.notes.length ? html`<ul>${report.notes.map((n) => html`<li>${n}</li>`)}</ul>` : html``}
    ${report.pending > 0 ? html`<p>El envío sigue en marcha. <a href="avisos?envio=${report.id}">Ver cómo sigue</a></p>` : html``}</div>`
}

interface Preset {
  label: string
  /**
   * Keys are the form's field names: they travel in the link's query and come back as the values
   * the form shows.
   */
  fill: Record<string, string>
}

/** Ready-made avisos for what the demo shop holds: the demo customer's latest purchase, a deal. */
function presets(ctx: ServiceContext): Preset[] {
  const out: Preset[] = []
  // The highest id counts as the latest purchase, whoever made it. A shop without purchases skips
  // this example.
  const purchase = ctx.db
    .prepare<{ id: number; name: string; email: string }>(
      'SELECT t.id, p.name, u.email FROM transactions t JOIN products p ON p.id = t.product_id JOIN users u ON u.id = t.user_id ORDER BY t.id DESC LIMIT 1',
    )
    .get()
  if (purchase) {
    out.push({
      label: `Compra nº ${purchase.id} lista`,
      fill: {
        type: 'transaction',
        message: `Tu compra nº ${purchase.id} (${purchase.name}) está lista para recoger`,
        value: String(purchase.id),
        target: 'user',
        email: purchase.email,
      },
    })
  }
  // deal_json holds a JSON literal, so a set flag may be stored as 1, true or "1" with its quotes;
  // the list names all three.
  const deal = ctx.db
    .prepare<{ id: number; name: string }>(
      "SELECT id, name FROM products WHERE deal_category_id IS NOT NULL AND deal_json IN ('1', 'true', '\"1\"') ORDER BY id LIMIT 1",
    )
    .get()
  if (deal)
    out.push({
      label: `Oferta: ${deal.name}`,
      fill: { type: 'product', message: `Nueva oferta: ${deal.name}`, value: String(deal.id), target: 'all' },
    })
  return out
}

/**
 * The reply may already carry a 400 or 403 status, which stays as set, since only headers and a
 * body are added here.
 */
function staffPage(reply: FastifyReply, ctx: ServiceContext, session: string, given: Record<string, string>, outcome: Html | null) {
  // A missing field, or one repeated in the query and so an array, reads as empty text.
  const v = (key: string) => (typeof given[key] === 'string' ? given[key] : '')
  const devices = storedDevices(ctx.db)
  const target = v('target') || 'all'
  const option = (value: string, label: string, current: string) =>
    html`<option value="${value}"${current === value ? html` selected` : html``}>${label}</option>`
  const presetLinks = presets(ctx).map((p) => html`<li><a href="?${new URLSearchParams(p.fill).toString()}">${p.label}</a></li>`)
  // Starts from the service's name, and a web subscription shows its endpoint's host instead. One
  // that cannot be read is marked in its own row, so a single bad record does not take down the
  // page.
  const deviceRows = devices.map((d) => {
    let kind = KIND_NAMES[deviceKind(d.device_token)]
    try {
      const s = readSubscription(d.device_token)
      if (s) kind = new URL(s.endpoint).host
    } catch {
      kind = 'No válida'
    }
    return html`<tr><td>${d.id}</td><td>${d.email ?? '0'}</td><td>${kind}</td><td>${d.updated_at}</td></tr>`
  })
  // A browser sends the form's Origin (which the service checks) only where the page lets it name itself.
  return reply.headers({ ...pageHeaders(), 'referrer-policy': 'same-origin' }).send(
    page(
      'Enviar aviso',
      html`<style>input, select, textarea { width: 100%; box-sizing: border-box; padding: 8px; font-size: 16px; }</style>${outcome ?? html``}
    <div class="card"><form method="post" action="avisos"><input type="hidden" name="token" value="${ctx.staff.formToken(session)}">
      <p><label>Tipo<br><select name="type">${AVISO_TYPES.map((t) => option(t, TYPE_NAMES[t], v('type') || 'notification'))}</select></label></p>
      <p><label>Texto<br><textarea name="message" rows="3" required>${v('message')}</textarea></label></p>
      <p><label>Número o dirección (comercio, producto, página, compra o web)<br><input name="value" value="${v('value')}" maxlength="600"></label></p>
      <p><label>A quién<br><select name="target">${option('all', 'Todos los dispositivos', target)}${option('user', 'Un cliente (correo)', target)}${option('device', 'Un dispositivo (número)', target)}</select></label></p>
      <p><label>Correo del cliente<br><input name="email" type="email" value="${v('email')}" maxlength="254"></label></p>
      <p><label>Número del dispositivo<br><input name="device" inputmode="numeric" value="${v('device')}" maxlength="12"></label></p>
      <button type="submit" class="pay">Enviar aviso</button>
    </form></div>
    ${presetLinks.length ? html`<div class="card"><p>Avisos de ejemplo</p><ul>${presetLinks}</ul></div>` : html``}
    <div class="card"><p>Dispositivos registrados: ${devices.length}</p><table><tr><th>Nº</th><th>Cliente</th><th>Servicio</th><th>Desde</th></tr>${deviceRows}</table></div>`,
    ),
  )
}
