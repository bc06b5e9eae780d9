/*
 * Checks the worker's two decisions as plain patterns and functions, without building or starting
 * a worker: which navigations get the app's page, and which requests go to the picture cache.
 */
import { describe, expect, it } from 'vitest'
import { APP_NAVIGATION, SERVICE_PAGES, isServicePicture } from './app-worker.ts'

// What the worker answers with the app's page, and which requests it keeps.
const answeredWithApp = (path: string) => APP_NAVIGATION.test(path) && !SERVICE_PAGES.some((p) => p.test(path))

describe('navigations the worker answers with the app', () => {
  // "/demo/tienda/" ends in a slash and so passes APP_NAVIGATION; SERVICE_PAGES is what turns it
  // away. "/config.json" already fails the first pattern.
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/tienda/app/', true],
    ['/tienda/app/index.html', true],
    // The service's pages: payment pages, the demo's shop and card pages, even with a final slash.
    ['/api/confirmed/', false],
    ['/api/payment/form', false],
    ['/demo/tienda/', false],
    ['/demo/tiempo/robledal', false],
    ['/tarjeta/', false],
    ['/config.json', false],
    ['/images/apps/robledal/home/a.png', false],
  ])('%s: %s', (path, expected) => {
    expect(answeredWithApp(path)).toBe(expected)
  })
})

describe('requests kept in the picture cache', () => {
  // The function reads just destination and the URL's path, so a bare object cast to Request is
  // enough.
  const ask = (address: string, destination: string) => isServicePicture({ request: { destination } as Request, url: new URL(address) })
  it.each([
    ['https://service.example/images/products/1.png', 'image', true],
    ['https://service.example/tiles/14/1/2.png', 'image', true],
    ['https://service.example/api/qr/12', 'image', false],
    ['https://service.example/api/companies/1/0', '', false],
    ['https://service.example/images/products/1.png', '', false],
    ['https://service.example/api/texts', 'script', false],
  ])('%s as %s: %s', (address, destination, expected) => {
    expect(ask(address, destination)).toBe(expected)
  })
})
