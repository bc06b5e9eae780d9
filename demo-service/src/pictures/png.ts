import { deflateSync } from 'node:zlib'

const crcTable = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/** One PNG chunk: length, type, data and its CRC. */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** The eight bytes every PNG starts with. */
export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** A whole 8-bit, non-interlaced PNG of rows already filtered, with the chunks that go before the pixels. */
export function pngFile(width: number, height: number, colourType: number, rows: Buffer, extra: Buffer[] = []): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = colourType
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    ...extra,
    chunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * An indexed-colour PNG: `colours` are the palette's RGBA values as 32-bit numbers, `indices` one
 * palette index per pixel. Rows go unfiltered (filters seldom pay on indices); a tRNS chunk is
 * written up to the last colour that is not opaque.
 */
export function indexedPng(width: number, height: number, colours: readonly number[], indices: Uint8Array): Buffer {
  const rows = Buffer.alloc((width + 1) * height) // each row starts with filter byte 0 (none)
  for (let y = 0; y < height; y++) rows.set(indices.subarray(y * width, (y + 1) * width), y * (width + 1) + 1)
  const plte = Buffer.alloc(colours.length * 3)
  colours.forEach((key, i) => plte.writeUIntBE(key >>> 8, i * 3, 3))
  const alphas = colours.map((key) => key & 0xff)
  const lastTranslucent = alphas.findLastIndex((a) => a !== 0xff)
  const extra = [chunk('PLTE', plte)]
  if (lastTranslucent >= 0) extra.push(chunk('tRNS', Buffer.from(alphas.slice(0, lastTranslucent + 1))))
  return pngFile(width, height, 3, rows, extra)
}

/**
 * Encodes opaque RGBA pixels as an indexed-colour PNG when they hold at most 256 colours (the
 * demo's flat drawings mostly do): the same picture, losslessly, in about half the bytes of the
 * renderer's own file. Null for more colours or any transparency.
 */
export function encodeIndexed(width: number, height: number, rgba: Uint8Array): Buffer | null {
  const view = new DataView(rgba.buffer, rgba.byteOffset, rgba.byteLength)
  const index = new Map<number, number>()
  const indices = Buffer.alloc(width * height)
  for (let p = 0; p < width * height; p++) {
    const key = view.getUint32(p * 4)
    if ((key & 0xff) !== 0xff) return null
    let i = index.get(key)
    if (i === undefined) {
      if (index.size === 256) return null
      i = index.size
      index.set(key, i)
    }
    indices[p] = i
  }
  return indexedPng(width, height, [...index.keys()], indices)
}
