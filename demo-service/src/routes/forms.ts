/*
 * Registers a contact form that stores its messages in the database, a card request checked
 * against the residents register, and the HTML page that shows a card. A card request normalises
 * the identity number and phone, matches them through keyed hashes, then creates the card or finds
 * the one already made. It answers with the address of the card page, which finds its card by the
 * random id in that address alone.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { nowText } from '../db/schema.ts'
import { html } from '../html.ts'
import { page, pageHeaders, sendPage } from '../page.ts'
import { readDeployment } from '../paths.ts'
import { refuse, sendText } from './schemas.ts'
import { residents } from '../residents.ts'
import { tooMany } from '../limits.ts'

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** Absolute base address of this service as the caller reached it. */
function origin(request: FastifyRequest): string {
  // The host comes from the caller and ends up in a link sent back, so anything but a plain name
  // with an optional port is replaced. A bracketed IPv6 host such as "[::1]:3000" fails the
  // pattern too and becomes "localhost" without its port.
  const host = /^[A-Za-z0-9.-]{1,253}(:[0-9]{1,5})?$/.test(request.host) ? request.host : 'localhost'
  return `${request.protocol === 'https' ? 'https' : 'http'}://${host}`
}

export function registerFormRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx
  const deployment = readDeployment()
  // Taken once, when the routes are registered. With null here the contact route accepts any
  // well-formed dest_email.
  const shopEmail = typeof deployment.contact_email === 'string' ? deployment.contact_email : null

  app.post<{ Body: { dest_email: string; name: string; email: string; phone: string; message: string } }>(
    '/api/contact',
    {
      bodyLimit: 32 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['dest_email', 'name', 'email', 'phone', 'message'],
          properties: {
            dest_email: { type: 'string', maxLength: 150 },
            name: { type: 'string', maxLength: 200 },
            email: { type: 'string', maxLength: 200 },
            phone: { type: 'string', maxLength: 200 },
            message: { type: 'string', maxLength: 5000 },
          },
        },
      },
    },
    async (request, reply) => {
      const { dest_email, name, email, phone, message } = request.body
      // Trimming comes before the length checks, so spaces cannot fill up a minimum. The schema's
      // maxLength has already been applied to the untrimmed texts.
      const b = { dest_email: dest_email.trim(), name: name.trim(), email: email.trim(), phone: phone.trim(), message: message.trim() }
      // Spreading counts code points, not UTF-16 units: an emoji whose length is 2 counts as one
      // character.
      const len = (s: string) => [...s].length
      if (!emailPattern.test(b.dest_email) || (shopEmail && b.dest_email.toLowerCase() !== shopEmail.toLowerCase())) {
        return refuse(reply, 400, 'dest_email: no es el buzón de la tienda')
      }
      if (len(b.name) < 3 || len(b.name) > 50) return refuse(reply, 400, 'name: entre 3 y 50 caracteres')
      if (len(b.email) < 5 || len(b.email) > 150 || !emailPattern.test(b.email)) return refuse(reply, 400, 'email: no es un correo válido')
      if (len(b.phone) < 3 || len(b.phone) > 150) return refuse(reply, 400, 'phone: entre 3 y 150 caracteres')
      // Only the minimum is tested here; the schema's 5000 is the upper limit.
      if (len(b.message) < 10) return refuse(reply, 400, 'message: al menos 10 caracteres')
      // Kept for the shop to read; the demo sends no mail.
      db.prepare('INSERT INTO contact_messages (dest_email, name, email, phone, message, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        b.dest_email,
        b.name,
        b.email,
        b.phone,
        b.message,
        nowText(),
      )
      return { status: 'ok' }
    },
  )

  // Two limits apply to this route: its rateLimit setting, and cardAttempt in the handler, which
  // learns whether the details matched.
  app.post<{ Body: { dni: string; telefono: string; url: string; app: string } }>(
    '/api/pdf',
    {
      bodyLimit: 8 * 1024,
      config: { rateLimit: ctx.limits.cardPerAddress },
      schema: {
        body: {
          type: 'object',
          required: ['dni', 'telefono', 'url', 'app'],
          properties: {
            dni: { type: 'string', minLength: 5, maxLength: 20, pattern: '^\\s*[A-Za-z0-9-]+\\s*$' },
            telefono: { type: 'string', minLength: 6, maxLength: 20, pattern: '^[0-9 +]+$' },
            url: { type: 'string', maxLength: 300, pattern: '^https?://' },
            app: { type: 'string', pattern: '^[a-z]{1,40}$' },
          },
        },
      },
    },
    async (request, reply) => {
      // The register's entries are hashed as they stand, so they must hold upper-case identity
      // numbers and phones without spaces to match. Only white space is dropped from the phone:
      // "+34 600 111 222" becomes "+34600111222", which does not match "600111222".
      const dni = request.body.dni.trim().toUpperCase()
      const phone = request.body.telefono.replace(/\s+/g, '')
      const organisation = request.body.app
      // SHA-256 gives 32 bytes for any text, and timingSafeEqual throws on buffers of unequal
      // length. The stored dni_hash depends on ctx.secret as well: under another secret the same
      // person no longer finds the earlier card and gets a new one.
      const keyed = (text: string) => createHmac('sha256', ctx.secret).update(text).digest()
      // Checked against the register, every entry compared whole, so the answer's time tells nothing.
      const given = keyed(`${organisation}:${dni}:${phone}`)
      // The comparison stands before "|| found" on purpose: the other way round, it would be
      // skipped for every entry after a match.
      const outcome = await ctx.limits.cardAttempt(request, () =>
        (residents[organisation] ?? []).reduce(
          (found, r) => timingSafeEqual(keyed(`${organisation}:${r.dni}:${r.phone}`), given) || found,
          false,
        ),
      )
      if ('wait' in outcome) throw tooMany(outcome.wait)
      // One message covers a wrong number and a wrong phone, so the answer does not tell which of
      // them failed.
      if (!outcome.ok) return refuse(reply, 401, 'El DNI o el teléfono no coinciden')
      // The identity number is looked up by a keyed hash; the card is made on its first request.
      const dniHash = keyed(`${organisation}:${dni}`).toString('base64url')
      // A repeated request conflicts on organisation and dni_hash and inserts nothing, so the
      // first id and card number stay. The 16 random bytes make a 22-character id, the length the
      // card route's pattern demands. The mask keeps the last three characters: "12345678Z" is
      // stored as six dots and "78Z". randomInt excludes its upper bound, so each group runs from
      // 0 to 9999, and 42 is padded to "0042".
      db.prepare(
        'INSERT INTO cards (id, organisation, dni_masked, dni_hash, phone_hash, card_number, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (organisation, dni_hash) DO NOTHING',
      ).run(
        randomBytes(16).toString('base64url'),
        organisation,
        `${'•'.repeat(Math.max(0, dni.length - 3))}${dni.slice(-3)}`,
        dniHash,
        // The register holds the phone; the card keeps only a keyed hash of it.
        given.toString('base64url'),
        `9001 ${String(randomInt(0, 10000)).padStart(4, '0')} ${String(randomInt(0, 10000)).padStart(4, '0')}`,
        nowText(),
      )
      // The id is read back because the one generated above is discarded when the card already
      // existed. After the insert a row is there in both cases, hence the cast without a check for
      // undefined.
      const { id } = db
        .prepare<{ id: string }>('SELECT id FROM cards WHERE organisation = ? AND dni_hash = ?')
        .get(organisation, dniHash) as { id: string }
      return sendText(reply, `${origin(request)}/tarjeta/${id}`)
    },
  )

  app.get<{ Params: { id: string } }>(
    '/tarjeta/:id',
    {
      schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{22}$' } } } },
    },
    async (request, reply) => {
      const card = db
        .prepare<{ organisation: string; dni_masked: string; card_number: string; created_at: string }>(
          'SELECT organisation, dni_masked, card_number, created_at FROM cards WHERE id = ?',
        )
        .get(request.params.id)
      if (!card) return sendPage(reply, page('Tarjeta no encontrada', html`<div class="card"><p>Esta tarjeta no existe.</p></div>`), 404)
      // Each digit becomes a bar 1 to 4 pixels wide: 9 gives 1 + 9 % 4 = 2. Digits 0, 4 and 8 all
      // give 1, so the number cannot be read back from the bars.
      const bars = [...card.card_number.replace(/\s/g, '')].map(
        (d) => html`<span style="display:inline-block;height:48px;margin-right:2px;background:#222;width:${1 + (Number(d) % 4)}px"></span>`,
      )
      return reply.headers(pageHeaders()).send(
        page(
          'Tu tarjeta',
          html`<div class="card" style="background:#2f5d3a;color:#fff">
      <p style="font-size:14px;opacity:.8">Tarjeta de vecino · ${card.organisation}</p>
      <p style="font-size:22px;letter-spacing:2px">${card.card_number}</p>
      <p>DNI ${card.dni_masked}</p>
      <p style="font-size:13px;opacity:.8">Duplicado emitido el ${card.created_at.slice(0, 10)}</p></div>
      <div class="card" style="text-align:center">${bars}</div>
      <p class="muted">Tarjeta de demostración: no es válida en ningún comercio real.</p>`,
        ),
      )
    },
  )
}
