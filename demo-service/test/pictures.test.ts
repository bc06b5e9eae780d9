/*
 * Takes picture paths from the records, as a client would, and checks what is served under them:
 * SVG for thumbnails and icons, PNG for full pictures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { get, startService } from './helpers.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await startService()
})
afterAll(async () => {
  await app.close()
})

describe('pictures of the records', () => {
  it('a thumbnail is a small SVG of shapes only; the full picture a PNG as wide as a 3× phone', async () => {
    const company = (await get(app, '/api/company/1')).json<{ images: { path: string; thumb_path: string }[] }>()
    // The paths in the records have no leading slash, so it is added here.
    const thumb = await get(app, `/${company.images[0].thumb_path}`)
    expect(thumb.statusCode).toBe(200)
    expect(thumb.headers['content-type']).toBe('image/svg+xml')
    expect(thumb.headers['content-security-policy']).toContain("default-src 'none'")
    expect(thumb.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="240" height="150"/)
    // An SVG opened by itself is a document that can run scripts and follow links, so it may hold
    // neither.
    expect(thumb.body).not.toMatch(/<script|<text|href=/)
    expect(thumb.body.length).toBeLessThan(4000)
    const full = await get(app, `/${company.images[0].path}`)
    expect(full.headers['content-type']).toBe('image/png')
    // Bytes 16 to 19 of a PNG hold its width, high byte first; 1170 is 390 points at three pixels
    // each.
    expect(full.rawPayload.readUInt32BE(16)).toBe(1170)
  })

  it('a content icon is an SVG as well', async () => {
    const page = (await get(app, '/api/content/6233/content')).json<{ buttons: Record<string, { icon: string }> }>()
    // A button may have an empty icon, so the first one that has a path is taken.
    const icon = Object.values(page.buttons).find((b) => b.icon)?.icon ?? ''
    const res = await get(app, `/${icon}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml')
  })
})
