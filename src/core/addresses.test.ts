/*
 * Compiles the route table once and checks that matchAddress returns the route a hash names with
 * decoded parameters, or null.
 */
import { describe, expect, it } from 'vitest'
import { compileAddress, matchAddress } from './addresses'
import { routes } from './routes'

const table = routes.map(compileAddress)

describe('launch addresses', () => {
  it.each(routes.map((r) => [r.name, r]))('name their own screen, with the parameters decoded: %s', (_name, route) => {
    const location = `#/app${route.url.replace(/:\w+/g, 'a%20b')}`
    const found = matchAddress(table, location)
    expect(found?.route).toBe(route)
    expect(Object.values(found?.params ?? {}).every((v) => v === 'a b')).toBe(true)
  })

  // The last address ends in a cut-off escape: decodeURIComponent throws on it, and matchAddress
  // answers null.
  it.each(['', '#/app', '#/app/companies/1/2', '#/other/companies/1', '#/app/product/%E0%A4%A'])('name no screen: %j', (location) => {
    expect(matchAddress(table, location)).toBeNull()
  })
})
