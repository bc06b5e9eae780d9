import type { DatePickerMode } from '../types'

const pad = (n: number) => String(n).padStart(2, '0')

/** The toolkit's date columns: year, month, day as texts. */
export function dateColumns(d: Date): string[] {
  return [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())]
}

export function timeColumns(d: Date): string[] {
  return [pad(d.getHours()), pad(d.getMinutes())]
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

/** The earliest time of day the time columns may offer on a chosen day. */
export function minTimeOn(day: string[], min: Date): string {
  return sameDay(fromColumns(day, ['00', '00'], 0), min) ? `${pad(min.getHours())}:${pad(min.getMinutes())}:00` : '00:00:00'
}

export function maxTimeOn(day: string[], max: Date | undefined): string {
  return max && sameDay(fromColumns(day, ['00', '00'], 0), max) ? `${pad(max.getHours())}:${pad(max.getMinutes())}:59` : '23:59:59'
}

function fromColumns(day: string[], time: string[], seconds: number): Date {
  const [y, m, d] = day.map(Number)
  const [h, min] = time.map(Number)
  return new Date(y, m - 1, d, h, min, seconds)
}

/**
 * The value a confirmed picker gives. A "date" pick keeps the time of day of the value it opened
 * with, so today stays after the minimum; the result never leaves the allowed range.
 */
export function pickedValue(mode: DatePickerMode, day: string[], time: string[], initial: Date, min: Date, max?: Date): Date {
  const clock = mode === 'datetime' ? time : timeColumns(initial)
  let value = fromColumns(day, clock, mode === 'datetime' ? 0 : initial.getSeconds())
  if (Number.isNaN(value.getTime())) value = new Date(initial.getTime())
  if (value.getTime() < min.getTime()) value = new Date(min.getTime())
  if (max && value.getTime() > max.getTime()) value = new Date(max.getTime())
  return value
}
