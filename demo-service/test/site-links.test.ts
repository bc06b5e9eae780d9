/*
 * Follows the addresses found in the demo's companies and products and checks that they lead to
 * pages of the same service. Most of those requests name a fixed host, because the service writes
 * the requested host into the links it sends. The later tests ask for the business pages
 * themselves and compare status, headers and texts. The app is shared, and one extra company is
 * inserted before the first test so that the escaping test can find it.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/schema.ts'
import { get, startService } from './helpers.ts'

let app: FastifyInstance

beforeAll(async () => {
  // The service has to be up first: the database file is known only from the running app.
  app = await startService()
  // One more company, in no town, whose texts would break its pages if they went in unescaped.
  const db = openDatabase(app.demoInfo.dbFile)
  // The name, short and address hold quotes, an ampersand and tags. Its pages are asked for
  // further down as bar-el-b-rincon-b-cia, so changing the name here changes that address too.
  db.prepare(
    `INSERT INTO companies (id, name, short, address) VALUES (900, 'Bar "El <b>Rincón</b>" & Cía', '<script>alert(1)</script>', 'Calle <i>Mayor</i>')`,
  ).run()
  db.close()
})
afterAll(async () => {
  await app.close()
})

const HOST = 'demo.local:8123'
/**
 * Ends in a slash, which the prefix checks and the slicing below rely on.
 */
const BASE = `http://${HOST}/`
const ask = (url: string) => app.inject({ method: 'GET', url, headers: { host: HOST } })

interface Company {
  id: number | string
  web: string
  description: string
  social_tw: string
  social_fb: string
  social_yt: string
  social_gp: string
}

/**
 * Collects the values of double-quoted href attributes and turns &amp; back into &, so that the
 * result can be requested: href="/a?x=1&amp;y=2" gives /a?x=1&y=2.
 */
const hrefs = (html: string) => [...html.matchAll(/href="([^"]*)"/g)].map((m) => m[1].replace(/&amp;/g, '&'))

describe("addresses in the demo's companies and products", () => {
  it('all lead to pages of the service that answer', async () => {
    const list = (await ask('/api/companies/102/0')).json<{ id: number | string }[]>()
    const more = (await ask('/api/companies/102/20')).json<{ id: number | string }[]>()
    const rest = (await ask('/api/companies/102/40')).json<{ id: number | string }[]>()
    const ids = [...list, ...more, ...rest].map((c) => c.id)
    // Keeps the walk below from passing on a list that came back nearly empty.
    expect(ids.length).toBeGreaterThanOrEqual(50)
    const links = new Set<string>()
    for (const id of ids) {
      const c = (await ask(`/api/company/${id}`)).json<Company>()
      // Fields without an address are skipped. The Set keeps an address shared by several
      // companies from being requested more than once.
      for (const a of [c.web, c.social_tw, c.social_fb, c.social_yt, c.social_gp, ...hrefs(c.description)]) if (a) links.add(a)
    }
    for (const id of [1001, 1002, 1004, 1009, 1020]) {
      const p = (await ask(`/api/product/${id}`)).json<{ description: string; company: { web: string } }>()
      for (const a of [p.company.web, ...hrefs(p.description)]) if (a) links.add(a)
    }
    // Without these two expectations the loop below would also pass if no links had been found.
    expect([...links].some((a) => a.includes('/demo/social/'))).toBe(true)
    expect([...links]).toContain(`${BASE}demo/web/ayuda`)
    for (const a of links) {
      expect(a.startsWith(BASE), a).toBe(true)
      expect((await ask(a.slice(BASE.length - 1))).statusCode, a).toBe(200)
    }
  })

  it.each([
    '/api/company/1',
    '/api/company/2',
    '/api/companies/102/0',
    '/api/companies/102/0/1',
    '/api/promoted-companies',
    '/api/company-search/pan',
    '/api/company-search-city-cp/a/city/1',
    '/api/company-search-city-cp/a/cp/99',
    '/api/product/1001',
  ])("%s answers with the service's own address in place of the mark", async (url) => {
    const res = await ask(url)
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toContain('{service}')
    // The lookahead lets through just this host and port. Its closing slash matters, since a port
    // such as 81234 would otherwise pass as well.
    expect(res.body).not.toMatch(/https?:\/\/(?!demo\.local:8123\/)/)
    expect(res.body).toContain(`${BASE}demo/`)
  })

  it('puts no odd host into the links', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/company/2', headers: { host: 'x"><script>' } })
    const c = res.json<Company>()
    // With a host that cannot be used, the link shrinks to a bare path, where a normal host would
    // stand in front of it.
    expect(c.web).toBe('/demo/web/negocio/panaderia-el-molino')
    expect(res.body).not.toContain('<script>')
    expect(res.body).not.toContain('{service}')
  })
})

