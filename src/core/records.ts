// Records of the directory as the service delivers them, and the small rules every directory
// screen applies to them. Service data is loose: ids come as numbers or texts, flags as 1, "1",
// true or their opposites, and any list or object may be missing or null.

export type Id = number | string

/** Rows of a paged list the service sends at a time (categories, a category's companies). */
export const PAGE = 20

export interface ProductImage {
  path?: unknown
  thumb_path?: unknown
  primary?: unknown
}

export interface Category {
  id?: Id
  name?: unknown
  alias?: unknown
  image?: unknown
  expand_image?: unknown
  header?: unknown
  has_children?: unknown
  type?: unknown
  companies?: unknown
  content?: unknown
}

export interface City {
  id?: Id
  name?: unknown
  province?: unknown
}

export interface Product {
  id?: Id
  name?: unknown
  price?: unknown
  show_price?: unknown
  short_description?: unknown
  images?: unknown
  /** Set by the app when the record arrives. */
  price_text?: string
}

export interface Company {
  id?: Id
  name?: unknown
  short?: unknown
  description?: unknown
  address?: unknown
  cp?: unknown
  city?: unknown
  phone1?: unknown
  phone2?: unknown
  phone?: unknown
  email?: unknown
  web?: unknown
  social_tw?: unknown
  social_fb?: unknown
  social_yt?: unknown
  social_gp?: unknown
  lat?: unknown
  lng?: unknown
  images?: unknown
  categories?: unknown
  category?: unknown
  products?: unknown
  payment_methods?: unknown
  /** Set by the app on list records. */
  hasImages?: boolean
  image?: string
  /** Set by the app on the detail record. */
  categories_list?: string
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The object elements of a list; anything that is not a list gives none. */
export function records<T extends object = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}

/** Element count of a list; a missing or non-list value counts as none. */
export function count(value: unknown): number {
  return Array.isArray(value) ? value.length : 0
}

/** The numeric-or-text flag test: exactly 1 or "1". */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1'
}

/** The app's truth rule: exactly 1, "1" and true. */
export function isTrue(value: unknown): boolean {
  return value === 1 || value === '1' || value === true
}

/** The boolean-or-word flag test: exactly true or "true". */
export function isTrueWord(value: unknown): boolean {
  return value === true || value === 'true'
}

/** A text field counts as empty when it is "" or absent (null too, for records with holes). */
export function isEmptyText(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** A field as display text: texts as they are, numbers in decimal, anything else "". */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)/

/**
 * A coordinate text read as a decimal number: the longest leading part that forms one (sign,
 * digits, one decimal point); trailing characters are ignored. Nothing when no such part exists.
 */
export function readCoordinate(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string') return undefined
  const m = LEADING_NUMBER.exec(value.trimStart())
  if (!m) return undefined
  const n = Number.parseFloat(m[0])
  return Number.isFinite(n) ? n : undefined
}

/** The card picture of a list record: the last primary image, else the first. */
export function listPicture(base: string, images: unknown): string | undefined {
  const list = records<ProductImage>(images)
  if (list.length === 0) return undefined
  let path = list[0].thumb_path
  for (const image of list) if (isOne(image.primary)) path = image.thumb_path
  return base + asText(path)
}

/** Gives a list record its `hasImages` and `image`. */
export function prepareListCompany(base: string, company: Company): Company {
  company.hasImages = count(company.images) > 0
  if (company.hasImages) company.image = listPicture(base, company.images)
  else delete company.image
  return company
}

/** "0.00" exactly has its own text; every other price follows the normal label directly. */
export function priceText(price: unknown, zero: string, normal: string): string {
  return price === '0.00' ? zero : normal + asText(price)
}

/** Joins names with ", "; one name stays as it is, none gives "". */
export function implode(names: string[]): string {
  return names.join(', ')
}

function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
}

const passAll = () => true
let lastMatcher: { q: string; test: (row: { name?: unknown }) => boolean } | null = null

/**
 * The local list filter for a box text: a case-insensitive pattern searched in a row's name. A
 * text that is not a valid pattern is matched as plain text instead of failing. The pattern is
 * built once per text, not once per row.
 */
export function listMatcher(q: unknown): (row: { name?: unknown }) => boolean {
  if (typeof q !== 'string' || q === '') return passAll
  if (lastMatcher?.q === q) return lastMatcher.test
  let pattern: RegExp
  try {
    pattern = new RegExp(q, 'i')
  } catch {
    pattern = new RegExp(escapePattern(q), 'i')
  }
  const test = (row: { name?: unknown }) => pattern.test(asText(row.name))
  lastMatcher = { q, test }
  return test
}

/** A case-insensitive search for the text as typed (never read as a pattern). */
export function findText(haystack: string, needle: string): number {
  if (needle === '') return -1
  return haystack.toLocaleLowerCase().indexOf(needle.toLocaleLowerCase())
}

export { escapePattern }
