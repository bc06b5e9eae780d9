/**
 * Pictures asked for at the size they are shown. A service picture address followed by "w" and
 * a width in pixels names the same picture drawn that wide; a service that does not know the
 * query sends the picture as it is, so the address stays right either way.
 */
export interface PictureSizes {
  /** Widths offered, in pixels: the shown width on 1×, 2× and 3× screens. */
  widths: readonly number[]
  /** The shown width, for the browser's choice (the `sizes` attribute). */
  sizes: string
}

/** A slide of the home slider spans the screen; on a wide window the app keeps 640 px. */
export const SLIDE: PictureSizes = Object.freeze({ widths: [400, 800, 1200], sizes: '(min-width: 700px) 640px, 100vw' })

/** One of four picture buttons in a row, with 6 px between and around them. */
export const BUTTON: PictureSizes = Object.freeze({ widths: [100, 200, 300, 450], sizes: '(min-width: 700px) 153px, calc(25vw - 8px)' })

/** The picture of a company card, across the list with a margin on each side. */
export const CARD: PictureSizes = Object.freeze({ widths: [400, 800, 1200], sizes: '(min-width: 700px) 616px, calc(100vw - 24px)' })

/**
 * The header bar's logo, one file per screen density, as WebP and as PNG for a browser without
 * WebP; every screen's bar shows it.
 */
export const LOGO = Object.freeze({
  src: 'img/logo_small.png',
  srcset: 'img/logo_small.png 1x, img/logo_small@2x.png 2x',
  webp: 'img/logo_small.webp 1x, img/logo_small@2x.webp 2x',
})

/** The `srcset` of a picture address; "" for no address. */
export function srcsetOf(url: string | undefined, sizes: PictureSizes): string {
  if (!url) return ''
  const joiner = url.includes('?') ? '&' : '?'
  return sizes.widths.map((w) => `${url}${joiner}w=${w} ${w}w`).join(', ')
}
