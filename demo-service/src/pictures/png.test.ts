/*
 * Checks encodeIndexed from both sides: a real drawing must survive encoding pixel for pixel, and
 * images the format cannot hold here must give null. The small reader below undoes the encoding
 * independently of png.ts, apart from sharing zlib.
 */
import { inflateSync } from 'node:zlib'
import { Resvg } from '@resvg/resvg-js'
import { describe, expect, it } from 'vitest'
import { encodeIndexed } from './png.ts'
import { pictureSvg } from './render.ts'

/** Reads back an indexed PNG written with filter "none": its pixels as RGBA. */
function readIndexed(png: Buffer): { width: number; height: number; rgba: Buffer } {
  let pos = 8
  let width = 0
  let height = 0
  let plte: Buffer = Buffer.alloc(0)
  const idat: Buffer[] = []
  while (pos < png.length) {
    const length = png.readUInt32BE(pos)
    const type = png.toString('ascii', pos + 4, pos + 8)
    const data = png.subarray(pos + 8, pos + 8 + length)
    if (type === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)]
    if (type === 'PLTE') plte = data
    if (type === 'IDAT') idat.push(data)
    // A chunk is 4 bytes of length, 4 of type, the data and 4 of CRC, hence 12 more than its data;
    // the CRC is not checked.
    pos += 12 + length
  }
  const raw = inflateSync(Buffer.concat(idat))
  const rgba = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    // Each row takes width + 1 bytes, its filter byte first, so pixel x sits one byte further on.
    expect(raw[y * (width + 1)]).toBe(0)
    for (let x = 0; x < width; x++) {
      const i = raw[y * (width + 1) + 1 + x]
      plte.copy(rgba, (y * width + x) * 4, i * 3, i * 3 + 3)
      // PLTE holds no alpha; 255 is right because encodeIndexed refuses pixels that are not
      // opaque.
      rgba[(y * width + x) * 4 + 3] = 255
    }
  }
  return { width, height, rgba }
}

describe('indexed pictures', () => {
  it('hold exactly the pixels of a drawing, in fewer bytes than the renderer writes', () => {
    const image = new Resvg(pictureSvg('Queso curado', 400, 300)).render()
    const png = encodeIndexed(image.width, image.height, image.pixels)
    expect(png).not.toBeNull()
    expect(readIndexed(png!)).toEqual({ width: image.width, height: image.height, rgba: Buffer.from(image.pixels) })
    expect(png!.length).toBeLessThan(image.asPng().length * 0.7)
  })

  it.each([
    ['more than 256 colours', 300, (i: number) => [i & 0xff, i >> 8, 0, 255]],
    ['a translucent pixel', 4, (i: number) => [0, 0, 0, i === 3 ? 128 : 255]],
  ])('are not made of %s', (_name, count, pixel) => {
    const rgba = new Uint8Array(count * 4)
    // The 300 pixels all differ, since i & 0xff and i >> 8 together hold i, so the 257th colour is
    // refused. In the second case only the last of four pixels has alpha 128.
    for (let i = 0; i < count; i++) rgba.set(pixel(i), i * 4)
    expect(encodeIndexed(count, 1, rgba)).toBeNull()
  })
})
