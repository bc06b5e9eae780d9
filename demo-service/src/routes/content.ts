import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { currentUser, optionalUser, requireUser } from '../auth/guard.ts'
import type { ServiceContext } from '../context.ts'
import { containsPattern, nowText, type Db } from '../db/schema.ts'
import { slug } from '../db/seed-helpers.ts'
import { esc } from '../html.ts'
import { literal, outId } from '../records/format.ts'
import { idText, notFound, params, refuse, searchText } from './schemas.ts'

interface ItemRow {
  id: number
  id_as_text: number
  title: string
  browser: string | null
  data_json: string
  fields_json: string
  buttons_json: string
}

const itemColumns = 'i.id, i.id_as_text, i.title, i.browser, i.data_json, i.fields_json, i.buttons_json'

/** Stored addresses of the demo's own pages start with this; answers carry the service's address in its place. */
export const SERVICE_MARK = '{service}'

/** The address this service is reached at, as the asking app sees it; "/" when the host is odd. */
export function serviceBase(request: FastifyRequest): string {
  const base = `${request.protocol}://${request.host}/`
  return /^https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?\/$|^https?:\/\/\[[0-9A-Fa-f:.]+\](?::\d{1,5})?\/$/.test(base) ? base : '/'
}

/** A stored text with the service's address put in place of the mark. */
export function withService(text: string, base: string): string {
  return text.split(SERVICE_MARK).join(base)
}

/** A stored JSON literal with the service's address put in place of the mark, inside its strings. */
function literalWithService(json: string, base: string): unknown {
  return literal(withService(json, JSON.stringify(base).slice(1, -1)))
}

function listItem(r: ItemRow, base: string) {
  const item: Record<string, unknown> = { id: outId(r.id, r.id_as_text), title: r.title, data: literal(r.data_json) }
  if (r.browser !== null) item.browser = withService(r.browser, base)
  return item
}

function pageItem(r: ItemRow, base: string) {
  return { ...listItem(r, base), fields: literalWithService(r.fields_json, base), buttons: literalWithService(r.buttons_json, base) }
}

/** Keys under which a content page's form inputs are sent. */
function formKeys(fieldsJson: string): string[] {
  const fields = literal(fieldsJson) as Record<string, { type?: unknown; value?: unknown }>
  return Object.values(fields)
    .filter((f) => typeof f.type === 'string' && f.type.includes('form'))
    .map((f) => String(f.value))
}

function itemsWhere(db: Db, base: string, where: string, args: unknown[], order = 'ORDER BY i.sort, i.id') {
  return db.prepare<ItemRow>(`SELECT ${itemColumns} FROM content_items i ${where} ${order}`).all(...args).map((r) => listItem(r, base))
}

