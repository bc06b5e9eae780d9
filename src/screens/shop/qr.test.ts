/*
 * Checks the purchase code by reading it back: the drawing is turned into pixels and decoded, so
 * the tests hold what a scanner would get and not the shape of the path. `screen` builds the
 * controller for one route id, logged in only when purchases are given. The code appears on
 * `enter()`; the last table also calls `start()` and flushes, to see the purchase named.
 */
import { Resvg } from '@resvg/resvg-js'
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { fakeApp, flush } from '../../testing/fakeApp'
import { QR_PIXELS, TransactionCtrl, type QrDrawing } from './TransactionCtrl'

/** Rasterises a drawing as the layout draws it (black path on white, `px` square) and reads it back. */
function read(drawing: QrDrawing, px: number): string | null {
  // The viewBox counts in modules and is scaled to `px`. Without crispEdges, module borders would
  // blur to grey whenever `px` is no multiple of the size.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${drawing.size} ${drawing.size}" shape-rendering="crispEdges">
    <rect width="100%" height="100%" fill="#fff"/><path d="${drawing.path}" fill="#000"/></svg>`
  const image = new Resvg(svg).render()
  // When no code is found the result is null, so an unreadable drawing fails the comparison with
  // the address instead of throwing.
  return jsQR(new Uint8ClampedArray(image.pixels), image.width, image.height)?.data ?? null
}

function screen(id: string, login?: { purchases: { json?: unknown; status?: number } }) {
  const app = fakeApp()
  if (login) {
    app.platform.credentials.set('authorizationToken', 'tok')
    app.platform.transport.on('api/transactions', login.purchases)
  }
  const vm = reactive(new TransactionCtrl(app.context('app.transaction', { id }))) as TransactionCtrl
  return { app, vm }
}

describe('the purchase code', () => {
  it('carries the address of the purchase page and is drawn only when the screen shows', () => {
    const { app, vm } = screen('42')
    const address = `${app.api.getServiceUrl()}admin/transactions/42`
    expect(vm.getUrl()).toBe(address)
    expect(vm.qr).toBeNull()
    vm.enter()
    const drawn = vm.qr!
    expect(drawn.version).toBe(4)
    // A version 4 code is 17 + 4 × 4 = 33 modules wide; the other 8 are the margin, four on each
    // side.
    expect(drawn.size).toBe(33 + 8)
    // At the layout's size and at a 3× screen's.
    expect(read(drawn, QR_PIXELS)).toBe(address)
    expect(read(drawn, QR_PIXELS * 3)).toBe(address)
    vm.enter()
    // The same object, not an equal one: entering again does not redraw.
    expect(vm.qr).toBe(drawn)
  })

  it('an id with odd characters stays one path segment of the address', () => {
    const { vm } = screen('1/../x')
    vm.enter()
    // The slashes are escaped, so the dots between them cannot climb out of admin/transactions.
    expect(read(vm.qr!, QR_PIXELS)).toMatch(/admin\/transactions\/1%2F\.\.%2Fx$/)
  })

  it('a link without an id draws nothing', () => {
    const { vm } = screen('')
    vm.enter()
    expect(vm.qr).toBeNull()
  })

  it('an address too long for version 4 takes a larger version and still reads back', () => {
    // The address has 39 characters before the id, so 60 digits make it 99 long.
    const { app, vm } = screen('9'.repeat(60))
    vm.enter()
    expect(vm.qr!.version).toBeGreaterThan(4)
    expect(read(vm.qr!, QR_PIXELS * 2)).toBe(vm.getUrl())
    expect(app.platform.log.lines.some((l) => l.includes('version'))).toBe(true)
  })

  // The ids come as a number and as text, with a broken entry between them that the search has to
  // get past.
  const purchases = { json: [{ id: 3, product: { name: 'Mesa' } }, 'roto', { id: '12', product: { name: 'Camiseta Robledal' } }] }
  it.each([
    ["one of the customer's purchases", '12', { purchases }, 'Camiseta Robledal', 1],
    ['a number that is none of theirs', '99', { purchases }, '', 1],
    ['purchases that fail to load', '12', { purchases: { status: 500 } }, '', 1],
    ['a customer logged out, asking no one', '12', undefined, '', 0],
  ])('says which purchase it is for %s', async (_case, id, login, product, asked) => {
    const { app, vm } = screen(id, login)
    vm.start()
    vm.enter()
    await flush()
    expect(vm.number).toBe(id)
    expect(vm.product).toBe(product)
    // Without a token no request goes out at all, hence 0 for the customer who is logged out.
    expect(app.platform.transport.sent.filter((r) => r.url.endsWith('api/transactions'))).toHaveLength(asked)
    // The code needs only the id, so it is drawn even when the purchase is unknown or the list
    // fails to load.
    expect(vm.qr).not.toBeNull()
  })
})