describe("the businesses' own pages", () => {
  // The columns are a label, the address, the status and texts the page must contain. The row with
  // "constructor" is there because plain objects inherit a property of that name, so a bare lookup
  // by key would find something for it.
  it.each([
    [
      "a business's web",
      '/demo/web/negocio/panaderia-el-molino',
      200,
      [
        'Panadería El Molino',
        'Calle del Arroyo, 3 · 99001 Robledal de la Vega',
        '900 000 202',
        'href="mailto:hola@panaderia-el-molino.example"',
        'href="/demo/social/twitter/panaderia-el-molino"',
      ],
    ],
    ['a web without address or first phone', '/demo/web/negocio/gimnasio-fuerza-vega', 200, ['Gimnasio Fuerza Vega']],
    [
      "the shop's profile",
      '/demo/social/twitter/tienda-robledal',
      200,
      ['Perfil de Tienda Robledal en Twitter', '@tienda-robledal', 'href="/demo/web/"'],
    ],
    ['a profile on each network', '/demo/social/googleplus/tienda-robledal', 200, ['Perfil de Tienda Robledal en Google+']],
    ['a business without a web', '/demo/social/facebook/pasteleria-la-espiga', 200, ['Perfil de Pastelería La Espiga en Facebook']],
    ['an unknown business', '/demo/web/negocio/nadie', 404, ['Página no encontrada', 'href="/demo/web/"']],
    ['an unknown business on a network', '/demo/social/facebook/nadie', 404, ['Página no encontrada']],
    ['an unknown network', '/demo/social/otra/tienda-robledal', 404, ['Página no encontrada']],
    ['a network name from the object prototype', '/demo/social/constructor/tienda-robledal', 404, ['Página no encontrada']],
    ['the slug in other letters', '/demo/web/negocio/Panaderia-El-Molino', 404, ['Página no encontrada']],
    ["the shop's help page", '/demo/web/ayuda', 200, ['Ayuda de la tienda', 'href="/demo/web/historia"']],
  ])('%s: %s answers %i', async (_name, url, status, texts) => {
    const res = await get(app, url)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // The policy forbids scripts and outside resources, allows inline styles, and lets the page be
    // framed anywhere.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; frame-ancestors *")
    // The tag is left open so that one with attributes is caught too.
    expect(res.body).not.toContain('<script')
    for (const t of texts) expect(res.body).toContain(t)
  })

  it("shows the database's texts escaped", async () => {
    for (const url of ['/demo/web/negocio/bar-el-b-rincon-b-cia', '/demo/social/facebook/bar-el-b-rincon-b-cia']) {
      const res = await get(app, url)
      expect(res.statusCode, url).toBe(200)
      expect(res.body).toContain('Bar &quot;El &lt;b&gt;Rincón&lt;/b&gt;&quot; &amp; Cía')
      expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
      // The address is expected on the web page and not demanded of the network profile.
      if (url.includes('/web/')) expect(res.body).toContain('Dirección: Calle &lt;i&gt;Mayor&lt;/i&gt;</p>')
      expect(res.body).not.toMatch(/<script|<b>|<i>/)
    }
  })
})