export function registerContentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx

  app.get<{ Params: { id: string; kind: 'content' | 'content_type' | 'category' } }>('/api/content/:id/:kind', {
    onRequest: optionalUser(ctx),
    schema: { params: params({ id: idText, kind: { type: 'string', enum: ['content', 'content_type', 'category'] } }) },
  }, async (request, reply) => {
    const id = Number(request.params.id)
    const base = serviceBase(request)
    switch (request.params.kind) {
      case 'content': {
        const row = db.prepare<ItemRow>(`SELECT ${itemColumns} FROM content_items i WHERE i.id = ?`).get(id)
        return row ? pageItem(row, base) : notFound(reply, 'El contenido no existe')
      }
      case 'content_type':
        if (!db.prepare('SELECT 1 FROM content_types WHERE id = ?').get(id)) return notFound(reply, 'El tipo de contenido no existe')
        return itemsWhere(db, base, 'WHERE i.type_id = ?', [id])
      case 'category':
        if (!db.prepare("SELECT 1 FROM categories WHERE id = ? AND type = 'content'").get(id)) return notFound(reply, 'La categoría no existe')
        return itemsWhere(db, base, 'JOIN category_content cc ON cc.content_id = i.id WHERE cc.category_id = ?', [id], 'ORDER BY cc.sort, i.id')
    }
  })

  app.get<{ Params: { terms: string } }>('/api/content-search/:terms', {
    schema: { params: params({ terms: searchText }) },
  }, async (request) => {
    // A blank term asks for nothing, not for every page.
    const terms = request.params.terms.trim()
    return terms === '' ? [] : itemsWhere(db, serviceBase(request), "WHERE fold(i.search_text) LIKE ? ESCAPE '\\'", [containsPattern(terms)])
  })

  app.post<{ Body: { content_id: string | number; data: Record<string, string> } }>('/api/content-form', {
    onRequest: requireUser(ctx),
    bodyLimit: 32 * 1024,
    schema: {
      body: {
        type: 'object',
        required: ['content_id', 'data'],
        properties: {
          content_id: { type: ['integer', 'string'], pattern: '^[0-9]{1,12}$', minimum: 0 },
          data: { type: 'object', maxProperties: 30, additionalProperties: { type: 'string', maxLength: 4000 } },
        },
      },
    },
  }, async (request, reply) => {
    const contentId = Number(request.body.content_id)
    const row = db.prepare<{ fields_json: string }>('SELECT fields_json FROM content_items WHERE id = ?').get(contentId)
    if (!row) return notFound(reply, 'El contenido no existe')
    const keys = formKeys(row.fields_json)
    if (keys.length === 0) return refuse(reply, 400, 'Este contenido no tiene formulario')
    const unknown = Object.keys(request.body.data).filter((k) => !keys.includes(k))
    if (unknown.length) return refuse(reply, 400, `data: campo desconocido "${unknown[0].slice(0, 40)}"`)
    db.prepare('INSERT INTO content_form_entries (user_id, content_id, data_json, created_at) VALUES (?, ?, ?, ?)')
      .run(currentUser(request).id, contentId, JSON.stringify(request.body.data), nowText())
    // A new entry is created: 201, as a service usually answers such a POST.
    return reply.code(201).send({ status: 'ok' })
  })

  const newsColumns = 'id, id_as_text, title, publish_date, published_at, content'
  type NewsRow = { id: number; id_as_text: number; title: string; publish_date: string; published_at: string; content: string }
  const newsRecord = (n: NewsRow, base: string) => ({ id: outId(n.id, n.id_as_text), title: n.title, publish_date: n.publish_date, published_at: n.published_at, content: withService(n.content, esc(base)) })

  app.get('/api/news', async (request) =>
    db.prepare<NewsRow>(`SELECT ${newsColumns} FROM news ORDER BY publish_date DESC, id DESC`).all().map((n) => newsRecord(n, serviceBase(request))),
  )

  app.get<{ Params: { id: string } }>('/api/news/:id', {
    schema: { params: params({ id: idText }) },
  }, async (request, reply) => {
    const row = db.prepare<NewsRow>(`SELECT ${newsColumns} FROM news WHERE id = ?`).get(Number(request.params.id))
    return row ? newsRecord(row, serviceBase(request)) : notFound(reply, 'La noticia no existe')
  })

  registerDemoSite(app, db)
}

