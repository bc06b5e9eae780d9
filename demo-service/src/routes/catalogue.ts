/*
 * Answers the app's read-only catalogue requests: categories, companies, searches and products.
 * Handlers check that the named category exists, select rows or ids in display order, and pass
 * them to the record builders that shape the JSON. An unknown id gives a 404, whereas a known
 * category with nothing in it gives an empty list. Most routes also pass on serviceBase(request),
 * which the builders use for addresses that lead back to this service. None of the routes requires
 * a logged-in user.
 */
import type { FastifyInstance } from 'fastify'
import { optionalUser } from '../auth/guard.ts'
import type { ServiceContext } from '../context.ts'
import { containsPattern, type Db } from '../db/schema.ts'
import { companyColumns, companyDetailRecord, companyListRecords, companyMethods, type CompanyRow } from '../records/company.ts'
import { literal, outId } from '../records/format.ts'
import { paymentMethodRecord, productDetailRecord, productListRecords } from '../records/product.ts'
import { serviceBase, withService } from '../addresses.ts'
import { idText, notFound, params, searchText } from './schemas.ts'

/**
 * Rows per page for categories and companies. The offset in the address counts rows, not pages, so
 * the second page is asked for with 20.
 */
const PAGE = 20
/**
 * Searches have no paging, so this is the most companies a single search can return.
 */
const SEARCH_LIMIT = 100

/**
 * The columns ending in _json hold a JSON value as text and go through literal before they are
 * sent. id_as_text goes with id into outId, which forms the id that is sent.
 */
interface CategoryRow {
  id: number
  id_as_text: number
  type: string
  name: string
  alias: string
  image: string
  expand_image_json: string
  header_json: string
  has_children_json: string
}

function categoryRecords(db: Db, rows: CategoryRow[], base: string) {
  // Both statements are prepared once here and run again for each category in the loop.
  const companies = db.prepare<{ id: number; id_as_text: number; name: string }>(
    `SELECT c.id, c.id_as_text, c.name FROM category_companies cc JOIN companies c ON c.id = cc.company_id
     WHERE cc.category_id = ? ORDER BY cc.sort, c.id`,
  )
  const content = db.prepare<{ id: number; id_as_text: number; browser: string | null }>(
    `SELECT i.id, i.id_as_text, i.browser FROM category_content cc JOIN content_items i ON i.id = cc.content_id
     WHERE cc.category_id = ? ORDER BY cc.sort, i.id`,
  )
  return rows.map((r) => {
    // The decoded flag is sent on in the form it was stored, so the test below accepts a boolean,
    // a number or text.
    const hasChildren = literal(r.has_children_json)
    const record: Record<string, unknown> = {
      id: outId(r.id, r.id_as_text),
      name: r.name,
      alias: r.alias,
      image: r.image,
      expand_image: literal(r.expand_image_json),
      header: literal(r.header_json),
      has_children: hasChildren,
      type: r.type,
    }
    // Parent categories carry no list of their own, so the app never hides them for being empty.
    if ([true, 'true', 1, '1'].includes(hasChildren as never)) return record
    // A category lists either companies or content, never both, according to its type.
    if (r.type === 'company') {
      record.companies = companies.all(r.id).map((c) => ({ id: outId(c.id, c.id_as_text), name: c.name }))
    } else {
      // The browser key is left out entirely when the column is null, rather than sent as null.
      record.content = content
        .all(r.id)
        .map((i) =>
          i.browser === null ? { id: outId(i.id, i.id_as_text) } : { id: outId(i.id, i.id_as_text), browser: withService(i.browser, base) },
        )
    }
    return record
  })
}

/**
 * The where and tail texts are pasted into the SQL, so they must come from this code and never
 * from a request; request values belong in args. The args follow the order of the question marks,
 * first those in where and then those in tail. The where text may also begin with a JOIN.
 */
function companyRows(db: Db, where: string, args: unknown[], tail = ''): CompanyRow[] {
  return db.prepare<CompanyRow>(`SELECT ${companyColumns} FROM companies c ${where} ${tail}`).all(...args)
}

