/*
 * Lets staff send a push notification through a JSON route or an HTML form. Both hand their body
 * to the inner send function, which validates it with readAvisoRequest, finds the devices,
 * delivers, and for some messages also stores a row in the customer's message list. The form
 * routes then redraw the page with staffPage, keeping the values that were entered and showing the
 * outcome. Each staff route checks the password before it does its work; the push key route is
 * open because the app needs the key to subscribe.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { nowText } from '../db/schema.ts'
import { html, type Html } from '../html.ts'
import { page, pageHeaders } from '../page.ts'
import { AVISO_TYPES, sendAviso, targetDevices, type Aviso, type AvisoTarget, type AvisoType, type DeliveryCount } from '../push/send.ts'
import { readSubscription, storedDevices } from '../push/subscriptions.ts'
import { askForPassword, staffAllowed } from './admin.ts'

// The shop staff's page that sends a notification ("aviso") to one customer, to one device or to
// every device, and the same as a JSON route.

const TYPE_NAMES: Record<AvisoType, string> = {
  notification: 'Mensaje (abre los mensajes)',
  transaction: 'Compra (abre los mensajes)',
  company: 'Comercio',
  product: 'Producto u oferta',
  content: 'Página de contenido',
  external: 'Dirección web',
}

/**
 * The fields as they arrive from JSON or from the form. The body schema also lets numbers through
 * for them, so readers convert with String or Number before use.
 */
export interface AvisoRequest {
  type: string
  message: string
  value?: string
  target: string
  email?: string
  device?: string | number
}

/** The aviso and its receivers, or the reason it cannot be sent. */
export function readAvisoRequest(body: AvisoRequest): { aviso: Aviso; target: AvisoTarget } | { error: string } {
  // Searching the known list, rather than testing membership, gives back a value typed as
  // AvisoType, which the later comparisons and the result rely on.
  const type = AVISO_TYPES.find((t) => t === body.type)
  if (!type) return { error: 'Tipo de aviso desconocido' }
  const message = String(body.message ?? '').trim()
  // The length is counted after trimming, so a message of spaces alone is refused as empty.
  if (message === '' || message.length > 500) return { error: 'El texto debe tener entre 1 y 500 caracteres' }
  // Only the types that point at a numbered record must carry digits here. For notification and
  // transaction the value may stay empty; send later stores "0" in that case.
  const value = String(body.value ?? '').trim()
  if ((type === 'company' || type === 'product' || type === 'content') && !/^\d{1,12}$/.test(value))
    return { error: 'Falta el número del comercio, producto o página' }
  if (type === 'external') {
    let ok = false
    // The URL constructor throws on empty text and on an address without a scheme, such as
    // "example", so the catch turns that into a normal refusal instead of a server error.
    try {
      const url = new URL(value)
      // Parsing alone is not enough, because "mailto:" and similar addresses parse too.
      ok = url.protocol === 'https:' || url.protocol === 'http:'
    } catch {
      ok = false
    }
    if (!ok) return { error: 'La dirección web debe empezar por http:// o https://' }
  }
  // The target is read last, so a bad type, message or value is reported before a missing
  // receiver.
  if (body.target === 'all') return { aviso: { type, message, value }, target: { kind: 'all' } }
  if (body.target === 'user') {
    const email = String(body.email ?? '').trim()
    return email ? { aviso: { type, message, value }, target: { kind: 'user', email } } : { error: 'Falta el correo del cliente' }
  }
  if (body.target === 'device') {
    // A missing device becomes NaN and an empty form field becomes 0; the integer and positive
    // tests refuse both with the same message.
    const id = Number(body.device)
    return Number.isInteger(id) && id > 0
      ? { aviso: { type, message, value }, target: { kind: 'device', id } }
      : { error: 'Falta el número del dispositivo' }
  }
  return { error: 'Elige a quién enviarlo' }
}

/**
 * The limit of 600 is looser than the 500 allowed for a message, so a text of 550 characters
 * passes the schema and gets the Spanish explanation from readAvisoRequest. maxLength acts on
 * strings only.
 */
const field = { type: ['string', 'number'], maxLength: 600 } as const
const bodySchema = {
  type: 'object',
  required: ['type', 'message', 'target'],
  properties: { type: field, message: field, value: field, target: field, email: field, device: field },
} as const

