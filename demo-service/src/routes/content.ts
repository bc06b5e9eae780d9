/*
 * Serves content items, news and the content form over HTTP, answering from the database on each
 * request. JSON columns arrive as text; the small helpers at the top parse them, build the
 * outgoing id and put the service's address into stored text. Lists carry the short form of an
 * item, while a single item adds its fields and buttons. The form route checks a submission
 * against the fields stored with the content before it inserts a row.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser, optionalUser, requireUser } from '../auth/guard.ts'
import { serviceBase, withService } from '../addresses.ts'
import type { ServiceContext } from '../context.ts'
import { containsPattern, nowText, type Db } from '../db/schema.ts'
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

/**
 * The `i.` prefix means that a query using this list must alias content_items as `i`. It also
 * keeps the names unambiguous when another table is joined.
 */
const itemColumns = 'i.id, i.id_as_text, i.title, i.browser, i.data_json, i.fields_json, i.buttons_json'

/** A stored JSON literal with the service's address put in place of the mark, inside its strings. */
function literalWithService(json: string, base: string): unknown {
  // The address is escaped as it would stand inside a JSON string, and slice drops the outer
  // quotes. It has to happen before parsing: a raw quote or backslash in the address would break
  // the literal.
  return literal(withService(json, JSON.stringify(base).slice(1, -1)))
}

function listItem(r: ItemRow, base: string) {
  const item: Record<string, unknown> = { id: outId(r.id, r.id_as_text), title: r.title, data: literal(r.data_json) }
  // The key is left out, not sent as null, when the item has no browser address.
  if (r.browser !== null) item.browser = withService(r.browser, base)
  return item
}

function pageItem(r: ItemRow, base: string) {
  return { ...listItem(r, base), fields: literalWithService(r.fields_json, base), buttons: literalWithService(r.buttons_json, base) }
}

/** Keys under which a content page's form inputs are sent. */
function formKeys(fieldsJson: string): string[] {
  // The keys come from each field's `value`, not from the object's own property names:
  // {"a":{"type":"form_text","value":"name"}} gives ["name"]. String() lets a numeric value match
  // a posted key, which is text.
  const fields = literal(fieldsJson) as Record<string, { type?: unknown; value?: unknown }>
  return Object.values(fields)
    .filter((f) => typeof f.type === 'string' && f.type.includes('form'))
    .map((f) => String(f.value))
}

/**
 * `where` and `order` are pasted into the SQL, so pass constants there and put request values in
 * `args`. `where` may begin with a JOIN, as the category case does.
 */
function itemsWhere(db: Db, base: string, where: string, args: unknown[], order = 'ORDER BY i.sort, i.id') {
  return db
    .prepare<ItemRow>(`SELECT ${itemColumns} FROM content_items i ${where} ${order}`)
    .all(...args)
    .map((r) => listItem(r, base))
}

export function registerContentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx

  app.get<{ Params: { id: string; kind: 'content' | 'content_type' | 'category' } }>(
    '/api/content/:id/:kind',
    {
      onRequest: optionalUser(ctx),
      schema: { params: params({ id: idText, kind: { type: 'string', enum: ['content', 'content_type', 'category'] } }) },
    },
    async (request, reply) => {
      const id = Number(request.params.id)
      const base = serviceBase(request)
      switch (request.params.kind) {
        case 'content': {
          const row = db.prepare<ItemRow>(`SELECT ${itemColumns} FROM content_items i WHERE i.id = ?`).get(id)
          return row ? pageItem(row, base) : notFound(reply, 'El contenido no existe')
        }
        case 'content_type':
          // Checked first so that an unknown type gives 404, while a known type without items
          // gives an empty list.
          if (!db.prepare('SELECT 1 FROM content_types WHERE id = ?').get(id)) return notFound(reply, 'El tipo de contenido no existe')
          return itemsWhere(db, base, 'WHERE i.type_id = ?', [id])
        case 'category':
          if (!db.prepare("SELECT 1 FROM categories WHERE id = ? AND type = 'content'").get(id))
            return notFound(reply, 'La categoría no existe')
          // The order within a category comes from the link table's sort, not from the item's own.
          return itemsWhere(
            db,
            base,
            'JOIN category_content cc ON cc.content_id = i.id WHERE cc.category_id = ?',
            [id],
            'ORDER BY cc.sort, i.id',
          )
      }
    },
  )

  app.get<{ Params: { terms: string } }>(
    '/api/content-search/:terms',
    {
      schema: { params: params({ terms: searchText }) },
    },
    async (request) => {
      // A blank term asks for nothing, not for every page.
      const terms = request.params.terms.trim()
      // ESCAPE makes the backslash the escape character in the pattern, so that a % or _ can be
      // matched literally.
      return terms === ''
        ? []
        : itemsWhere(db, serviceBase(request), "WHERE fold(i.search_text) LIKE ? ESCAPE '\\'", [containsPattern(terms)])
    },
  )

  app.post<{ Body: { content_id: string | number; data: Record<string, string> } }>(
    '/api/content-form',
    {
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
    },
    async (request, reply) => {
      // The schema takes 12 or "12"; its pattern limits the text form and its minimum the numeric
      // one. Number() brings both to 12.
      const contentId = Number(request.body.content_id)
      const row = db.prepare<{ fields_json: string }>('SELECT fields_json FROM content_items WHERE id = ?').get(contentId)
      if (!row) return notFound(reply, 'El contenido no existe')
      const keys = formKeys(row.fields_json)
      if (keys.length === 0) return refuse(reply, 400, 'Este contenido no tiene formulario')
      // Extra keys are refused, but a form field left out passes and is simply absent from the
      // stored JSON.
      const unknown = Object.keys(request.body.data).filter((k) => !keys.includes(k))
      // Cut to 40 characters because the schema limits the length of values, not of keys.
      if (unknown.length) return refuse(reply, 400, `data: campo desconocido "${unknown[0].slice(0, 40)}"`)
      db.prepare('INSERT INTO content_form_entries (user_id, content_id, data_json, created_at) VALUES (?, ?, ?, ?)').run(
        currentUser(request).id,
        contentId,
        JSON.stringify(request.body.data),
        nowText(),
      )
      // A new entry is created: 201, as a service usually answers such a POST.
      return reply.code(201).send({ status: 'ok' })
    },
  )

  const newsColumns = 'id, id_as_text, title, publish_date, published_at, content'
  type NewsRow = { id: number; id_as_text: number; title: string; publish_date: string; published_at: string; content: string }
  // `content` is HTML, so the address is HTML-escaped before it goes in, unlike the JSON escaping
  // used for item fields.
  const newsRecord = (n: NewsRow, base: string) => ({
    id: outId(n.id, n.id_as_text),
    title: n.title,
    publish_date: n.publish_date,
    published_at: n.published_at,
    content: withService(n.content, esc(base)),
  })

  app.get('/api/news', async (request) =>
    db
      .prepare<NewsRow>(`SELECT ${newsColumns} FROM news ORDER BY publish_date DESC, id DESC`)
      .all()
      .map((n) => newsRecord(n, serviceBase(request))),
  )

  app.get<{ Params: { id: string } }>(
    '/api/news/:id',
    {
      schema: { params: params({ id: idText }) },
    },
    async (request, reply) => {
      const row = db.prepare<NewsRow>(`SELECT ${newsColumns} FROM news WHERE id = ?`).get(Number(request.params.id))
      return row ? newsRecord(row, serviceBase(request)) : notFound(reply, 'La noticia no existe')
    },
  )
}
