import { test, expect, openApp } from './harness'

test('a fresh start lands on the home screen after reading config.json, in language 1', async ({ page, consoleErrors }) => {
  const seen: { url: string; headers: Record<string, string> }[] = []
  page.on('request', (r) => seen.push({ url: r.url(), headers: r.headers() }))
  await openApp(page)
  await expect(page).toHaveURL(/#\/app\/home$/)
  const texts = seen.find((r) => r.url.endsWith('/api/app-texts'))
  expect(texts?.headers['app']).toMatch(/^[0-9a-f]{32}$/)
  expect(texts?.headers['lang']).toBe('1')
  const configAt = seen.findIndex((r) => r.url.endsWith('/config.json'))
  expect(configAt).toBeGreaterThanOrEqual(0)
  expect(configAt).toBeLessThan(seen.findIndex((r) => r.url.endsWith('/api/app-texts')))
  const stored = await page.evaluate(() => ({ app: localStorage.getItem('App'), lang: localStorage.getItem('Lang') }))
  expect(stored.app).toBe(texts?.headers['app'])
  expect(stored.lang).toBe('1')
  expect(consoleErrors).toEqual([])
})

// What a start sends of the requests the page begins before the code has arrived.
const FIRST = ['/config.json', '/api/app-texts', '/home.json']

test.describe('the first requests', () => {
  for (const [name, location, configReads] of [
    ['a fresh start', '', 2],
    ['a link to a company list', '#/app/companies/102', 1],
  ] as const) {
    test(`go out once each with the app's headers, on ${name}`, async ({ page, service, consoleErrors }) => {
      const seen: { path: string; method: string; headers: Record<string, string> }[] = []
      page.on('request', (r) => {
        const url = new URL(r.url())
        if (url.origin === new URL(service.url).origin && FIRST.includes(url.pathname)) seen.push({ path: url.pathname, method: r.method(), headers: r.headers() })
      })
      await openApp(page, location)
      await expect(page.locator('.screen-host:visible .screen-bar__logo')).toBeVisible()
      await expect(page.locator('#splash')).toHaveCount(0)
      // The fallback reads config.json and so does the shell; a link to a route skips the fallback.
      await expect.poll(() => seen.map((r) => r.path).sort()).toEqual([...Array(configReads).fill('/config.json'), '/home.json', '/api/app-texts'].sort())
      for (const r of seen) {
        expect(r.method).toBe('GET')
        expect(r.headers['app']).toMatch(/^[0-9a-f]{32}$/)
        expect(r.headers['lang']).toBe('1')
        expect(r.headers['accept']).toBe('application/json, text/plain, */*')
        expect(r.headers['authorization']).toBeUndefined()
      }
      // Every request the page began was taken by the app rather than asked for again.
      expect(await page.evaluate(() => (window as unknown as { __earlyRequests?: unknown[] }).__earlyRequests)).toEqual([])
      expect(consoleErrors).toEqual([])
    })
  }
})
