/*
 * Builds the company records the app reads, in a list form and a fuller detail form. The list form
 * runs one query each for images, cities and main categories over the whole set of rows, then
 * joins them in memory, so the number of queries does not grow with the number of companies. The
 * detail form passes its single row through the list form, then adds texts, links, categories,
 * products and payment methods. Nothing is written to the database.
 */
import type { Db } from '../db/schema.ts'
import { esc } from '../html.ts'
import { withService } from '../addresses.ts'
import { groupBy, imageRecord, marks, outId } from './format.ts'
import { productListRecords, paymentMethodRecord, type MethodRow } from './product.ts'

/**
 * A row exactly as `companyColumns` selects it. The generic on `prepare` checks nothing at run
 * time, so a field added here must be added to that list too.
 */
export interface CompanyRow {
  id: number
  id_as_text: number
  name: string
  short: string
  description: string
  address: string
  cp: string
  city_id: number | null
  phone1: string
  phone2: string
  phone: string
  email: string
  web: string
  social_tw: string
  social_fb: string
  social_yt: string
  social_gp: string
  lat: string
  lng: string
  main_category_id: number | null
  shipping_cents: number
  free_shipping_from_cents: number | null
}

/**
 * Each column carries the alias `c`, so a query using this list must name the table `companies c`.
 */
export const companyColumns = `c.id, c.id_as_text, c.name, c.short, c.description, c.address, c.cp, c.city_id, c.phone1, c.phone2,
  c.phone, c.email, c.web, c.social_tw, c.social_fb, c.social_yt, c.social_gp, c.lat, c.lng, c.main_category_id,
  c.shipping_cents, c.free_shipping_from_cents`

/**
 * `owner` is the company id under a neutral name, the key the images are grouped by.
 */
interface ImageRow {
  owner: number
  path: string
  thumb_path: string
  primary_json: string
}

/** Companies as the lists carry them: everything a card, an agenda row or the map reads; `base` is the service's address. */
export function companyListRecords(db: Db, rows: CompanyRow[], base: string) {
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  // The sort order of the query survives the grouping, because `groupBy` appends rows as they
  // come. A company without images has no entry in the map.
  const images = groupBy(
    db
      .prepare<ImageRow>(
        `SELECT company_id AS owner, path, thumb_path, primary_json FROM company_images
      WHERE company_id IN (${marks(ids.length)}) ORDER BY company_id, sort, id`,
      )
      .all(...ids),
    (r) => r.owner,
  )
  // Companies often share a city, so ids are made distinct: cities 4, null, 4 bind just one
  // parameter. When no row has a city the query reads `IN ()`, which SQLite accepts as matching
  // nothing.
  const cityIds = [...new Set(rows.map((r) => r.city_id).filter((v): v is number => v !== null))]
  const cities = new Map(
    db
      .prepare<{ id: number; name: string; province: string }>(
        `SELECT id, name, province FROM cities WHERE id IN (${marks(cityIds.length)})`,
      )
      .all(...cityIds)
      .map((c) => [c.id, c]),
  )
  const categoryIds = [...new Set(rows.map((r) => r.main_category_id).filter((v): v is number => v !== null))]
  const categories = new Map(
    db
      .prepare<{ id: number; id_as_text: number; name: string }>(
        `SELECT id, id_as_text, name FROM categories WHERE id IN (${marks(categoryIds.length)})`,
      )
      .all(...categoryIds)
      .map((c) => [c.id, c]),
  )
  // Records keep the order of `rows`. A null or unknown city or category still yields an object,
  // with id 0 and empty names, so the shape is the same for every company.
  return rows.map((r) => {
    const city = r.city_id === null ? undefined : cities.get(r.city_id)
    const category = r.main_category_id === null ? undefined : categories.get(r.main_category_id)
    return {
      id: outId(r.id, r.id_as_text),
      name: r.name,
      short: r.short,
      address: r.address,
      cp: r.cp,
      city: { id: city?.id ?? 0, name: city?.name ?? '', province: { name: city?.province ?? '' } },
      phone1: r.phone1,
      phone2: r.phone2,
      phone: r.phone,
      email: r.email,
      web: withService(r.web, base),
      lat: r.lat,
      lng: r.lng,
      images: (images.get(r.id) ?? []).map(imageRecord),
      category: category ? { id: outId(category.id, category.id_as_text), name: category.name } : { id: 0, name: '' },
    }
  })
}

/**
 * Gives raw rows, still with `charge_cents`; `companyDetailRecord` passes them through
 * `paymentMethodRecord`, which drops the charge.
 */
export function companyMethods(db: Db, companyId: number) {
  return db
    .prepare<MethodRow>(
      `SELECT m.id, m.name, m.display_name, m.charge_cents FROM company_payment_methods cm
      JOIN payment_methods m ON m.id = cm.method_id WHERE cm.company_id = ? ORDER BY m.id`,
    )
    .all(companyId)
}

/** One company with its description, social links, categories, products and cart payment methods. */
export function companyDetailRecord(db: Db, id: number, serviceBase: string) {
  const row = db.prepare<CompanyRow>(`SELECT ${companyColumns} FROM companies c WHERE c.id = ?`).get(id)
  // An unknown id ends here with null, before the other queries run.
  if (!row) return null
  // One row in gives one record out. `base` is that record here, not the service's address as in
  // `companyListRecords`.
  const [base] = companyListRecords(db, [row], serviceBase)
  // Categories whose `header_json` is 1, as number or as text, are left out. The single `category`
  // inside `base` is looked up without this filter, so it can name one that is missing here.
  const categories = db
    .prepare<{ id: number; id_as_text: number; name: string }>(
      `SELECT k.id, k.id_as_text, k.name FROM category_companies cc
      JOIN categories k ON k.id = cc.category_id WHERE cc.company_id = ? AND k.header_json NOT IN ('1', '"1"') ORDER BY k.sort, k.id`,
    )
    .all(id)
  // Only ids are needed: `productListRecords` loads the rows itself and keeps this order.
  const products = db.prepare<{ id: number }>('SELECT id FROM products WHERE company_id = ? ORDER BY sort, id').all(id)
  return {
    ...base,
    description: withService(row.description, esc(serviceBase)),
    social_tw: withService(row.social_tw, serviceBase),
    social_fb: withService(row.social_fb, serviceBase),
    social_yt: withService(row.social_yt, serviceBase),
    social_gp: withService(row.social_gp, serviceBase),
    categories: categories.map((c) => ({ id: outId(c.id, c.id_as_text), name: c.name })),
    products: productListRecords(
      db,
      products.map((p) => p.id),
    ),
    payment_methods: companyMethods(db, id).map(paymentMethodRecord),
  }
}
