import type { Id } from '../../core/records'

/** An id a route can carry: a finite number or a non-empty text. */
export function isUsableId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
}
