/*
 * Checks that the addresses in deployment.json lead to pages of this service, and what the shop,
 * offers, route and weather pages show. The addresses are turned into local paths by servicePath
 * and requested from one shared service. The last group calls readPosition and forecast directly,
 * without a request, to pin down the edges of their input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { forecast, readPosition } from '../src/routes/demo-pages.ts'
import { startService } from './helpers.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await startService()
})
afterAll(async () => {
  await app.close()
})

/**
 * Read while the module loads, because the it.each table below is built before beforeAll runs.
 */
const deployment = JSON.parse(readFileSync(new URL('../../deployment.json', import.meta.url), 'utf8')) as Record<string, string>

/** A deployment address as the service sees it: the app puts relative ones after the service base. */
function servicePath(address: string): string {
  return address.startsWith('http') ? new URL(address).pathname + new URL(address).search : `/${address}`
}

describe('pages the demo deployment names', () => {
  it.each([
    ['shop_url', deployment.shop_url],
    ['shop_url_2', deployment.shop_url_2],
    ['weather_widget_url', deployment.weather_widget_url],
    ['card_page_url', deployment.card_page_url],
    ['navigation_url_template', deployment.navigation_url_template.replace('{lat}', '40.4168').replace('{lng}', '-3.9012')],
  ])('%s answers a page of the service', async (_key, address) => {
    const res = await app.inject({ method: 'GET', url: servicePath(address) })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // Nothing on them loads from elsewhere.
    expect(res.body).not.toMatch(/(src|href)="(https?:)?\/\//)
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
  })

  it('the widget page lies under the widget site', () => {
    // The last character of the site address is cut off before the comparison, so a site ending in
    // '/' also matches a page address that goes on without that slash.
    expect(deployment.weather_widget_url.startsWith(deployment.weather_widget_site.slice(0, -1))).toBe(true)
  })

  it("the shop page lists the shop's products and has a place for the position the app hands over", async () => {
    const body = (await app.inject({ method: 'GET', url: '/demo/tienda/' })).body
    expect(body).toContain('Aceite de oliva virgen extra 1 l')
    expect(body).toContain('data-position')
    expect(body).toContain('<script src="/demo/demo.js"></script>')
    const script = await app.inject({ method: 'GET', url: '/demo/demo.js' })
    expect(script.headers['content-type']).toMatch(/^text\/javascript/)
    expect(script.body).toContain("localStorage.getItem('phone_lat')")
  })

  it('the offers page shows the deals only', async () => {
    const body = (await app.inject({ method: 'GET', url: '/demo/tienda/ofertas' })).body
    expect(body).toContain('Lote de embutidos')
    expect(body).not.toContain('Aceite de oliva virgen extra 1 l')
  })

  it('the route page shows the destination and the origin of its query, on tiles of the service', async () => {
    // Origin and destination are given with different numbers of decimals, yet both must be
    // printed with five: 40.42 appears as 40.42000.
    const body = (await app.inject({ method: 'GET', url: '/demo/ruta/?destination=40.4168,-3.9012&origin=40.42,-3.9' })).body
    expect(body).toContain('40.41680, -3.90120')
    expect(body).toContain('40.42000, -3.90000')
    // The g flag makes match return every tile image, so this counts them: nine, all under
    // /tiles/16/. With no tile at all match gives null, which fails here too.
    expect(body.match(/<img src="\/tiles\/16\/\d+\/\d+\.png"/g)).toHaveLength(9)
  })

  // Covers a missing, empty and wordy destination, a latitude of 91, and a good pair with extra
  // text after it, which must not be read as far as it goes and then accepted.
  it.each(['', '?destination=', '?destination=norte', '?destination=91,0', '?destination=40.1,-3.9;x'])(
    'the route page refuses destination %s',
    async (query) => {
      const res = await app.inject({ method: 'GET', url: `/demo/ruta${query}` })
      expect(res.statusCode).toBe(400)
      expect(res.body).toContain('no es una posición válida')
    },
  )

  it('the widget of another place is not found; a place name of odd characters is refused', async () => {
    expect((await app.inject({ method: 'GET', url: '/demo/tiempo/madrid' })).statusCode).toBe(404)
    // The encoded slash keeps '..%2Fetc' a single path segment, so it reaches the widget route as
    // a place name and gets 400, where a well-formed but unknown name gets 404.
    expect((await app.inject({ method: 'GET', url: '/demo/tiempo/..%2Fetc' })).statusCode).toBe(400)
  })
})

describe('page helpers', () => {
  // Spaces around either number are allowed. 85.1 is refused although latitudes run to 90, while
  // 180.5 lies outside the range of longitudes; missing text gives null and does not throw.
  it.each([
    ['40.4168,-3.9012', { lat: 40.4168, lng: -3.9012 }],
    [' 40 , -3 ', { lat: 40, lng: -3 }],
    ['85.1,0', null],
    ['0,180.5', null],
    ['40.4;-3.9', null],
    ['1e2,3', null],
    [undefined, null],
  ])('readPosition(%s)', (text, out) => {
    expect(readPosition(text)).toEqual(out)
  })

  it('the forecast is the same all day and has four sensible days', () => {
    const morning = forecast(new Date('2026-07-14T06:00:00Z'))
    // Both moments fall on the same date in UTC and in Spain, where 21:00Z in July is 23:00, so
    // the result does not hang on which of the two is used.
    expect(forecast(new Date('2026-07-14T21:00:00Z'))).toEqual(morning)
    // 14 July 2026 is a Tuesday, so the list starts with the day asked for, not the one after.
    expect(morning.map((d) => d.day)).toEqual(['mar', 'mié', 'jue', 'vie'])
    for (const d of morning) expect(d.min).toBeLessThan(d.max)
  })
})
