import { afterEach, describe, expect, it, vi } from 'vitest'
import { nowText, shopTimeZone } from '../src/db/schema.ts'
import { dayText } from '../src/db/seed-helpers.ts'

// The service's times carry no zone and mean the shop's clock ("Europe/Madrid" in the demo),
// whatever zone the machine that runs the service is set to.
const machineZones = ['UTC', 'Pacific/Auckland', 'America/Los_Angeles']
const savedZone = process.env.TZ

afterEach(() => {
  process.env.TZ = savedZone
  vi.useRealTimers()
})

describe.each(machineZones)('the shop clock on a machine set to %s', (machineZone) => {
  it.each([
    ['winter', '2027-01-04T03:14:00Z', '2027-01-04 04:14:00'],
    ['summer', '2027-07-15T09:05:07Z', '2027-07-15 11:05:07'],
    ['after midnight in the shop', '2027-06-30T22:30:00Z', '2027-07-01 00:30:00'],
    ['the hour skipped in spring', '2027-03-28T01:00:00Z', '2027-03-28 03:00:00'],
  ])('writes the %s time as the shop reads it', (_case, instant, shopTime) => {
    process.env.TZ = machineZone
    expect(nowText(new Date(instant))).toBe(shopTime)
  })

  it("counts days from the shop's today", () => {
    process.env.TZ = machineZone
    vi.useFakeTimers({ toFake: ['Date'] })
    // 23:30 in Madrid: already the 5th in Auckland, still the 4th in Los Angeles.
    vi.setSystemTime(new Date('2027-01-04T22:30:00Z'))
    expect(dayText(0)).toBe('2027-01-04 10:00:00')
    expect(dayText(-5, '18:30:00')).toBe('2026-12-30 18:30:00')
    expect(dayText(85)).toBe('2027-03-30 10:00:00')
  })
})

it("takes the shop's zone from the deployment file", () => {
  expect(shopTimeZone()).toBe('Europe/Madrid')
})
