/*
 * Fixes what a value may become inside a request path: encodeSegment is checked alone, then
 * through calls of a fake app, whose transport and log show what left it.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, flush } from '../testing/fakeApp'
import { encodeComponent, encodeSegment } from './encoding'

describe('path values', () => {
  // Only a surrogate without its partner becomes U+FFFD, in UTF-8 the bytes EF BF BD; the proper
  // pair stays one four-byte character. Dots are refused only as exactly "." or "..", so "..."
  // passes.
  it.each([
    ['a\ud800b', 'a%EF%BF%BDb'],
    ['\udc00x', '%EF%BF%BDx'],
    ['\ud83d\ude00', '%F0%9F%98%80'],
    ['x\ud83d', 'x%EF%BF%BD'],
    ['...', '...'],
    ['.a', '.a'],
  ])('%j is encoded as %s', (value, out) => {
    expect(encodeSegment(value)).toBe(out)
  })

  it.each<[string, (a: ReturnType<typeof fakeApp>) => Promise<unknown>]>([
    ['a city of ".."', (a) => a.api.citySearchCompanies('pan', '..')],
    ['terms of "."', (a) => a.api.citySearchCompanies('.', 3)],
    ['a company id of ".."', (a) => a.api.getCompany('..')],
    ['a category of "."', (a) => a.api.getCompanies('.', 0)],
    ['a cart of ".."', (a) => a.cart.deleteCart('..')],
  ])('%s sends nothing, fails and logs one line', async (_, call) => {
    const app = fakeApp()
    let failed = false
    call(app).catch(() => (failed = true))
    // The flag is set in a promise callback, so pending work must run before it is read.
    await flush()
    expect(failed).toBe(true)
    expect(app.platform.transport.sent).toEqual([])
    expect(app.platform.log.lines).toEqual(['request not sent: a path value of dots'])
  })

  it('keeps dots in the app address, where nothing collapses them', () => {
    expect(encodeComponent('..')).toBe('..')
    const app = fakeApp()
    app.nav.go('app.search', { terms: '..' })
    expect(app.platform.location.current()).toBe('#/app/search-companies/..')
  })
})
