import { createHash } from 'node:crypto'
import { GLYPH_HEIGHT, GLYPH_WIDTH, foldForFont, glyph } from './font.ts'
import { encodePng } from './png.ts'

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)]
}

function wrap(text: string, maxChars: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const pieces = word.length > maxChars ? word.match(new RegExp(`.{1,${maxChars}}`, 'g')) ?? [] : [word]
    for (const piece of pieces) {
      if (!line) line = piece
      else if (line.length + 1 + piece.length <= maxChars) line += ' ' + piece
      else {
        lines.push(line)
        line = piece
      }
    }
  }
  if (line) lines.push(line)
  return lines
}

/** Largest text scale at which the label fits; the wrapped lines at that scale. */
function layout(label: string, width: number, height: number): { scale: number; lines: string[] } {
  for (let scale = Math.max(1, Math.floor(height / 40)); scale > 1; scale--) {
    const lines = wrap(label, Math.floor((width * 0.88) / ((GLYPH_WIDTH + 1) * scale)))
    if (lines.length > 0 && lines.length * (GLYPH_HEIGHT + 3) * scale <= height * 0.8) return { scale, lines }
  }
  return { scale: 1, lines: wrap(label, Math.max(1, Math.floor(width / (GLYPH_WIDTH + 1)))) }
}

/** A placeholder picture: a colour taken from the label, soft stripes and the label in capitals. */
export function renderPicture(label: string, width: number, height: number): Buffer {
  const seed = createHash('sha256').update(label).digest()
  const hue = (seed[0] * 256 + seed[1]) % 360
  const base = hslToRgb(hue, 0.45, 0.5)
  const light = hslToRgb(hue, 0.45, 0.58)
  const rgb = new Uint8Array(width * height * 3)
  const stripe = Math.max(8, Math.round(Math.min(width, height) / 8))
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = Math.floor((x + y) / stripe) % 2 === 0 ? base : light
      rgb.set(c, (y * width + x) * 3)
    }
  }
  const text = foldForFont(label)
  const { scale, lines } = layout(text, width, height)
  const lineHeight = (GLYPH_HEIGHT + 3) * scale
  const top = Math.round((height - lines.length * lineHeight + 3 * scale) / 2)
  const plot = (px: number, py: number, colour: readonly number[]) => {
    if (px >= 0 && py >= 0 && px < width && py < height) rgb.set(colour, (py * width + px) * 3)
  }
  const draw = (dx: number, dy: number, colour: readonly number[]) => {
    lines.forEach((line, row) => {
      const left = Math.round((width - line.length * (GLYPH_WIDTH + 1) * scale + scale) / 2)
      ;[...line].forEach((ch, col) => {
        glyph(ch).forEach((bits, gy) =>
          bits.forEach((on, gx) => {
            if (!on) return
            for (let sy = 0; sy < scale; sy++)
              for (let sx = 0; sx < scale; sx++)
                plot(left + (col * (GLYPH_WIDTH + 1) + gx) * scale + sx + dx, top + row * lineHeight + gy * scale + sy + dy, colour)
          }),
        )
      })
    })
  }
  const shadow = Math.max(1, Math.round(scale / 2))
  draw(shadow, shadow, [30, 30, 30])
  draw(0, 0, [255, 255, 255])
  return encodePng(width, height, rgb)
}