/** A company as it travels inside a product: enough for the product screen and its cart test. */
function companyInProduct(db: Db, id: number, serviceBase: string) {
  // The list builder takes many rows, so a single company is passed as a list of one and taken out
  // again. If the id matches no company, base is undefined and spreads to nothing, leaving only
  // payment_methods.
  const [base] = companyListRecords(db, companyRows(db, 'WHERE c.id = ?', [id]), serviceBase)
  return { ...base, payment_methods: companyMethods(db, id).map(paymentMethodRecord) }
}

/**
 * Builds a full product with its company inside. The company is supplied through a callback, so
 * the product builder does not need to know how companies are read. The product route treats a
 * null or undefined result as not found.
 */
export function productRecord(db: Db, id: number, base: string) {
  return productDetailRecord(db, id, base, (companyId) => companyInProduct(db, companyId, base))
}

export function registerCatalogueRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx

  app.get<{ Params: { type: string; promoted: string; id: string; offset: string } }>(
    '/api/categories/:type/:promoted/:id/:offset',
    {
      schema: { params: params({ type: { type: 'string', enum: ['company', 'content'] }, promoted: idText, id: idText, offset: idText }) },
    },
    async (request, reply) => {
      const { type, promoted, id, offset } = request.params
      const parent = Number(id)
      // Parent 0 is the top level and has no row of its own, so it skips the check. Any other
      // parent must exist and be of the requested type.
      if (parent !== 0 && !db.prepare('SELECT 1 FROM categories WHERE id = ? AND type = ?').get(parent, type)) {
        return notFound(reply, 'La categoría no existe')
      }
      // The third placeholder switches the promoted filter: 0 makes the condition true for every
      // row, and 1 lets only promoted ones through. Ordering by id after sort keeps pages stable
      // when sort values are equal.
      const rows = db
        .prepare<CategoryRow>(
          `SELECT id, id_as_text, type, name, alias, image, expand_image_json, header_json, has_children_json
        FROM categories WHERE parent_id = ? AND type = ? AND (? = 0 OR promoted = 1) ORDER BY sort, id LIMIT ? OFFSET ?`,
        )
        .all(parent, type, Number(promoted) === 0 ? 0 : 1, PAGE, Number(offset))
      return categoryRecords(db, rows, serviceBase(request))
    },
  )

  app.get<{ Params: { category: string } }>(
    '/api/get-app-cities/:category',
    {
      schema: { params: params({ category: idText }) },
    },
    async (request, reply) => {
      const category = Number(request.params.category)
      if (!db.prepare("SELECT 1 FROM categories WHERE id = ? AND type = 'company'").get(category))
        return notFound(reply, 'La categoría no existe')
      // Lists only towns that have a company in this category, each once. A company whose city_id
      // matches no city adds nothing.
      const cities = db
        .prepare<{ id: number; name: string; province: string }>(
          `SELECT DISTINCT t.id, t.name, t.province FROM category_companies cc
        JOIN companies c ON c.id = cc.company_id JOIN cities t ON t.id = c.city_id WHERE cc.category_id = ? ORDER BY t.name`,
        )
        .all(category)
      // The first entry is the one the list pages with, so it stands for "every town".
      return [{ id: 0, name: 'Todas las localidades', province: '' }, ...cities]
    },
  )

  // Returns null for an unknown category and an empty list for a page past the end. The callers
  // use ??, which turns only the null into a 404.
  const companiesOfCategory = (base: string, category: number, offset: number, city: number | null) => {
    if (!db.prepare("SELECT 1 FROM categories WHERE id = ? AND type = 'company'").get(category)) return null
    // city is passed twice because the condition names it twice: a null makes the first half true
    // and lets every town through, and a number is compared with city_id.
    const rows = companyRows(
      db,
      'JOIN category_companies cc ON cc.company_id = c.id WHERE cc.category_id = ? AND (? IS NULL OR c.city_id = ?)',
      [category, city, city, PAGE, offset],
      'ORDER BY cc.sort, c.id LIMIT ? OFFSET ?',
    )
    return companyListRecords(db, rows, base)
  }

  app.get<{ Params: { category: string; offset: string; city?: string } }>(
    '/api/companies/:category/:offset',
    {
      schema: { params: params({ category: idText, offset: idText }) },
    },
    async (request, reply) => {
      return (
        companiesOfCategory(serviceBase(request), Number(request.params.category), Number(request.params.offset), null) ??
        notFound(reply, 'La categoría no existe')
      )
    },
  )

  app.get<{ Params: { category: string; offset: string; city: string } }>(
    '/api/companies/:category/:offset/:city',
    {
      schema: { params: params({ category: idText, offset: idText, city: idText }) },
    },
    async (request, reply) => {
      // City 0 is the "Todas las localidades" entry of the city list, so it becomes null and lifts
      // the filter.
      const city = Number(request.params.city)
      return (
        companiesOfCategory(
          serviceBase(request),
          Number(request.params.category),
          Number(request.params.offset),
          city === 0 ? null : city,
        ) ?? notFound(reply, 'La categoría no existe')
      )
    },
  )

  app.get('/api/promoted-companies', async (request) =>
    companyListRecords(db, companyRows(db, 'WHERE c.promoted = 1', [], 'ORDER BY c.sort, c.id'), serviceBase(request)),
  )

  app.get<{ Params: { id: string } }>(
    '/api/company/:id',
    {
      onRequest: optionalUser(ctx),
      schema: { params: params({ id: idText }) },
    },
    async (request, reply) =>
      companyDetailRecord(db, Number(request.params.id), serviceBase(request)) ?? notFound(reply, 'El comercio no existe'),
  )

  // A blank term asks for nothing: it would otherwise match every company.
  const search = (base: string, rawTerms: string, extra = '', args: unknown[] = []) => {
    // extra is added after the name condition and must begin with AND; its values go in args,
    // behind the two for the name. fold is applied to the columns, and containsPattern builds the
    // matching pattern, so the two must treat letters alike. Either the name or the short text may
    // match.
    const terms = rawTerms.trim()
    if (terms === '') return []
    return companyListRecords(
      db,
      companyRows(
        db,
        `WHERE (fold(c.name) LIKE ? ESCAPE '\\' OR fold(c.short) LIKE ? ESCAPE '\\') ${extra}`,
        [containsPattern(terms), containsPattern(terms), ...args],
        `ORDER BY c.sort, c.id LIMIT ${SEARCH_LIMIT}`,
      ),
      base,
    )
  }

  app.get<{ Params: { terms: string } }>(
    '/api/company-search/:terms',
    {
      schema: { params: params({ terms: searchText }) },
    },
    async (request) => search(serviceBase(request), request.params.terms),
  )

  app.get<{ Params: { terms: string; city: string } }>(
    '/api/company-search-city-cp/:terms/city/:city',
    {
      schema: { params: params({ terms: searchText, city: searchText }) },
    },
    async (request) => {
      const { terms, city } = request.params
      // The city is a picked suggestion's id, or the text typed without picking one.
      if (/^[0-9]+$/.test(city)) return search(serviceBase(request), terms, 'AND c.city_id = ?', [Number(city)])
      // Typed text may match several towns, and companies from all of them are returned.
      return search(serviceBase(request), terms, "AND c.city_id IN (SELECT id FROM cities WHERE fold(name) LIKE ? ESCAPE '\\')", [
        containsPattern(city.trim()),
      ])
    },
  )

  // The postcode is matched from its start, so "28" finds 28001 and 28950. Any backslash, percent
  // or underscore typed is escaped first and so matches only itself: "2_" looks for a real
  // underscore instead of any character.
  app.get<{ Params: { terms: string; cp: string } }>(
    '/api/company-search-city-cp/:terms/cp/:cp',
    {
      schema: { params: params({ terms: searchText, cp: { type: 'string', minLength: 1, maxLength: 10 } }) },
    },
    async (request) =>
      search(serviceBase(request), request.params.terms, "AND c.cp LIKE ? ESCAPE '\\'", [
        `${request.params.cp.trim().replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`,
      ]),
  )

  // Suggests towns while the user types, ten at most. The id of a picked one can be sent as the
  // city of the search above.
  app.get<{ Querystring: { q: string } }>(
    '/api/company-search-city-auto',
    {
      schema: { querystring: { type: 'object', required: ['q'], properties: { q: searchText } } },
    },
    async (request) => {
      const q = request.query.q.trim()
      // A blank text would match every town, so it gets an empty list instead.
      if (q === '') return []
      return db
        .prepare(`SELECT id, name, province FROM cities WHERE fold(name) LIKE ? ESCAPE '\\' ORDER BY name LIMIT 10`)
        .all(containsPattern(q))
    },
  )

  app.get<{ Params: { id: string } }>(
    '/api/product/:id',
    {
      schema: { params: params({ id: idText }) },
    },
    async (request, reply) =>
      productRecord(db, Number(request.params.id), serviceBase(request)) ?? notFound(reply, 'El producto no existe'),
  )

  // Returns the categories under one parent with their direct children, two levels in all. Deeper
  // levels are fetched by asking again with a child's id.
  const productCategories = (tree: 'normal' | 'deal', parent: number) => {
    const rows = db
      .prepare<{ id: number; name: string; image_path: string }>(
        'SELECT id, name, image_path FROM product_categories WHERE tree = ? AND parent_id = ? ORDER BY sort, id',
      )
      .all(tree, parent)
    const children = db.prepare<{ id: number; name: string }>(
      'SELECT id, name FROM product_categories WHERE tree = ? AND parent_id = ? ORDER BY sort, id',
    )
    return rows.map((r) => ({ ...r, children: children.all(tree, r.id) }))
  }
  // The tree is part of the test, so a deal category's id is not accepted in the normal tree or
  // the other way round.
  const categoryExists = (tree: 'normal' | 'deal', id: number) =>
    db.prepare('SELECT 1 FROM product_categories WHERE tree = ? AND id = ?').get(tree, id) !== undefined

  // Both trees get the same pair of routes. The as const keeps 'normal' and 'deal' as exact types,
  // which the helpers above require.
  for (const [path, tree] of [
    ['/api/product-categories', 'normal'],
    ['/api/deal-product-categories', 'deal'],
  ] as const) {
    app.get(path, async () => productCategories(tree, 0))
    app.get<{ Params: { id: string } }>(
      `${path}/:id`,
      {
        schema: { params: params({ id: idText }) },
      },
      async (request, reply) => {
        const id = Number(request.params.id)
        // Id 0 means the top of the tree, giving the same answer as the path without an id.
        if (id !== 0 && !categoryExists(tree, id)) return notFound(reply, 'La categoría no existe')
        return productCategories(tree, id)
      },
    )
  }

  // The column name is placed straight into the SQL below, which placeholders cannot do for names.
  // It comes from this fixed list, and must stay that way.
  for (const [path, tree, column] of [
    ['/api/category-products', 'normal', 'category_id'],
    ['/api/deal-category-products', 'deal', 'deal_category_id'],
  ] as const) {
    app.get<{ Params: { id: string } }>(
      `${path}/:id`,
      {
        schema: { params: params({ id: idText }) },
      },
      async (request, reply) => {
        const id = Number(request.params.id)
        // Here 0 gets no special treatment: products are listed for an existing category, not for
        // the top of the tree.
        if (!categoryExists(tree, id)) return notFound(reply, 'La categoría no existe')
        // Only the ids are read here, in display order; productListRecords turns them into the
        // records. A category without products passes an empty list.
        const ids = db
          .prepare<{ id: number }>(`SELECT id FROM products WHERE ${column} = ? ORDER BY sort, id`)
          .all(id)
          .map((r) => r.id)
        return productListRecords(db, ids)
      },
    )
  }
}
