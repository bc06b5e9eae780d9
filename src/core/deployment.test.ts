/*
 * Checks that resolveDeployment makes addresses absolute by key; the tests share one record and
 * each names its own base, so no real service address matters.
 */
import { describe, expect, it } from 'vitest'
import { resolveDeployment } from './deployment'

const raw = {
  ...__DEPLOYMENT__,
  shop_url: 'demo/tienda/',
  shop_url_2: 'https://tienda.example/',
  weather_widget_site: 'demo/tiempo/*',
  map_tile_url: 'tiles/{z}/{x}/{y}.png',
  navigation_url_template: 'demo/ruta/?destination={lat},{lng}',
}

describe('deployment addresses', () => {
  it('puts relative addresses after the service base and leaves absolute ones alone', () => {
    const d = resolveDeployment(raw, 'http://127.0.0.1:4321/')
    expect(d.shop_url).toBe('http://127.0.0.1:4321/demo/tienda/')
    expect(d.shop_url_2).toBe('https://tienda.example/')
    expect(d.weather_widget_site).toBe('http://127.0.0.1:4321/demo/tiempo/*')
  })

  // This base has a path, which must stay in front. A URL parser would write braces in a path as
  // %7B and %7D, leaving no {z} to replace.
  it('keeps the placeholders of the templates as they are', () => {
    const d = resolveDeployment(raw, 'http://host.test/app/')
    expect(d.map_tile_url).toBe('http://host.test/app/tiles/{z}/{x}/{y}.png')
    expect(d.navigation_url_template).toBe('http://host.test/app/demo/ruta/?destination={lat},{lng}')
  })

  // The key decides, not the look of the value: this title is shaped like a relative address.
  it('leaves texts that are not addresses alone', () => {
    const d = resolveDeployment({ ...raw, app_title: 'demo/tienda' }, 'http://host.test/')
    expect(d.app_title).toBe('demo/tienda')
    expect(d.map_center).toEqual(raw.map_center)
  })
})
