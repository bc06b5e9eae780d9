/*
 * Checks how the app's files are delivered: how long they may be cached, and in which compression
 * they are sent. The first group calls cacheControlFor directly and needs no service. The second
 * writes a small build folder into the temporary directory, starts the service on it and compares
 * headers and unpacked bodies. That folder belongs to the group and is removed at its end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { cacheControlFor } from '../src/static.ts'
import { APP_TOKEN, startService } from './helpers.ts'

describe('cache lifetimes of the app files', () => {
  // Names with a hash may be kept for 31536000 seconds, which is 365 days, as new content gets a
  // new name. Entry files under a fixed name must be checked again before use, and the rest is
  // kept for one day. The whole path decides, not the file name: sw.js at the root is no-cache,
  // img/sw.js is not.
  it.each([
    ['assets/index-DvGpTHxM.js', 'public, max-age=31536000, immutable'],
    ['assets/home-gen-DGs6GxYU.css', 'public, max-age=31536000, immutable'],
    ['assets/_plugin-vue_export-helper-BDNMzG2s.js', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['config.json', 'no-cache'],
    ['home.json', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['workbox-1030de23.js', 'public, max-age=31536000, immutable'],
    ['img/sw.js', 'public, max-age=86400'],
    // Not hashed: a file someone put under assets/ by hand is not kept for a year.
    ['assets/logo.js', 'public, max-age=86400'],
    ['img/logo_small.png', 'public, max-age=86400'],
  ])('%s: %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected)
  })
})

describe('serving the app', () => {
  // The body of describe runs while tests are collected, so the folder and the script text exist
  // before beforeAll uses them.
  const dir = mkdtempSync(join(tmpdir(), 'static-'))
  const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `palabra${i}`))}\n`
  let app: FastifyInstance
  beforeAll(async () => {
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, 'img'))
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><title>App</title><script type="module" src="./assets/index-AbCd1234.js"></script>${' '.repeat(2000)}`,
    )
    writeFileSync(join(dir, 'config.json'), '{"init":{"route":"app.home"}}')
    writeFileSync(join(dir, 'assets', 'index-AbCd1234.js'), script)
    // Equal bytes like these would shrink to almost nothing, so a picture sent without compression
    // shows that its type decided, not a lack of gain.
    writeFileSync(join(dir, 'img', 'logo.png'), Buffer.alloc(4000, 7))
    // As the build leaves it: a compressed copy beside the file, sent instead of compressing again.
    writeFileSync(join(dir, 'assets', 'menu-EfGh5678.js'), 'x'.repeat(3000))
    // The copy differs from the script on purpose: the decoded text reveals which of the two files
    // was sent.
    writeFileSync(join(dir, 'assets', 'menu-EfGh5678.js.br'), brotliCompressSync('the copy made at build'))
    app = await startService({ distDir: dir })
  })
  afterAll(async () => {
    // The service is closed before the folder it serves is deleted.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
    ['identity', (b: Buffer) => b],
  ])('sends a script with Accept-Encoding "%s" compressed as asked, intact', async (accept, decode) => {
    const res = await app.inject({ method: 'GET', url: '/assets/index-AbCd1234.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    // For 'gzip, deflate, br' the expected value is br, so Brotli wins although it stands last.
    // With identity the header must be missing.
    expect(res.headers['content-encoding']).toBe(accept === 'identity' ? undefined : accept === 'gzip' ? 'gzip' : 'br')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The raw bytes are used because the injected response is not unpacked on the way.
    expect(decode(res.rawPayload).toString()).toBe(script)
  })

  it.each([
    ['/', 'no-cache', 'br'],
    ['/config.json', 'no-cache', 'br'],
    // Pictures are compressed already.
    ['/img/logo.png', 'public, max-age=86400', undefined],
  ])('serves %s with Cache-Control %s', async (url, cache, encoding) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['content-encoding']).toBe(encoding)
  })

  it('sends the compressed copy the build made, as it is', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/menu-EfGh5678.js', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Had the service compressed the script itself, this would be 3000 times the letter x.
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe('the copy made at build')
  })

  it('compresses the service answers as well', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/app-texts',
      headers: { 'accept-encoding': 'gzip', app: APP_TOKEN, lang: '1' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('gzip')
    // The body is still gzip here, so it has to be unpacked before it can be parsed.
    expect(JSON.parse(gunzipSync(res.rawPayload).toString())).toHaveProperty('menu')
  })
})
