/*
 * Checks the "w" of a picture's address in two steps: first askedWidth by itself, which gives a
 * width or undefined, then the PNG actually served, whose size is read from its header. A width
 * that is not drawn does not fail the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { askedWidth } from '../src/routes/pictures.ts'
import { startService } from './helpers.ts'

/** Width and height of a PNG, from its header. */
const pngSize = (b: Buffer) => [b.readUInt32BE(16), b.readUInt32BE(20)]

describe('pictures at the size they are shown', () => {
  // The text itself has to match: "2e2" is 200 to Number() and is still turned down. A "w" given
  // twice arrives as a list and counts as none.
  it.each([
    ['200', 200],
    ['1200', 1200],
    ['50', 50],
    ['1250', undefined],
    ['123', undefined],
    ['0', undefined],
    ['020', undefined],
    ['2e2', undefined],
    [['200', '400'], undefined],
    [undefined, undefined],
  ])('"w" %j asks for %s pixels', (w, expected) => {
    expect(askedWidth(w === undefined ? {} : { w })).toBe(expected)
  })

  let app: FastifyInstance
  beforeAll(async () => (app = await startService()))
  afterAll(() => app.close())

  it.each([
    ['/images/apps/robledal/home//slide-tienda.png?w=400', [400, 200]],
    ['/images/apps/robledal/home//boton-tienda.png?w=200', [200, 200]],
    // A width the service does not draw: the picture at its own size, as a host without sizes sends it.
    ['/images/apps/robledal/home//boton-tienda.png?w=201', null],
  ])('draws %s that wide, keeping its proportions', async (url, size) => {
    // The same picture without its query is the measure for the size and weight of the other.
    const plain = await app.inject({ method: 'GET', url: url.replace(/\?.*$/, '') })
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(pngSize(res.rawPayload)).toEqual(size ?? pngSize(plain.rawPayload))
    if (size) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length)
  })
})
