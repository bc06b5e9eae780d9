// Service dates: the service's date-time texts read in the device's zone, and their shown forms.

/** The date patterns the screens show: day, month, year, hours and minutes, doubled where padded to two digits. */
export type DatePattern = 'dd-MM-yyyy HH:mm' | 'd-M-yyyy H:mm' | 'yyyy-MM-dd HH:mm'

const PATTERN_PART = /yyyy|dd?|MM?|HH?|mm/g

/** `date` in the device's zone by `pattern`. */
function format(date: Date, pattern: DatePattern): string {
  const part = (token: string): string => {
    const pad = (n: number) => (token.length === 2 ? String(n).padStart(2, '0') : String(n))
    if (token === 'yyyy') return String(date.getFullYear()).padStart(4, '0')
    if (token[0] === 'd') return pad(date.getDate())
    if (token[0] === 'M') return pad(date.getMonth() + 1)
    if (token[0] === 'H') return pad(date.getHours())
    return pad(date.getMinutes())
  }
  return pattern.replace(PATTERN_PART, part)
}

// "yyyy-MM-dd", "yyyy-MM-dd HH:mm", "yyyy-MM-dd HH:mm:ss" (a "T" may stand for the blank), with
// optional fractions of a second and an optional zone ("Z", "+02:00", "+0200").
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i

function daysInMonth(year: number, month: number): number {
  // 2001 is a common year: day 0 of the next month is the last day of this one.
  return new Date(Date.UTC(2001, month, 0)).getUTCDate() + (month === 2 && isLeap(year) ? 1 : 0)
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

function validIso(date: Date): string | undefined {
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString()
}

/**
 * A service date-time text ("yyyy-MM-dd HH:mm:ss", read in the device's zone) as an ISO 8601
 * text in UTC ("2024-03-05T13:07:09.000Z"); nothing for an absent value, the zero date or a
 * text that is no date. Texts carrying their own zone keep it; a date alone is local midnight.
 */
export function dateToISO(value: unknown): string | undefined {
  if (value instanceof Date) return validIso(value)
  if (typeof value !== 'string') return undefined
  const m = DATE_TEXT.exec(value.trim())
  if (!m) return undefined
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m
  const year = Number(y)
  const month = Number(mo)
  const day = Number(d)
  const hours = Number(h)
  const minutes = Number(mi)
  const seconds = Number(s)
  // Covers the service's zero date in every length: month 0 and day 0 are no date.
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined
  const ms = Number(frac.slice(0, 3).padEnd(3, '0'))
  // Set part by part so that years below 100 are not shifted into the 1900s.
  const date = new Date(0)
  if (zone) {
    date.setUTCFullYear(year, month - 1, day)
    date.setUTCHours(hours, minutes, seconds, ms)
    date.setTime(date.getTime() - (zone.toUpperCase() === 'Z' ? 0 : zoneMinutes(zone)) * 60000)
  } else {
    date.setFullYear(year, month - 1, day)
    date.setHours(hours, minutes, seconds, ms)
  }
  return validIso(date)
}

function zoneMinutes(zone: string): number {
  const digits = zone.replace(':', '')
  const sign = digits.startsWith('-') ? -1 : 1
  return sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5)))
}

/** A point in time in the device's zone by pattern; "" for an invalid date. */
export function formatLocal(date: Date, pattern: DatePattern): string {
  return Number.isNaN(date.getTime()) ? '' : format(date, pattern)
}

/** An ISO text (from `dateToISO`) in the device's zone by pattern; "" for nothing. */
export function formatDate(iso: string | undefined | null, pattern: DatePattern): string {
  if (!iso) return ''
  return formatLocal(new Date(iso), pattern)
}

/** A service date-time text straight to its shown form; "" when there is no date. */
export function showServiceDate(value: unknown, pattern: DatePattern): string {
  return formatDate(dateToISO(value), pattern)
}
