/*
 * Checks the demo content a service hands out: the field types on its pages, the addresses it
 * writes into its answers, and its plain web pages. Requests go through one shared service without
 * a login. The address tests send a Host header of their own and look for it, or for its absence,
 * in the answer.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { get, startService } from './helpers.ts'

let app: FastifyInstance

beforeAll(async () => {
  app = await startService()
})
afterAll(async () => {
  await app.close()
})

const FIELD_TYPES = ['string', 'text', 'boolean', 'datetime', 'integer', 'decimal', 'image', 'gallery', 'form_string', 'form_text']

describe('demo content', () => {
  it('has every field type among its pages', async () => {
    // Types are gathered over the four pages together, so a type may sit on any one of them;
    // moving a field off these pages can break the test.
    const types = new Set<string>()
    for (const id of [6233, 6234, 6238, 6260]) {
      const page = (await get(app, `/api/content/${id}/content`)).json<{ fields: Record<string, { type: string }> }>()
      for (const f of Object.values(page.fields)) types.add(f.type)
    }
    for (const type of FIELD_TYPES) expect(types).toContain(type)
  })

  it('answers its own pages at the address the app asked it at, never the mark', async () => {
    // The port is part of the header, so the expected addresses must carry it too.
    const host = { host: 'demo.local:8123' }
    const page = await app.inject({ method: 'GET', url: '/api/content/6237/content', headers: host })
    expect(page.body).not.toContain('{service}')
    const external = Object.values(page.json<{ buttons: Record<string, { value: string }> }>().buttons).find((b) =>
      b.value.startsWith('app.external'),
    )
    // The value is script text with single-quoted strings, so the pattern fixes the quoting and
    // the order of the keys as well as the address.
    expect(external?.value).toMatch(
      /^app\.external\(\{url:'http:\/\/demo\.local:8123\/demo\/web\/', buttons:\[\{type:'back', icon:'images\/icons\/[a-z-]+\.png'\}/,
    )
    const events = await app.inject({ method: 'GET', url: '/api/content/3/content_type', headers: host })
    // Entries without a browser address drop out in the filter; exactly one must be left.
    expect(
      events
        .json<{ browser?: string }[]>()
        .map((i) => i.browser)
        .filter(Boolean),
    ).toEqual(['http://demo.local:8123/demo/web/fiestas'])
    const news = await app.inject({ method: 'GET', url: '/api/news/3', headers: host })
    expect(news.json<{ content: string }>().content).toContain('href="http://demo.local:8123/demo/web/noticias"')
  })

  it('puts no odd host into its answers', async () => {
    // The quote and bracket would end an HTML attribute if the header were copied into the page as
    // it came.
    const page = await app.inject({ method: 'GET', url: '/api/content/6234/content', headers: { host: 'x"><script>' } })
    expect(page.body).not.toContain('<script>')
    expect(page.body).not.toContain('{service}')
  })

  it.each([
    '/demo/web/',
    '/demo/web/historia',
    '/demo/web/horario',
    '/demo/web/contacto',
    '/demo/web/ayuntamiento',
    '/demo/web/fiestas',
    '/demo/web/noticias',
  ])('serves the web page %s, frameable and without script', async (url) => {
    const res = await get(app, url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    // The app shows these pages inside a frame, which a narrower frame-ancestors would block.
    expect(res.headers['content-security-policy']).toContain('frame-ancestors *')
    expect(res.body).not.toContain('<script')
    expect(res.body).toContain('href="/demo/web/historia"')
  })

  it('answers an unknown web page with 404', async () => {
    expect((await get(app, '/demo/web/otra')).statusCode).toBe(404)
  })
})
