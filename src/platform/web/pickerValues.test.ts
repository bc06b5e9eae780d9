/*
 * Checks that a picked value stays within its limits in both modes, and that the time columns are
 * narrowed only on the day of the limit.
 */
import { describe, expect, it } from 'vitest'
import { maxTimeOn, minTimeOn, pickedValue } from './pickerValues'

/**
 * Opened ten seconds after the minimum, within the same minute: without its seconds, a date pick
 * of today would give 12:00:00 and be raised to 12:00:20.
 */
const opened = new Date(2027, 5, 1, 12, 0, 30)
const min = new Date(2027, 5, 1, 12, 0, 20)

describe('the picked value', () => {
  it.each([
    [
      'a later day in date mode keeps the opening time of day',
      'date',
      ['2027', '06', '20'],
      ['00', '00'],
      new Date(2027, 5, 20, 12, 0, 30),
    ],
    ['today in date mode is the opening moment, after the minimum', 'date', ['2027', '06', '01'], ['00', '00'], opened],
    ['a later day and time in datetime mode', 'datetime', ['2028', '01', '02'], ['08', '15'], new Date(2028, 0, 2, 8, 15)],
    ['a time earlier than the minimum is raised to it', 'datetime', ['2027', '06', '01'], ['09', '00'], min],
    ['an earlier day is raised to the minimum', 'date', ['2027', '05', '31'], ['00', '00'], min],
  ] as const)('%s', (_, mode, day, time, expected) => {
    expect(pickedValue(mode, [...day], [...time], opened, min).getTime()).toBe(expected.getTime())
  })

  it('keeps below a given end', () => {
    const max = new Date(2027, 5, 10, 18, 0)
    expect(pickedValue('datetime', ['2027', '06', '10'], ['19', '00'], opened, min, max).getTime()).toBe(max.getTime())
  })

  it('offers the time columns from the minimum only on its own day', () => {
    // Seconds are cut from the minimum, so 12:00 stays on offer; in datetime mode `pickedValue`
    // then raises that pick to 12:00:20.
    expect(minTimeOn(['2027', '06', '01'], min)).toBe('12:00:00')
    expect(minTimeOn(['2027', '06', '02'], min)).toBe('00:00:00')
    expect(maxTimeOn(['2027', '06', '02'], undefined)).toBe('23:59:59')
  })
})
