/*
 * Pins webLink as plain joining: the base has to bring its own trailing slash, and without a base
 * argument the configured service address is expected in front.
 */
import { describe, expect, it } from 'vitest'
import { webLink } from './webLink'

describe('the web address of a screen', () => {
  it.each([
    ['https://tienda.example/', '#/app/product/12', 'https://tienda.example/#/app/product/12'],
    ['https://tienda.example/app/', '#/app/company/5', 'https://tienda.example/app/#/app/company/5'],
  ])('on %s, %s is %s', (base, location, address) => {
    expect(webLink(location, base)).toBe(address)
  })

  it("without a web app address of its own, the service's", () => {
    expect(webLink('#/app/news')).toBe('http://service.test/#/app/news')
  })
})
