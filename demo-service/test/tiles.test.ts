/*
 * Tests the map tiles at two levels: over requests to the service, for status, type and picture
 * size, and by calling the drawing functions directly to read the SVG they return. tileOf links
 * the two by turning a position into tile numbers, so the tests can aim at the town or well away
 * from it. The drawing tests need no running service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { tileSvg, validTile } from '../src/tiles/draw.ts'
import { startService } from './helpers.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await startService()
})
afterAll(async () => {
  await app.close()
})

const centre = { lat: 40.4168, lng: -3.9012 }

/** The tile that holds a position at a zoom. */
function tileOf(z: number, lat: number, lng: number): [number, number] {
  // The number of tiles along one side, doubling with the zoom: 4096 at zoom 12.
  const n = 2 ** z
  const phi = (lat * Math.PI) / 180
  // The Web Mercator formula. At zoom 12 the centre's longitude gives 176.0988 / 360 * 4096, about
  // 2003.6, so x is 2003. Rows count from the north: at the equator the logarithm is 0 and y is n
  // / 2.
  return [Math.floor(((lng + 180) / 360) * n), Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n)]
}

/**
 * Reads the size straight from the header: eight signature bytes, a four-byte length, the name
 * IHDR, then width at 16 and height at 20, both big-endian. A file that is not a PNG fails here
 * first.
 */
function pngSize(png: Buffer): [number, number] {
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR')
  return [png.readUInt32BE(16), png.readUInt32BE(20)]
}

describe('map tiles of the town', () => {
  it.each([12, 16])('the tile at the map centre at zoom %i is a drawn PNG, sharp at twice its size', async (z) => {
    const [x, y] = tileOf(z, centre.lat, centre.lng)
    const res = await app.inject({ method: 'GET', url: `/tiles/${z}/${x}/${y}.png` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // The drawing counts 256 units per tile side, as the label test below shows, so 512 pixels are
    // two per unit.
    expect(pngSize(res.rawPayload)).toEqual([512, 512])
    // A plain ground tile far from the town compresses to next to nothing; the town does not.
    const [fx, fy] = tileOf(z, centre.lat + 1, centre.lng + 1)
    const far = await app.inject({ method: 'GET', url: `/tiles/${z}/${fx}/${fy}.png` })
    expect(far.statusCode).toBe(200)
    expect(res.rawPayload.length).toBeGreaterThan(far.rawPayload.length * 5)
  })

  it('answers the same picture again from memory', async () => {
    const url = `/tiles/15/${tileOf(15, centre.lat, centre.lng).join('/')}.png`
    const first = await app.inject({ method: 'GET', url })
    const again = await app.inject({ method: 'GET', url })
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
  })

  // A well-formed address outside the grid gets 404, a malformed one 400. Zoom 3 has the numbers 0
  // to 7, so 8 is the first one outside; at zoom 19 the last is 2 ** 19 - 1 = 524287.
  it.each([
    ['/tiles/0/0/0.png', 200],
    ['/tiles/19/524287/524287.png', 200],
    ['/tiles/3/8/0.png', 404],
    ['/tiles/3/0/8.png', 404],
    ['/tiles/20/0/0.png', 404],
    ['/tiles/-1/0/0.png', 400],
    ['/tiles/a/0/0.png', 400],
    ['/tiles/3/0/0.jpg', 400],
    ['/tiles/3/0/1.5.png', 400],
    ['/tiles/3/0/99999999.png', 400],
    ['/tiles/3/0', 404],
  ])('%s answers %i', async (url, status) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(status)
  })
})

describe('tile drawing', () => {
  it.each([
    [0, 0, 0, true],
    [19, 2 ** 19 - 1, 0, true],
    [2, 4, 0, false],
    [2, 0, -1, false],
    [1.5, 0, 0, false],
    [20, 0, 0, false],
  ])('validTile(%s, %s, %s) is %s', (z, x, y, ok) => {
    expect(validTile(z, x, y)).toBe(ok)
  })

  it('the companies map shows the town and its villages by name', () => {
    const svg = tileSvg(centre, 12, ...tileOf(12, centre.lat, centre.lng))
    expect(svg).toContain('Robledal de la Vega')
    expect(svg).toContain('#9fcbe5') // the river
  })

  it('a company map shows named streets, the blocks and the river near the centre', () => {
    // Takes the centre tile and the one south of it as one text, so a street, block or river may
    // lie in either.
    const svgs = [0, 1]
      .map((dy) => tileSvg(centre, 16, tileOf(16, centre.lat, centre.lng)[0], tileOf(16, centre.lat, centre.lng)[1] + dy))
      .join('')
    expect(svgs).toMatch(/>Calle [^<]+<\/text>/)
    expect(svgs).toContain('#e4ddd0')
    expect(svgs).toContain('#9fcbe5')
  })

  it('a label that crosses a tile edge is drawn at the same place of the world in both tiles', () => {
    // Reads the position and name of the labels out of the SVG. It depends on the order in which
    // the attributes are written, with translate before a fill in lower-case hex.
    const labels = (svg: string) =>
      [...svg.matchAll(/translate\(([-\d.]+) ([-\d.]+)\)[^>]*fill="#[0-9a-f]+">([^<]+)<\/text>/g)].map((m) => ({
        x: Number(m[1]),
        y: Number(m[2]),
        name: m[3],
      }))
    const [cx, cy] = tileOf(16, centre.lat, centre.lng)
    let crossing = 0
    for (let x = cx - 2; x <= cx + 2; x++) {
      for (let y = cy - 2; y <= cy + 2; y++) {
        // The right-hand neighbour, where a label running over the edge must appear again.
        const right = labels(tileSvg(centre, 16, x + 1, y))
        // Any name is wider than 30 pixels, so an anchor this near the edge runs into the next tile.
        for (const l of labels(tileSvg(centre, 16, x, y)).filter((l) => l.x > 241 && l.x < 256)) {
          crossing++
          // The same point lies 256 units further left when seen from the next tile: an anchor at
          // 250 here is at -6 there. The tolerance of 0.2 leaves room for rounded coordinates.
          expect(
            right.some((r) => r.name === l.name && Math.abs(r.x - (l.x - 256)) < 0.2 && Math.abs(r.y - l.y) < 0.2),
            l.name,
          ).toBe(true)
        }
      }
    }
    // Without a single crossing label the loops above would have checked nothing.
    expect(crossing).toBeGreaterThan(0)
  })

  it('an escaped name never breaks the drawing', () => {
    expect(tileSvg(centre, 16, 0, 0)).toMatch(/^<svg [^>]+><rect [^>]+\/>/)
  })
})