export function registerAvisoRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // What the app subscribes with when its deployment names no key of its own.
  app.get('/api/push-key', async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send({ publicKey: ctx.push.keys.publicKey }),
  )

  // Shared by the JSON route and the form. A refused request comes back as an error value, so
  // callers must test for 'error' before they use the count.
  const send = async (body: AvisoRequest): Promise<{ count: DeliveryCount; aviso: Aviso; target: AvisoTarget } | { error: string }> => {
    const read = readAvisoRequest(body)
    if ('error' in read) return read
    const devices = targetDevices(ctx.db, read.target)
    // Delivery is awaited before the message is stored, so if sendAviso throws, no row is added to
    // the customer's list.
    const count = await sendAviso(ctx.db, ctx.push.keys, devices, read.aviso, ctx.push.transport)
    // A message for a customer also stays in their message list, which the notification opens.
    if (read.target.kind === 'user' && (read.aviso.type === 'notification' || read.aviso.type === 'transaction')) {
      // The address is matched without regard to case. If no customer has it, nothing is stored
      // and the count is still returned.
      const user = ctx.db.prepare<{ id: number }>('SELECT id FROM users WHERE lower(email) = lower(?)').get(read.target.email)
      if (user) {
        // Only a transaction keeps its value, the purchase number. A plain notification, or a
        // transaction without a number, stores "0".
        ctx.db
          .prepare('INSERT INTO notifications (user_id, type, value, message, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(user.id, read.aviso.type, read.aviso.type === 'transaction' ? read.aviso.value || '0' : '0', read.aviso.message, nowText())
      }
    }
    return { count, ...read }
  }

  // Registered outside the form scope below, so the form parser does not apply here. A refusal is
  // JSON with the same login challenge, not the HTML page.
  app.post<{ Body: AvisoRequest }>('/admin/api/avisos', { schema: { body: bodySchema } }, async (request, reply) => {
    if (!(await staffAllowed(ctx, request)))
      return reply
        .code(401)
        .header('www-authenticate', 'Basic realm="Personal de Tienda Robledal", charset="UTF-8"')
        .send({ statusCode: 401, error: 'Unauthorized', message: 'Solo para el personal' })
    const result = await send(request.body)
    if ('error' in result) return reply.code(400).send({ statusCode: 400, error: 'Bad Request', message: result.error })
    return result.count
  })

  // The form posts as a browser does; inside its own scope, where no other form parser applies.
  void app.register(async (scope) => {
    // Fastify throws when a second parser is added for a content type that already has one, so an
    // inherited parser is removed first. Both calls act on this scope alone and leave the rest of
    // the app as it was.
    scope.removeContentTypeParser('application/x-www-form-urlencoded')
    // Turns "type=product&value=7" into { type: 'product', value: '7' }, so the same schema checks
    // form and JSON bodies. When a field is repeated the last one wins. Bodies above 4096 bytes
    // are refused.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })
    scope.get<{ Querystring: Record<string, string> }>('/admin/avisos', async (request, reply) => {
      if (!(await staffAllowed(ctx, request))) return askForPassword(reply)
      // The query fills in the form, which is how the example links work: opening one sends
      // nothing until the staff member submits.
      return staffPage(reply, ctx, request.query, null)
    })
    scope.post<{ Body: AvisoRequest }>('/admin/avisos', { schema: { body: bodySchema } }, async (request, reply) => {
      if (!(await staffAllowed(ctx, request))) return askForPassword(reply)
      const result = await send(request.body)
      const outcome =
        'error' in result
          ? html`<p class="bad" role="alert">${result.error}</p>`
          : html`<p class="ok" role="status">Entregados: ${result.count.delivered} · Ya no existen: ${result.count.gone} · Fallidos: ${result.count.failed}</p>`
      // The submitted body goes back in as the given values, so nothing has to be typed again
      // after a refusal, which also sets status 400.
      return staffPage(reply.code('error' in result ? 400 : 200), ctx, request.body as unknown as Record<string, string>, outcome)
    })
  })
}

/**
 * The keys of fill must be the names of the form's fields, because they travel as query parameters
 * and are read back by those names in staffPage.
 */
interface Preset {
  label: string
  fill: Record<string, string>
}

/** Ready-made avisos for what the demo shop holds: the demo customer's latest purchase, a deal. */
function presets(ctx: ServiceContext): Preset[] {
  const out: Preset[] = []
  // The highest id counts as the latest purchase. The inner joins skip a purchase whose product or
  // customer row is gone.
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
  // deal_json holds JSON text, and a true flag may be stored as 1, true or "1", so all three
  // spellings are matched.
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
  // With neither a purchase nor a deal the list is empty, and the page leaves out the examples
  // card.
  return out
}

function staffPage(reply: FastifyReply, ctx: ServiceContext, given: Record<string, string>, outcome: Html | null) {
  // Reads one given value as text. A parameter repeated in the query arrives as an array, and like
  // a missing one it shows as an empty field.
  const v = (key: string) => (typeof given[key] === 'string' ? given[key] : '')
  const devices = storedDevices(ctx.db)
  const target = v('target') || 'all'
  const option = (value: string, label: string, current: string) =>
    html`<option value="${value}"${current === value ? html` selected` : html``}>${label}</option>`
  // An address that is only a query keeps the current path, so the link reopens this page with the
  // form filled. URLSearchParams encodes spaces, accents and "&" in the message.
  const presetLinks = presets(ctx).map((p) => html`<li><a href="?${new URLSearchParams(p.fill).toString()}">${p.label}</a></li>`)
  // The kind of device is worked out per row, so one unreadable token is marked "No válida"
  // without breaking the page. A token that yields no subscription keeps the shop app label, and a
  // subscription shows the host of its endpoint.
  const deviceRows = devices.map((d) => {
    let kind = 'App de tienda'
    try {
      const s = readSubscription(d.device_token)
      if (s) kind = new URL(s.endpoint).host
    } catch {
      kind = 'No válida'
    }
    return html`<tr><td>${d.id}</td><td>${d.email ?? '0'}</td><td>${kind}</td><td>${d.updated_at}</td></tr>`
  })
  return reply.headers(pageHeaders()).send(
    page(
      'Enviar aviso',
      html`<style>input, select, textarea { width: 100%; box-sizing: border-box; padding: 8px; font-size: 16px; }</style>${outcome ?? html``}
    <div class="card"><form method="post" action="avisos">
      <p><label>Tipo<br><select name="type">${AVISO_TYPES.map((t) => option(t, TYPE_NAMES[t], v('type') || 'notification'))}</select></label></p>
      <p><label>Texto<br><textarea name="message" rows="3" maxlength="500" required>${v('message')}</textarea></label></p>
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
