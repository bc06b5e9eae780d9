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
