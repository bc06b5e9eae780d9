// Content records as the service delivers them, and the rules every content screen applies to
// them. Objects keyed by label (`data`, `fields`, `buttons`) may be missing, null or hold junk.
import { isTrue } from '../../core/records'
import { showServiceDate } from '../../core/dates'
import { asText, isRecord, type Id } from '../../core/records'

export interface ContentField {
  type?: unknown
  value?: unknown
  show_label?: unknown
}

export interface ContentButton {
  type?: unknown
  value?: unknown
  icon?: unknown
  show_label?: unknown
}

export interface ContentItem {
  id?: Id
  browser?: unknown
  data?: unknown
  fields?: unknown
  buttons?: unknown
}

export const LIST_EMPTY = 'No se ha encontrado ningun resultado.'
export const PAGE_EMPTY = 'No se ha encontrado ningún resultado.'
export const DATE_PATTERN = 'dd-MM-yyyy HH:mm'

const WHOLE = /^\d+$/

/**
 * The labelled entries of an object in shown order: labels that are whole numbers first, in
 * rising order, then the others in the order of the answer. Entries that are not objects drop out.
 */
export function labelled<T extends object>(value: unknown): [label: string, entry: T][] {
  if (!isRecord(value)) return []
  const numbered: [string, T][] = []
  const named: [string, T][] = []
  for (const [label, entry] of Object.entries(value)) {
    if (!isRecord(entry)) continue
    ;(WHOLE.test(label) ? numbered : named).push([label, entry as T])
  }
  numbered.sort((a, b) => Number(a[0]) - Number(b[0]))
  return [...numbered, ...named]
}

/** False exactly for "", the number 0 and "0.00"; "0", "0.0" and null are values. */
export function hasValue(value: unknown): boolean {
  return value !== '' && value !== 0 && value !== '0.00'
}

/** What one field of the page shows, decided once when the answer arrives. */
export type FieldBlock =
  | { kind: 'text'; text: string }
  | { kind: 'html'; html: unknown }
  | { kind: 'image'; src: string }
  | { kind: 'gallery'; pictures: { src: string; path: string }[] }
  | { kind: 'input'; key: string }
  | { kind: 'area'; key: string }
  | { kind: 'none' }

export interface ShownField {
  label: string
  showLabel: boolean
  block: FieldBlock
}

/** The value of a field by its type; unknown types show nothing besides their label. */
export function fieldBlock(field: ContentField, base: string): FieldBlock {
  const { value } = field
  switch (field.type) {
    case 'string':
    case 'integer':
    case 'decimal':
      return { kind: 'text', text: asText(value) }
    case 'text':
      return { kind: 'html', html: value }
    case 'boolean':
      return { kind: 'text', text: isTrue(value) ? 'Si' : 'No' }
    case 'datetime':
      return { kind: 'text', text: showServiceDate(value, DATE_PATTERN) }
    case 'image':
      return { kind: 'image', src: base + asText(value) }
    case 'gallery': {
      const paths = Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : []
      return { kind: 'gallery', pictures: paths.map((path) => ({ src: base + path, path })) }
    }
    case 'form_string':
      return { kind: 'input', key: asText(value) }
    case 'form_text':
      return { kind: 'area', key: asText(value) }
    default:
      return { kind: 'none' }
  }
}

/** The page's fields that have a value, in shown order. */
export function shownFields(fields: unknown, base: string): ShownField[] {
  return labelled<ContentField>(fields)
    .filter(([, f]) => hasValue(f.value))
    .map(([label, f]) => ({ label, showLabel: isTrue(f.show_label), block: fieldBlock(f, base) }))
}

/** One entry of a list row: an image (only for type "image") or plain text. */
export interface RowPiece {
  label: string
  showLabel: boolean
  image: string | null
  text: string
}

export function rowPieces(data: unknown, base: string): RowPiece[] {
  return labelled<ContentField>(data).map(([label, f]) => {
    const image = f.type === 'image' ? base + asText(f.value) : null
    return { label, showLabel: isTrue(f.show_label), image, text: image === null ? asText(f.value) : '' }
  })
}

/** True when some field of the page is a form input (its type holds "form"). */
export function hasFormField(fields: unknown): boolean {
  return labelled<ContentField>(fields).some(([, f]) => typeof f.type === 'string' && f.type.includes('form'))
}

/** Element count of an answer: items of a list, keys of an item. */
export function elementCount(answer: unknown): number {
  if (Array.isArray(answer)) return answer.length
  if (isRecord(answer)) return Object.keys(answer).length
  return 0
}
