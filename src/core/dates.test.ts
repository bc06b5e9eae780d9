/*
 * Proves that a service date text keeps its wall-clock reading through the trip to UTC ISO and
 * back, whatever zone the device is in. Cases switch process.env.TZ before they parse or format,
 * and a hook after each test puts the starting value back, so no case inherits another's zone.
 * Refused inputs come first, then the round trip repeated per zone, then exact UTC results for
 * fixed zones, and last the formatters on their own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dateToISO, formatDate, formatLocal, showServiceDate } from './dates'

// The date tests run in several zones inside one run (node reads TZ again when it changes), and
// also under whatever TZ the run was started with.
const startZone = process.env.TZ
const ZONES = ['UTC', 'America/New_York', 'Pacific/Auckland', 'Asia/Kolkata', 'Europe/Madrid', 'America/St_Johns']
/**
 * The Set drops the starting zone's duplicate when the run began in one of the listed zones. An
 * unset TZ gets the label 'start zone', as a test title needs a text.
 */
const zones = [...new Set([startZone ?? 'start zone', ...ZONES])]

function useZone(zone: string): void {
  // The label is no zone name, so TZ is left alone for it. That leaves the starting zone only
  // while nothing has switched it in the same test, which is why the label stands first in the
  // list.
  if (zone !== 'start zone') process.env.TZ = zone
}

afterEach(() => {
  // Assigning undefined to an environment entry would store the text "undefined", so an unset TZ
  // has to be deleted.
  if (startZone === undefined) delete process.env.TZ
  else process.env.TZ = startZone
})

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/

describe('dateToISO gives nothing', () => {
  it.each([
    ['an absent value', undefined],
    ['null', null],
    ['the zero date', '0000-00-00 00:00:00'],
    ['the zero date without time', '0000-00-00'],
    ['the zero date without seconds', '0000-00-00 00:00'],
    ['an empty text', ''],
    ['blanks', '   '],
    ['junk', 'mañana por la tarde'],
    ['month 13', '2024-13-01 10:00:00'],
    ['30 February', '2024-02-30 10:00:00'],
    ['29 February of a common year', '2023-02-29 00:00:00'],
    ['hour 24', '2024-01-01 24:00:00'],
    ['minute 60', '2024-01-01 10:60:00'],
    ['slashes', '2024/01/01 10:00:00'],
    ['day first', '05-03-2024 14:07'],
    ['a date text of another kind', 'Tue Mar 05 2024 14:07:09'],
    ['trailing junk', '2024-03-05 14:07:09 and more'],
    ['a number', 1709647629000],
    ['an object', { date: '2024-03-05 14:07:09' }],
    ['an invalid Date', new Date(Number.NaN)],
  ])('for %s', (_name, value) => {
    for (const zone of zones) {
      useZone(zone)
      // The zone goes along as the assertion's message, as one test walks through them all and a
      // failure would not say where it happened.
      expect(dateToISO(value), zone).toBeUndefined()
    }
  })
})

