// The heights behind a windowed list: measured rows count as measured, the others as estimated.
// Sums run over the whole list, which for tens of thousands of rows is a few microseconds.

/** Longer lists than this draw only the rows near the view. */
export const WINDOW_FROM = 60

export interface RowWindow {
  /** The list's new length; heights already measured stay. */
  resize(count: number): void
  /** Records a measured height; returns how much it differs from what was assumed. */
  set(index: number, height: number): number
  /** Height of the rows from `from` up to `to` (excluded), with the gaps between them. */
  span(from: number, to: number): number
  /** The rows that meet the band from `top` to `bottom` (px from the list's start). */
  range(top: number, bottom: number): { first: number; end: number }
  /** Assumes the rows not yet measured before `to` share what makes their span `height`. */
  fit(to: number, height: number): void
}

export function rowWindow(estimate: number, gap = 0): RowWindow {
  let heights = new Float64Array(0)
  const height = (i: number) => heights[i] || estimate
  return {
    resize(count) {
      if (count === heights.length) return
      const next = new Float64Array(count)
      next.set(heights.subarray(0, Math.min(count, heights.length)))
      heights = next
    },
    set(index, h) {
      if (index < 0 || index >= heights.length || !(h > 0)) return 0
      const before = height(index)
      heights[index] = h
      return h - before
    },
    span(from, to) {
      const a = Math.max(0, from)
      const b = Math.min(heights.length, to)
      if (b <= a) return 0
      let sum = gap * (b - a - 1)
      for (let i = a; i < b; i++) sum += height(i)
      return sum
    },
    range(top, bottom) {
      const n = heights.length
      let y = 0
      let i = 0
      while (i < n && y + height(i) <= top) y += height(i++) + gap
      // Past the end (heights guessed too long), the last row is drawn, never none.
      const first = Math.max(0, Math.min(i, n - 1))
      while (i < n && y < bottom) y += height(i++) + gap
      return { first, end: Math.min(n, Math.max(i, first + 1)) }
    },
    fit(to, total) {
      const b = Math.min(heights.length, to)
      if (b <= 0) return
      let known = gap * (b - 1)
      let unknown = 0
      for (let i = 0; i < b; i++) {
        if (heights[i]) known += heights[i]
        else unknown++
      }
      const each = (total - known) / unknown
      if (unknown === 0 || !(each > 0) || !Number.isFinite(each)) return
      for (let i = 0; i < b; i++) if (!heights[i]) heights[i] = each
    },
  }
}
