import { createHash } from 'node:crypto'
import { iconFor } from './icons.ts'
import { FONT, escapeXml, rasterise, wrapWords } from './svg.ts'

// Grounds of the demo's pictures: muted colours of the town (oak, clay, river, wheat, heather...).
const palette: [string, string][] = [
  ['#2f5d3a', '#4f8a5b'],
  ['#8a4b2f', '#c0703f'],
  ['#245a73', '#3f8aa6'],
  ['#7a5a12', '#b38a2e'],
  ['#5b3b6e', '#8a62a0'],
  ['#3c4f7a', '#5d78b0'],
  ['#5a6b1f', '#86993a'],
  ['#7a2e3a', '#ad4a59'],
]

export interface PictureOptions {
  /** Folder of the picture ("companies", "products"...): chooses the fallback icon. */
  kind?: string
  /** Thumbnails and icons show their icon alone: no text is legible at their size. */
  iconOnly?: boolean
  /** Pixels per unit of the record's size; pictureScale when not given. */
  density?: number
}

/** Gallery pictures carry their number at the end of the label ("Plaza Mayor 2"). */
function splitNumber(label: string): { text: string; number: string } {
  const m = /^(.*\S)\s+(\d{1,2})$/.exec(label.trim())
  return m ? { text: m[1], number: m[2] } : { text: label.trim(), number: '' }
}

const LINE = 1.18

interface TextBlock {
  size: number
  lines: string[]
}

/** The largest size at which the label fits in whole words; the smallest size with "…" if none does. */
function fitLabel(text: string, maxWidth: number, maxHeight: number, start: number, min: number, maxLines: number): TextBlock {
  for (let size = start; size >= min; size *= 0.92) {
    const lines = wrapWords(text, size, 700, maxWidth, Math.min(maxLines, Math.floor(maxHeight / (size * LINE))))
    if (lines) return { size, lines }
  }
  // Still too long: keep whole words that fit and end with an ellipsis.
  const words = text.split(/\s+/).filter(Boolean)
  for (let n = words.length - 1; n > 0; n--) {
    const lines = wrapWords(`${words.slice(0, n).join(' ')}…`, min, 700, maxWidth, maxLines)
    if (lines) return { size: min, lines }
  }
  return { size: min, lines: [] }
}

/** The SVG of a picture: a colour ground, the subject's icon and its name set in whole words. */
export function pictureSvg(label: string, width: number, height: number, options: PictureOptions = {}): string {
  const seed = createHash('sha256').update(label).digest()
  const [dark, light] = palette[seed[0] % palette.length]
  const { text, number } = splitNumber(label)
  const s = Math.min(width, height)
  const showText = !options.iconOnly && text !== ''
  // A list row may crop a picture to its centre square, so everything sits inside it; only
  // banners, which are always shown whole, spread their name wider.
  const textWidth = (width > height * 1.9 ? width : s) * 0.86
  const labelIcon = s * 0.26
  const gap = s * 0.06
  const room = height * 0.86 - labelIcon * 1.5 - gap
  const block = showText
    ? fitLabel(text, textWidth, room, Math.min(s * 0.13, room / 2), s * 0.07, height > width * 1.2 ? 4 : 3)
    : { size: 0, lines: [] }
  const iconSize = block.lines.length ? labelIcon : s * 0.42
  const lineHeight = block.size * LINE
  const total = iconSize * 1.5 + (block.lines.length ? gap : 0) + block.lines.length * lineHeight
  const top = (height - total) / 2
  const cx = width / 2
  const badgeR = iconSize * 0.75
  const badgeCy = top + badgeR
  const scale = iconSize / 24
  const icon = iconFor(label, options.kind ?? '')
  const textTop = top + badgeR * 2 + gap
  const lines = block.lines
    .map((line, i) => {
      const y = textTop + i * lineHeight + block.size * 0.92
      return `<text x="${cx}" y="${y.toFixed(1)}" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="${block.size.toFixed(1)}" fill="#fff">${escapeXml(line)}</text>`
    })
    .join('')
  const counter =
    number && !options.iconOnly
      ? `<g><rect x="${width - s * 0.2}" y="${s * 0.05}" width="${s * 0.15}" height="${s * 0.1}" rx="${s * 0.05}" fill="#000" fill-opacity="0.28"/>` +
        `<text x="${width - s * 0.125}" y="${s * 0.123}" text-anchor="middle" font-family="${FONT}" font-weight="600" font-size="${(s * 0.065).toFixed(1)}" fill="#fff">${escapeXml(number)}</text></g>`
      : ''
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    // Flat areas only: the PNG stays small at three times the size.
    `<rect width="${width}" height="${height}" fill="${dark}"/>` +
    `<circle cx="${width * 0.92}" cy="${height * 0.08}" r="${s * 0.55}" fill="${light}" fill-opacity="0.55"/>` +
    `<circle cx="${width * 0.06}" cy="${height * 1.02}" r="${s * 0.42}" fill="${light}" fill-opacity="0.35"/>` +
    `<circle cx="${cx}" cy="${badgeCy.toFixed(1)}" r="${badgeR.toFixed(1)}" fill="#fff" fill-opacity="0.16"/>` +
    `<g transform="translate(${(cx - iconSize / 2).toFixed(1)} ${(badgeCy - iconSize / 2).toFixed(1)}) scale(${scale.toFixed(3)})" fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${icon}</g>` +
    lines +
    counter +
    `</svg>`
  )
}

/**
 * Pixel density of the PNG. Pictures of 600 units and more are shown across the phone's width, so
 * they get the 1170 pixels a 390-point screen at 3× shows; smaller ones are shown smaller than
 * their size and stay at 1×, which keeps the files small for lists.
 */
export function pictureScale(width: number): number {
  return width >= 600 ? Math.max(1, Math.min(2, 1170 / width)) : 1
}

/** A picture as PNG, drawn at the record's size and rendered at the density above, or `pixels` wide. */
export function renderPicture(
  label: string,
  width: number,
  height: number,
  options: PictureOptions = {},
  pixels?: number,
): Promise<Buffer> {
  return rasterise(pictureSvg(label, width, height, options), pixels ?? Math.round(width * (options.density ?? pictureScale(width))))
}