// The shop's web site as the demo serves it: the page the app frames, and where the content's
// outside links and in-app browser items lead. A few plain pages that link to one another.
const SITE_PAGES: Record<string, { title: string; body: string[] }> = {
  '': {
    title: 'Tienda Robledal',
    body: [
      'La tienda de la Plaza Mayor de Robledal de la Vega: comestibles, regalos y lo mejor de los comercios del pueblo.',
      'Abrimos de lunes a sábado. Pide por la app y recoge en la tienda o recibe el pedido en casa.',
    ],
  },
  historia: {
    title: 'Nuestra historia',
    body: [
      'Tienda Robledal abrió en 1998 en los bajos de la casa de la esquina de la Plaza Mayor.',
      'Empezamos vendiendo pan y queso de la vega; hoy reunimos a más de cuarenta comercios del pueblo.',
    ],
  },
  horario: {
    title: 'Horario',
    body: ['De lunes a viernes, de 9:30 a 14:00 y de 17:00 a 20:30.', 'Sábados, de 10:00 a 14:00. Domingos de diciembre, de 10:00 a 14:00.'],
  },
  contacto: {
    title: 'Contacto',
    body: ['Plaza Mayor, 1 · 99001 Robledal de la Vega.', 'Teléfono 900 000 123 · hola@tienda-robledal.example'],
  },
  noticias: {
    title: 'Noticias de la tienda',
    body: ['Novedades, horarios especiales y productos de temporada. Las últimas noticias están también en la app.'],
  },
  ayuntamiento: {
    title: 'Ayuntamiento de Robledal de la Vega',
    body: ['Plaza Mayor, 2. Atención al vecino de lunes a viernes, de 9:00 a 14:00.', 'Página de demostración: el ayuntamiento es tan ficticio como el pueblo.'],
  },
  fiestas: {
    title: 'Programa de fiestas',
    body: ['Pregón en la Plaza Mayor, verbena, concurso de tortillas y la procesión del Roble.', 'Todas las actividades tienen entrada libre.'],
  },
  ayuda: {
    title: 'Ayuda de la tienda',
    body: [
      'Pide desde la app: elige el producto, sus opciones y la forma de pago. Los pedidos de antes de las 12:00 se preparan el mismo día.',
      'Recogida en la tienda sin coste; envío a casa en Robledal de la Vega y alrededores. Si algo no llega bien, lo cambiamos.',
      'Para cualquier duda, llámanos al 900 000 123 o escribe a hola@tienda-robledal.example.',
    ],
  },
}

const SITE_LINKS: [string, string][] = [['', 'Inicio'], ['historia', 'Historia'], ['horario', 'Horario'], ['contacto', 'Contacto']]

const SITE_STYLE = `body{margin:0;font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;background:#f4f1ea;color:#222}
header{background:#2f5d3a;color:#fff;padding:14px 16px}h1{margin:0;font-size:20px}
nav{display:flex;flex-wrap:wrap;gap:4px 16px;padding:10px 16px;background:#fff;border-bottom:1px solid #ddd}
nav a{color:#2f5d3a;font-weight:600}nav a[aria-current]{color:#222;text-decoration:none}
main{padding:8px 16px 24px;max-width:560px;margin:0 auto;line-height:1.5}footer{padding:0 16px 16px;color:#666;font-size:13px}
header p{margin:4px 0 0;opacity:.85;font-size:14px}main a{color:#2f5d3a}`

