/*
 * Runs the page's address patterns over the whole route table: a launch hash must pick its own
 * route, and a hash outside the table none.
 */
import { describe, expect, it } from 'vitest'
import { routes } from '../src/core/routes'
import { addressPattern } from './preload-initial'

describe('the page finds the screen of a launch address', () => {
  // Parameters become "a%20b", one escaped segment; toBe compares identity, so an earlier route
  // matching too fails.
  it.each(routes.map((r) => [r.name, r]))('as the navigator does: %s', (_name, route) => {
    const location = `#/app${route.url.replace(/:\w+/g, 'a%20b')}`
    // The first route whose pattern matches is the one opened, as in the navigator.
    expect(routes.find((r) => new RegExp(addressPattern(r.url)).test(location))).toBe(route)
  })

  it.each(['', '#/app', '#/app/companies/1/2', '#/other/companies/1'])('preloads nothing for %j', (location) => {
    const hit = routes.find((r) => new RegExp(addressPattern(r.url)).test(location))
    expect(hit).toBeUndefined()
  })
})
