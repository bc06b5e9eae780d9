import { describe, expect, it } from 'vitest'
import { rowWindow } from './windowedRows'

// Ten rows estimated at 100 px with 10 px between them; rows 2 and 3 measured.
function sample() {
  const rows = rowWindow(100, 10)
  rows.resize(10)
  rows.set(2, 50)
  rows.set(3, 300)
  return rows
}

describe('rows of a windowed list', () => {
  it.each([
    [0, 0, 0],
    [0, 1, 100],
    [0, 2, 210],
    [0, 4, 100 + 100 + 50 + 300 + 30],
    [4, 10, 600 + 50],
    [8, 20, 210],
    [5, 3, 0],
  ])('span from %i to %i is %i px', (from, to, px) => {
    expect(sample().span(from, to)).toBe(px)
  })

  // For 270..900, row 2 ends exactly at 270 and is left out, while row 6 starts at 810 and is the
  // last drawn. Bands outside the list still draw one row.
  it.each([
    // band (px from the list's start) → first row drawn, row after the last
    [0, 50, 0, 1],
    [0, 101, 0, 1],
    [0, 111, 0, 2],
    [105, 215, 1, 2],
    [230, 260, 2, 3],
    [270, 900, 3, 7],
    [5000, 6000, 9, 10],
    [-400, -10, 0, 1],
  ])('band %i..%i draws rows %i to %i', (top, bottom, first, end) => {
    expect(sample().range(top, bottom)).toEqual({ first, end })
  })

  it('reports how far a measurement moves what follows, and keeps measurements across a longer list', () => {
    const rows = sample()
    expect(rows.set(4, 160)).toBe(60)
    expect(rows.set(4, 160)).toBe(0)
    // Row 40 is outside the ten rows, so nothing is recorded and nothing moves.
    expect(rows.set(40, 160)).toBe(0)
    rows.resize(12)
    expect(rows.span(2, 5)).toBe(50 + 300 + 160 + 20)
    expect(rows.span(10, 12)).toBe(210)
    rows.resize(3)
    expect(rows.span(0, 100)).toBe(100 + 100 + 50 + 20)
  })

  it('fits the rows not measured before a row to the height they had, so that row is drawn where it was', () => {
    // A list left with row 6 first drawn 1500 px down: rebuilt, rows 2 and 3 measured again.
    const rows = sample()
    rows.fit(6, 1500)
    expect(rows.span(0, 6)).toBe(1500)
    expect(rows.span(2, 4)).toBe(360)
    // The band the list was left in draws the same first row again.
    expect(rows.range(1500, 2000).first).toBe(6)
    expect(rows.range(1490, 2000).first).toBe(5)
  })

  it.each([
    ['less room than the measured rows take', 300],
    ['no rows before it', 0],
  ])('leaves the rows as they are with %s', (_, height) => {
    const rows = sample()
    rows.fit(height === 0 ? 0 : 6, height)
    expect(rows.span(0, 6)).toBe(100 + 100 + 50 + 300 + 100 + 100 + 50)
  })
})
