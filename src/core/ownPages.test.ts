/*
 * Checks which addresses count as the deployment's own pages, matched by origin and path. A list
 * of deployment addresses is turned into pages once, and the table of cases runs against that
 * shared list, each address going through `webAddress` first. The last two tests call `isOwnPage`
 * directly, so there its own parsing decides.
 */
import { describe, expect, it } from 'vitest'
import { isOwnPage, ownPagesOf } from './ownPages'
import { webAddress } from './safeUrl'

/**
 * Queries are dropped and a final "*" is cut, so the route template matches as the folder
 * "/demo/ruta/" and the last entry as "/demo/tiempo/". The entries without a final slash match
 * only their exact path.
 */
const pages = ownPagesOf([
  'http://app.example/demo/tienda/',
  'http://app.example/demo/tienda/ofertas',
  'http://app.example/demo/ruta/?destination={lat},{lng}',
  'http://app.example/tarjeta/',
  'http://app.example/demo/tiempo/robledal',
  'http://app.example/demo/tiempo/*',
])

describe('the deployment’s own pages', () => {
  // Plain ".." segments are resolved by URL parsing, so "/demo/tienda/../../api/app-legal" is
  // compared as "/api/app-legal". "%2f" survives parsing and is refused by pattern instead.
  it.each([
    ['the shop page', 'http://app.example/demo/tienda/', true],
    ['a page under the shop', 'http://app.example/demo/tienda/ofertas?x=1#arriba', true],
    ['the route page with its query', 'http://app.example/demo/ruta/?destination=40.1,-3.2', true],
    ['a requested card', 'http://app.example/tarjeta/17', true],
    ['the weather widget', 'http://app.example/demo/tiempo/robledal', true],
    ['the legal text', 'http://app.example/api/app-legal', false],
    ['the app itself', 'http://app.example/#/app/content/6233', false],
    ['a folder without its slash', 'http://app.example/demo/tienda', false],
    ['a sibling that starts alike', 'http://app.example/demo/tienda-falsa/', false],
    ['a climb out of the folder', 'http://app.example/demo/tienda/../../api/app-legal', false],
    ['an encoded climb', 'http://app.example/demo/tienda/..%2f..%2fapi/app-legal', false],
    ['an encoded dot', 'http://app.example/demo/tienda/%2e%2e/x', false],
    ['a backslash', 'http://app.example/demo/tienda/..\\..\\api/app-legal', false],
    ['another port', 'http://app.example:81/demo/tienda/', false],
    ['another scheme', 'https://app.example/demo/tienda/', false],
    ['credentials in front of the host', 'http://app.example@evil.example/demo/tienda/', false],
    // Read as the server reads a run of slashes: one.
    ['a doubled slash under a folder', 'http://app.example/tarjeta//17', true],
    ['a doubled slash in a page', 'http://app.example/demo//tiempo///robledal', true],
    ['a doubled slash making a sibling', 'http://app.example/demo//tienda-falsa/', false],
    ['a doubled slash inside a climb', 'http://app.example/demo/tienda/..//../api/app-legal', false],
    ['a run of slashes then a page elsewhere', 'http://app.example///api/app-legal', false],
  ])('%s', (_case, address, own) => {
    // The check sees the address as the frame will: parsed and normalised.
    expect(isOwnPage(webAddress(address) ?? address, pages)).toBe(own)
  })

  it('a deployment address with a doubled slash names the same page', () => {
    const doubled = ownPagesOf(['http://app.example/demo//tienda/'])
    expect(isOwnPage('http://app.example/demo/tienda/x', doubled)).toBe(true)
    // Collapsing must not widen the folder to its parent: "/demo/x" does not start with
    // "/demo/tienda/".
    expect(isOwnPage('http://app.example/demo/x', doubled)).toBe(false)
  })

  it('an address that is no web address is never one', () => {
    // Without a scheme `new URL` throws, which counts as no page.
    expect(isOwnPage('demo/tienda/', pages)).toBe(false)
    // This one parses, but its origin is the text "null", which is refused before any path is
    // compared.
    expect(isOwnPage('javascript:alert(1)//app.example/demo/tienda/', pages)).toBe(false)
  })
})
