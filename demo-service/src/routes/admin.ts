/*
 * Guards the staff's pages and shows the staff one purchase. The gate either gives a session or
 * has already answered, with a 429 while the address must wait or a 401 otherwise, so a handler
 * that gets null must return the reply and send nothing more. Past the gate, the purchase is read
 * together with its customer and laid out as two tables.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { html } from '../html.ts'
import { page, pageHeaders, sendPage } from '../page.ts'
import { money, ZERO_DATE, literal } from '../records/format.ts'
import { purchaseQuery, type PurchaseRow } from '../records/purchase.ts'
import type { StoredOption } from '../shop/order.ts'
import { stepName } from '../shop/status.ts'

/**
 * Whether the request is the staff's; answers the refusal itself (the browser then asks for the
 * staff password, or the address must wait) and gives null, or gives the staff's session.
 */
export async function staffSession(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply): Promise<string | null> {
  const checked = await ctx.staff.check(request, reply)
  if (checked.ok) return checked.session
  if (checked.retryAfterSeconds) {
    // The header counts seconds and the page minutes, rounded up so nobody is told to come back
    // too early: 61 seconds reads as 2 min.
    await reply
      .code(429)
      .headers({ ...pageHeaders(), 'retry-after': String(checked.retryAfterSeconds) })
      .send(
        page(
          'Demasiados intentos',
          html`<div class="card"><p>Demasiadas contraseñas equivocadas desde aquí; vuelve a probar dentro de ${Math.ceil(checked.retryAfterSeconds / 60)} min.</p></div>`,
        ),
      )
    return null
  }
  await askForPassword(reply)
  return null
}

/**
 * The www-authenticate header makes the browser open its own password dialog; the charset asks it
 * to send accented characters as UTF-8.
 */
export function askForPassword(reply: FastifyReply) {
  return reply
    .code(401)
    .headers({ ...pageHeaders(), 'www-authenticate': 'Basic realm="Personal de Tienda Robledal", charset="UTF-8"' })
    .send(page('Acceso del personal', html`<div class="card"><p>Esta página es solo para el personal de la tienda.</p></div>`))
}

export function registerAdminRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // The pattern is checked before the handler runs, so an id that gets there has 1 to 12 digits
  // and Number() gives it exactly.
  app.get<{ Params: { id: string } }>(
    '/admin/transactions/:id',
    {
      schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } } } },
    },
    async (request, reply) => {
      // Check the staff first, so nobody else learns even whether a purchase exists.
      if ((await staffSession(ctx, request, reply)) === null) return reply
      // The WHERE is appended to purchaseQuery, which must therefore end where one may follow and
      // name its purchases t. The join leaves out a purchase without a user row, which then reads
      // as not found.
      const t = ctx.db
        .prepare<PurchaseRow & { customer: string; email: string; phone: string }>(
          `SELECT x.*, u.name AS customer, u.email, u.phone FROM (${purchaseQuery} WHERE t.id = ?) x JOIN users u ON u.id = x.user_id`,
        )
        .get(Number(request.params.id))
      if (!t)
        return sendPage(
          reply,
          page('Compra no encontrada', html`<div class="card"><p>No hay ninguna compra con ese número.</p></div>`),
          404,
        )
      // The cast checks nothing at run time: the column must hold a JSON array, as table rows are
      // mapped from it.
      const options = literal(t.options_json) as StoredOption[]
      // A zero date leaves its row out; the cut to 16 characters drops the seconds, so '10:30:00'
      // ends as '10:30'.
      const date = (label: string, value: string) =>
        value === ZERO_DATE ? html`` : html`<tr><td>${label}</td><td>${value.slice(0, 16)}</td></tr>`
      return reply.headers(pageHeaders()).send(
        page(
          `Compra nº ${t.id}`,
          html`<div class="card"><table>
      <tr><th colspan="2">${t.product_name}</th></tr>
      ${options.map((o) => html`<tr><td>${o.attribute.display_name}</td><td>${o.name}</td></tr>`)}
      <tr><td>Cantidad</td><td>${t.quantity}</td></tr>
      ${date('Fecha', t.when_at)}${date('Desde', t.from_at)}${date('Hasta', t.to_at)}
      ${t.user_comment ? html`<tr><td>Comentario</td><td>${t.user_comment}</td></tr>` : html``}
      <tr><td>Forma de pago</td><td>${t.method_display_name}</td></tr>
      <tr class="total"><td>Total</td><td>${money(t.total_cents)} €</td></tr>
    </table></div>
    <div class="card"><table>
      <tr><td>Comercio</td><td>${t.company_name}</td></tr>
      <tr><td>Cliente</td><td>${t.customer}</td></tr>
      <tr><td>Correo</td><td>${t.email}</td></tr>
      <tr><td>Teléfono</td><td>${t.phone}</td></tr>
      <tr><td>Comprado</td><td>${t.created_at === ZERO_DATE ? '' : t.created_at}</td></tr>
      <tr><td>Estado</td><td>${stepName(t.status_step)}</td></tr>
    </table></div>`,
        ),
      )
    },
  )
}
