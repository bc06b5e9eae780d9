/*
 * Checks signedAngle: full turns wrap, angles past 180 turn negative, and a missing or NaN angle
 * reads as 0.
 */
import { describe, expect, it } from 'vitest'
import { signedAngle } from './device'

describe('orientation angle', () => {
  it.each([
    [0, 0],
    [90, 90],
    [180, 180],
    [270, -90],
    [-90, -90],
    [360, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('%j reads as %j', (angle, out) => {
    expect(signedAngle(angle)).toBe(out)
  })
})
