import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { Resvg, renderAsync } from '@resvg/resvg-js'
import { encodeIndexed } from './png.ts'

// The demo draws its pictures and map tiles with one packaged font, so they look the same on
// every machine, whatever fonts it has installed.
const interDir = dirname(createRequire(import.meta.url).resolve('@expo-google-fonts/inter/package.json'))
const fontFiles = ['400Regular/Inter_400Regular.ttf', '600SemiBold/Inter_600SemiBold.ttf', '700Bold/Inter_700Bold.ttf'].map((f) =>
  join(interDir, f),
)

export const FONT = 'Inter'

/**
 * Renders an SVG text to PNG at the given pixel width (the drawing's own size when omitted), on
 * the renderer's own threads, so drawing never holds up the service's other requests.
 */
export async function rasterise(svg: string, width?: number): Promise<Buffer> {
  const image = await renderAsync(svg, {
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: FONT, sansSerifFamily: FONT },
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    shapeRendering: 2,
    textRendering: 1,
  })
  return encodeIndexed(image.width, image.height, image.pixels) ?? image.asPng()
}

const measureCache = new Map<string, number>()

/**
 * Advance width of a text at font size 100 in the given weight, as the renderer lays it out:
 * the text is drawn between two bars and the distance between the bars is taken.
 */
function measure100(text: string, weight: number): number {
  const key = `${weight}|${text}`
  const hit = measureCache.get(key)
  if (hit !== undefined) return hit
  const esc = text.replace(/&/g, '&amp;').replace(/</g, '&lt;')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="200"><text x="0" y="120" font-family="${FONT}" font-size="100" font-weight="${weight}" xml:space="preserve">|${esc}|</text></svg>`
  const bars = `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="200"><text x="0" y="120" font-family="${FONT}" font-size="100" font-weight="${weight}">||</text></svg>`
  const box = (s: string) => new Resvg(s, { font: { fontFiles, loadSystemFonts: false, defaultFontFamily: FONT } }).getBBox()?.width ?? 0
  const width = Math.max(0, box(svg) - box(bars))
  if (measureCache.size > 5000) measureCache.clear()
  measureCache.set(key, width)
  return width
}

/** Width of a text in pixels at a font size and weight. */
export function textWidth(text: string, size: number, weight = 400): number {
  return (measure100(text, weight) * size) / 100
}

/**
 * Breaks a label into at most `maxLines` lines no wider than `maxWidth` at the size, never
 * inside a word; null when a word alone is too wide or the lines do not fit.
 */
export function wrapWords(text: string, size: number, weight: number, maxWidth: number, maxLines: number): string[] | null {
  const words = text.split(/\s+/).filter(Boolean)
  if (words.length === 0) return []
  const lines: string[] = []
  let line = ''
  for (const word of words) {
    if (textWidth(word, size, weight) > maxWidth) return null
    const joined = line ? `${line} ${word}` : word
    if (!line || textWidth(joined, size, weight) <= maxWidth) line = joined
    else {
      lines.push(line)
      line = word
    }
  }
  lines.push(line)
  return lines.length <= maxLines ? lines : null
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
