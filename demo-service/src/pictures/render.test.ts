/*
 * Checks the demo pictures mostly by reading the SVG text before it is rendered: which lines are
 * set, at what size and with which icon. Widths are measured with the same textWidth that the
 * layout uses. One case renders a real PNG to check its pixel width.
 */
import { describe, expect, it } from 'vitest'
import { iconFor } from './icons.ts'
import { pictureScale, pictureSvg, renderPicture } from './render.ts'
import { textWidth, wrapWords } from './svg.ts'

/** The lines of text a picture sets, with their font size. */
function linesOf(svg: string): { text: string; size: number }[] {
  // Takes the font size and content of each text element; content stays escaped as in the SVG.
  return [...svg.matchAll(/font-size="([\d.]+)"[^>]*>([^<]*)<\/text>/g)].map((m) => ({ size: Number(m[1]), text: m[2] }))
}

// The demo's longest names and the sizes its records use (full pictures, banners, squares, tall ads).
const cases: [string, number, number][] = [
  ['Todos los comercios', 400, 240],
  ['Mercado de los sábados', 800, 300],
  ['Centro de Fisioterapia Vega 3', 640, 400],
  ['Aceite de oliva virgen extra 1 l', 600, 600],
  ['Esta semana: cesta de regalo en Tienda Robledal', 720, 1100],
  ['Quiénes somos', 400, 400],
  ['Contacto', 400, 400],
]

describe('demo pictures', () => {
  it.each(cases)('"%s" at %i×%i is set in whole words that fit inside the picture', (label, width, height) => {
    // Drops the gallery counter, such as the "3" of "Centro de Fisioterapia Vega 3", which is
    // drawn as a text of its own.
    const lines = linesOf(pictureSvg(label, width, height)).filter((l) => !/^\d+$/.test(l.text))
    expect(lines.length).toBeGreaterThan(0)
    const words = label.replace(/\s+\d+$/, '').split(' ')
    // Joining the lines and splitting them again must give the label's words in order, so a cut
    // word, a lost word or an added "…" fails.
    expect(
      lines
        .map((l) => l.text)
        .join(' ')
        .split(' '),
    ).toEqual(words)
    // Inside the centre square that list rows crop to, unless the picture is a banner.
    const room = width > height * 1.9 ? width : Math.min(width, height)
    // pictureSvg wraps at 0.86 of this room; 0.9 leaves slack for sizes rounded to one decimal. At
    // 800×300 the room is 800, at 400×240 it is 240.
    for (const l of lines) expect(textWidth(l.text, l.size, 700)).toBeLessThanOrEqual(room * 0.9)
    // Legible in a list on a phone: never below 7% of the picture's short side.
    expect(lines[0].size).toBeGreaterThanOrEqual(Math.min(width, height) * 0.069)
  })

  it('a gallery picture shows its number apart from the name', () => {
    const lines = linesOf(pictureSvg('Plaza Mayor 2', 640, 360)).map((l) => l.text)
    expect(lines).toContain('2')
    expect(lines).not.toContain('Plaza Mayor 2')
  })

  it('thumbnails and icons carry the icon alone', () => {
    const svg = pictureSvg('Panadería El Molino 2', 240, 150, { iconOnly: true })
    // The label ends in 2, so this also shows that iconOnly leaves out the counter.
    expect(linesOf(svg)).toEqual([])
    expect(svg).toContain(iconFor('Panadería El Molino', 'companies'))
  })

  it.each([
    ['Panadería El Molino', 'companies', 'Queso curado de oveja', 'products'],
    ['Bicicletas Arroyoclaro', 'companies', 'Farmacia de la Plaza', 'companies'],
  ])('different subjects get different icons: %s, %s', (a, ka, b, kb) => {
    expect(iconFor(a, ka)).not.toBe(iconFor(b, kb))
  })

  it('an unknown name falls back to the icon of its kind', () => {
    // No pattern matches "xyzzy", so the kinds decide: ShoppingBag against Store.
    expect(iconFor('Xyzzy', 'products')).not.toBe(iconFor('Xyzzy', 'companies'))
  })

  it('markup in a name is drawn as text', () => {
    const svg = pictureSvg('<b>Tienda</b> & "Cía"', 640, 400)
    expect(svg).not.toContain('<b>')
    expect(svg).toContain('&#38;')
  })

  it.each([
    [640, 1170],
    [800, 1170],
    [600, 1170],
    [400, 400],
    [200, 200],
    [2000, 2000],
  ])("a picture %i wide is drawn %i pixels wide: the phone's width at 3× when shown full width, 1× when shown small", (width, pixels) => {
    // At 640 the scale is 1170 / 640, about 1.83; at 2000 the quotient 0.585 is raised to 1, so a
    // picture is never drawn below its own size.
    expect(Math.round(width * pictureScale(width))).toBe(pixels)
  })

  it('renders a PNG at the density asked for', async () => {
    const png = await renderPicture('Tienda Robledal', 240, 150, { iconOnly: true, density: 1.75 })
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
    // The width is the first field of IHDR, after the 8-byte signature and 8 bytes of chunk head:
    // 240 × 1.75 = 420.
    expect(png.readUInt32BE(16)).toBe(420)
  })

  it('never breaks a word to make it fit', () => {
    expect(wrapWords('Contacto', 60, 700, 100, 3)).toBeNull()
    expect(wrapWords('Tienda en línea', 20, 700, 120, 3)).toEqual(['Tienda en', 'línea'])
  })
})
