// Lossless re-encoding of the 8-bit, non-interlaced PNGs Chromium writes: a palette when the
// picture has at most 256 colours, no alpha channel when it is opaque, a filter chosen per row
// and the strongest deflate level.
import { inflateSync } from 'node:zlib'
import { indexedPng, PNG_SIGNATURE, pngFile } from '../demo-service/src/pictures/png.ts'

/**
 * Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours by taking the one
 * nearest to a + b - c. For 50, 60 and 40 the target is 70, the distances are 20, 10 and 30, and
 * the result is 60. Ties go to a, then b; that order is part of the PNG format, so changing it
 * corrupts pictures.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Decodes to RGBA rows. */
function decode(png: Buffer): { width: number; height: number; rgba: Buffer } {
  if (!png.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG')
  let pos = 8
  let width = 0
  let height = 0
  let colourType = 0
  const idat: Buffer[] = []
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the step of
  // 12 + length. The checksum isn't verified.
  while (pos < png.length) {
    const length = png.readUInt32BE(pos)
    const type = png.toString('ascii', pos + 4, pos + 8)
    const data = png.subarray(pos + 8, pos + 8 + length)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      colourType = data[9]
      // Bytes 8 and 12 are bit depth and interlacing. Only 8-bit RGB (2) and RGBA (6) pass, so a
      // pixel below is 3 or 4 whole bytes.
      if (data[8] !== 8 || data[12] !== 0 || (colourType !== 6 && colourType !== 2)) throw new Error('unexpected PNG kind')
    } else if (type === 'IDAT') idat.push(data)
    pos += 12 + length
  }
  const bpp = colourType === 6 ? 4 : 3
  // The IDAT chunks are pieces of one zlib stream and can't be inflated one by one.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * bpp
  const rows = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    // Each row is preceded by its filter byte: at 10 RGBA pixels the stride is 40 and row y starts
    // at 41 * y.
    const filter = raw[y * (stride + 1)]
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    const out = rows.subarray(y * stride, (y + 1) * stride)
    const prev = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride)
    for (let i = 0; i < stride; i++) {
      // Neighbours are bytes already decoded, so rows must run top down and bytes left to right.
      const a = i >= bpp ? out[i - bpp] : 0
      const b = prev[i]
      const c = i >= bpp ? prev[i - bpp] : 0
      const x = src[i]
      out[i] =
        (filter === 0 ? x : filter === 1 ? x + a : filter === 2 ? x + b : filter === 3 ? x + ((a + b) >> 1) : x + paeth(a, b, c)) & 0xff
    }
  }
  if (bpp === 4) return { width, height, rgba: rows }
  // Prefilled with 255, so copying three bytes per pixel leaves alpha opaque.
  const rgba = Buffer.alloc(width * height * 4, 255)
  for (let i = 0; i < width * height; i++) rows.copy(rgba, i * 4, i * 3, i * 3 + 3)
  return { width, height, rgba }
}

/** Filters each row with the filter whose bytes sum smallest. */
function filterRows(rows: Buffer, width: number, height: number, bpp: number): Buffer {
  const stride = width * bpp
  const out = Buffer.alloc((stride + 1) * height)
  const line = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const cur = rows.subarray(y * stride, (y + 1) * stride)
    const prev = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride)
    let bestSum = Infinity
    for (let f = 0; f < 5; f++) {
      let sum = 0
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? cur[i - bpp] : 0
        const b = prev[i]
        const c = i >= bpp ? prev[i - bpp] : 0
        const v = (cur[i] - (f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c))) & 0xff
        line[i] = v
        // Bytes count as signed differences: 250 stands for -6 and adds 6.
        sum += v < 128 ? v : 256 - v
      }
      // `line` is reused by the next filter, so a better one is copied out at once. On a tie the
      // lower filter number stays.
      if (sum < bestSum) {
        bestSum = sum
        out[y * (stride + 1)] = f
        line.copy(out, y * (stride + 1) + 1)
      }
    }
  }
  return out
}

/** The smallest lossless encoding of the picture this file knows, or the input if smaller. */
export function optimisePng(input: Buffer): Buffer {
  const { width, height, rgba } = decode(input)
  const pixels = width * height
  const opaque = rgba.every((v, i) => i % 4 !== 3 || v === 255)
  const colours = new Map<number, number>()
  // Stops at the 257th colour. A size of at most 256 thus means that every pixel was seen, which
  // the index lookup below relies on.
  for (let i = 0; i < pixels && colours.size <= 256; i++) {
    // Alpha is the lowest byte of the key, which is what the sort masks out.
    const key = rgba.readUInt32BE(i * 4)
    if (!colours.has(key)) colours.set(key, colours.size)
  }
  const candidates: Buffer[] = [input]
  if (colours.size <= 256) {
    // Palette with the transparent entries first, so tRNS stays short.
    const keys = [...colours.keys()].sort((a, b) => (a & 0xff) - (b & 0xff))
    const index = new Map(keys.map((k, i) => [k, i]))
    const indices = Buffer.alloc(pixels)
    for (let i = 0; i < pixels; i++) indices[i] = index.get(rgba.readUInt32BE(i * 4))!
    candidates.push(indexedPng(width, height, keys, indices))
  }
  if (opaque) {
    const rgb = Buffer.alloc(pixels * 3)
    for (let i = 0; i < pixels; i++) rgba.copy(rgb, i * 3, i * 4, i * 4 + 3)
    candidates.push(pngFile(width, height, 2, filterRows(rgb, width, height, 3)))
  } else {
    candidates.push(pngFile(width, height, 6, filterRows(rgba, width, height, 4)))
  }
  // The input comes first and only a strictly shorter candidate replaces it, so a tie returns the
  // input.
  return candidates.reduce((a, b) => (b.length < a.length ? b : a))
}
