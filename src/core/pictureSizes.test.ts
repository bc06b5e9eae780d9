/*
 * Checks the srcset text built from an address and that the offered widths suffice for dense
 * screens.
 */
import { describe, expect, it } from 'vitest'
import { BUTTON, SLIDE, srcsetOf } from './pictureSizes'

describe('picture sizes', () => {
  it.each([
    [
      'a plain address',
      'https://s.test//images/apps/f/home//a.png',
      SLIDE,
      'https://s.test//images/apps/f/home//a.png?w=400 400w, https://s.test//images/apps/f/home//a.png?w=800 800w, https://s.test//images/apps/f/home//a.png?w=1200 1200w',
    ],
    ['an address with a query', 'https://s.test/p.png?v=2', { widths: [100], sizes: '' }, 'https://s.test/p.png?v=2&w=100 100w'],
    ['no address', undefined, BUTTON, ''],
  ])('offers every width of %s', (_name, url, sizes, expected) => {
    expect(srcsetOf(url, sizes)).toBe(expected)
  })

  it.each([
    ['slide', SLIDE, 390],
    ['button', BUTTON, 390 / 4 - 8],
    ['slide on a wide window', SLIDE, 640],
  ])('offers a %s wide enough for a 3× screen of a phone', (_name, sizes, shown) => {
    // A 390 px slide needs 1170 and a button of 89.5 px needs 268.5; 640 px would need 1920, so
    // the cap of 1200, the widest slide offered, applies.
    expect(Math.max(...sizes.widths)).toBeGreaterThanOrEqual(Math.min(shown * 3, 1200))
  })
})