describe.each(zones)('dates in zone %s', (zone) => {
  it('shows the service date and time as sent, by every pattern', () => {
    useZone(zone)
    const iso = dateToISO('2024-03-05 14:07:09')
    expect(iso).toMatch(ISO_UTC)
    expect(formatDate(iso, 'dd-MM-yyyy HH:mm')).toBe('05-03-2024 14:07')
    expect(formatDate(iso, 'd-M-yyyy H:mm')).toBe('5-3-2024 14:07')
    expect(formatDate(iso, 'yyyy-MM-dd HH:mm')).toBe('2024-03-05 14:07')
    // No pattern shows seconds, so they are checked on the parsed date itself.
    expect(new Date(iso!).getSeconds()).toBe(9)
  })

  it.each([
    ['leap day at midnight', '2024-02-29 00:00:00', '29-02-2024 00:00'],
    ['last minute of the year', '2024-12-31 23:59:59', '31-12-2024 23:59'],
    ['summer time in the north', '2024-07-15 08:30:00', '15-07-2024 08:30'],
    ['a date alone is local midnight', '2024-03-05', '05-03-2024 00:00'],
    ['no seconds', '2024-03-05 14:07', '05-03-2024 14:07'],
    ['a "T" for the blank', '2024-03-05T14:07:09', '05-03-2024 14:07'],
    ['blanks around', '  2024-03-05 14:07:09 ', '05-03-2024 14:07'],
    ['an early year', '0099-06-01 12:00:00', '01-06-0099 12:00'],
  ])('%s', (_name, text, shown) => {
    useZone(zone)
    expect(showServiceDate(text, 'dd-MM-yyyy HH:mm')).toBe(shown)
  })

  it('texts with their own zone keep it', () => {
    useZone(zone)
    expect(dateToISO('2024-03-05T14:07:09Z')).toBe('2024-03-05T14:07:09.000Z')
    // The fraction .25 is padded to 250 ms, and an offset ahead of UTC is subtracted: 14:07 less
    // 2:00 is 12:07. With -0330 below, subtracting a negative offset adds 3:30 and gives 17:37.
    expect(dateToISO('2024-03-05T14:07:09.25+02:00')).toBe('2024-03-05T12:07:09.250Z')
    expect(dateToISO('2024-03-05 14:07:09-0330')).toBe('2024-03-05T17:37:09.000Z')
    expect(dateToISO(new Date('2024-03-05T14:07:09.000Z'))).toBe('2024-03-05T14:07:09.000Z')
  })

  it('a local time skipped by a clock change still gives a date', () => {
    useZone(zone)
    // New York skips 02:30 on this day and Madrid on 31 March. Date moves such a time on, in New
    // York to 03:30 summer time, so only the shape of the result is checked.
    expect(dateToISO('2024-03-10 02:30:00')).toMatch(ISO_UTC)
    expect(dateToISO('2024-03-31 02:30:00')).toMatch(ISO_UTC)
  })
})

describe('dateToISO reads the text in the device zone', () => {
  it.each([
    ['UTC', '2024-03-05T14:07:09.000Z'],
    ['America/New_York', '2024-03-05T19:07:09.000Z'],
    ['Pacific/Auckland', '2024-03-05T01:07:09.000Z'],
    ['Asia/Kolkata', '2024-03-05T08:37:09.000Z'],
    ['America/St_Johns', '2024-03-05T17:37:09.000Z'],
  ])('%s', (zone, iso) => {
    process.env.TZ = zone
    expect(dateToISO('2024-03-05 14:07:09')).toBe(iso)
  })
})

describe('formatLocal', () => {
  const early = new Date(0)
  // The year is set separately because new Date(7, 0, 2) would mean 1907.
  early.setFullYear(7, 0, 2)
  early.setHours(3, 5, 0, 0)
  it.each<[Date, string, string, string]>([
    [new Date(2024, 11, 31, 23, 59), '31-12-2024 23:59', '31-12-2024 23:59', '2024-12-31 23:59'],
    [new Date(2024, 0, 1, 0, 0), '01-01-2024 00:00', '1-1-2024 0:00', '2024-01-01 00:00'],
    [early, '02-01-0007 03:05', '2-1-0007 3:05', '0007-01-02 03:05'],
  ])('writes %s by each pattern, padded where it is doubled', (date, dd, d, iso) => {
    expect(formatLocal(date, 'dd-MM-yyyy HH:mm')).toBe(dd)
    expect(formatLocal(date, 'd-M-yyyy H:mm')).toBe(d)
    expect(formatLocal(date, 'yyyy-MM-dd HH:mm')).toBe(iso)
  })
})

describe('formatDate', () => {
  // The first three stop at the check for an empty value; 'junk' gets as far as an invalid Date,
  // which formatLocal turns into "".
  it.each([undefined, null, '', 'junk'])('gives "" for %j', (iso) => {
    expect(formatDate(iso, 'dd-MM-yyyy HH:mm')).toBe('')
  })

  it('formats a local date for the service, and "" for an invalid one', () => {
    expect(formatLocal(new Date(2024, 2, 5, 9, 4), 'yyyy-MM-dd HH:mm')).toBe('2024-03-05 09:04')
    expect(formatLocal(new Date(Number.NaN), 'yyyy-MM-dd HH:mm')).toBe('')
  })

  it('shows the zero date as nothing', () => {
    expect(showServiceDate('0000-00-00 00:00:00', 'd-M-yyyy H:mm')).toBe('')
  })
})