/** A whole page of the demo's sites; every value in `parts` is already escaped HTML. */
function siteDocument(parts: { title: string; subtitle?: string; nav?: string; main: string; footer: string }): string {
  const subtitle = parts.subtitle ? `<p>${parts.subtitle}</p>` : ''
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${parts.title}</title><style>${SITE_STYLE}</style></head><body><header><h1>${parts.title}</h1>${subtitle}</header>` +
    `${parts.nav ? `<nav>${parts.nav}</nav>` : ''}<main>${parts.main}</main><footer>${parts.footer}</footer></body></html>`
}

function sitePage(slug: string): string {
  const p = SITE_PAGES[slug]
  const nav = SITE_LINKS.map(([to, name]) => `<a href="/demo/web/${to}"${to === slug ? ' aria-current="page"' : ''}>${esc(name)}</a>`).join('')
  return siteDocument({ title: esc(p.title), nav, main: p.body.map((t) => `<p>${esc(t)}</p>`).join(''), footer: 'Web de demostración de Tienda Robledal' })
}

/** The networks a company may have a profile on, by the name their addresses carry; the demo stands in for each. */
export const SOCIAL_NETWORKS = { twitter: 'Twitter', facebook: 'Facebook', youtube: 'YouTube', googleplus: 'Google+' } as const

interface BusinessRow {
  name: string
  short: string
  address: string
  cp: string
  city: string | null
  phone1: string
  phone2: string
  email: string
  web: string
  social_tw: string
  social_fb: string
  social_yt: string
  social_gp: string
}

// Addresses the seeds wrote point into this same site, so they stay links from the site's root.
const ownLink = (stored: string, text: string) => `<a href="${esc(withService(stored, '/'))}">${esc(text)}</a>`
const networkOf = (stored: string) => {
  const name = /^\/demo\/social\/([a-z]+)\//.exec(withService(stored, '/'))?.[1]
  return name !== undefined && Object.hasOwn(SOCIAL_NETWORKS, name) ? SOCIAL_NETWORKS[name as keyof typeof SOCIAL_NETWORKS] : undefined
}

function businessPage(b: BusinessRow): string {
  const place = [b.address, [b.cp, b.city ?? ''].filter(Boolean).join(' ')].filter(Boolean).join(' · ')
  const phones = [b.phone1, b.phone2].filter(Boolean).join(' · ')
  const rows = [
    place && `<p>Dirección: ${esc(place)}</p>`,
    phones && `<p>Teléfono: ${esc(phones)}</p>`,
    b.email && `<p>Correo: <a href="mailto:${esc(b.email)}">${esc(b.email)}</a></p>`,
  ]
  const profiles = [b.social_tw, b.social_fb, b.social_yt, b.social_gp].flatMap((stored) => {
    const network = networkOf(stored)
    return network ? [ownLink(stored, network)] : []
  })
  if (profiles.length) rows.push(`<p>Síguenos en ${profiles.join(', ')}.</p>`)
  return siteDocument({ title: esc(b.name), subtitle: esc(b.short), main: rows.filter(Boolean).join(''), footer: `Web de demostración de ${esc(b.name)}` })
}

function profilePage(b: BusinessRow, network: string, handle: string): string {
  const rows = [`<p>${esc(b.short)}.</p>`, b.web && `<p>${ownLink(b.web, 'Visita su web')}</p>`]
  return siteDocument({ title: esc(`Perfil de ${b.name} en ${network}`), subtitle: esc(`@${handle}`), main: rows.filter(Boolean).join(''), footer: `Perfil de demostración: no es una página de ${esc(network)}` })
}

const missingPage = () =>
  siteDocument({ title: 'Página no encontrada', main: '<p>Esta dirección no lleva a ningún comercio de Robledal.</p><p><a href="/demo/web/">Ir a Tienda Robledal</a></p>', footer: 'Web de demostración' })

function registerDemoSite(app: FastifyInstance, db: Db): void {
  const send = (reply: FastifyReply, body: string, status = 200) =>
    reply
      .code(status)
      .headers({
        'content-type': 'text/html; charset=utf-8',
        // No script at all; the app may frame the site from wherever it is served.
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors *",
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      })
      .send(body)
  app.get('/demo/web', async (_request, reply) => send(reply, sitePage('')))
  app.get<{ Params: { page: string } }>('/demo/web/:page', async (request, reply) =>
    Object.hasOwn(SITE_PAGES, request.params.page) ? send(reply, sitePage(request.params.page)) : send(reply, sitePage(''), 404),
  )

  // Companies carry no slug of their own: their pages are found by the slug of their name.
  const business = (name: string) =>
    db
      .prepare<BusinessRow>(`SELECT c.name, c.short, c.address, c.cp, t.name AS city, c.phone1, c.phone2, c.email, c.web,
        c.social_tw, c.social_fb, c.social_yt, c.social_gp FROM companies c LEFT JOIN cities t ON t.id = c.city_id ORDER BY c.id`)
      .all()
      .find((b) => slug(b.name) === name)
  app.get<{ Params: { slug: string } }>('/demo/web/negocio/:slug', async (request, reply) => {
    const b = business(request.params.slug)
    return b ? send(reply, businessPage(b)) : send(reply, missingPage(), 404)
  })
  app.get<{ Params: { network: string; slug: string } }>('/demo/social/:network/:slug', async (request, reply) => {
    const { network } = request.params
    const b = Object.hasOwn(SOCIAL_NETWORKS, network) ? business(request.params.slug) : undefined
    return b ? send(reply, profilePage(b, SOCIAL_NETWORKS[network as keyof typeof SOCIAL_NETWORKS], request.params.slug)) : send(reply, missingPage(), 404)
  })
}
