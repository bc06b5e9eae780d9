import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, logIn, currentScreen } from './harness'
import { watchPayloadRuns } from './payloadRuns'

// Pages of the app's own origin that content opens in the in-app browser: the service's legal
// text, and a page there that carries the payload corpus with no policy of its own. The legal
// text runs nothing; the loose page may run its script, but only in an origin of its own, away
// from the app's storage, where the login sits, and from the app's page.

const corpus = JSON.parse(readFileSync(new URL('./fixtures/xss-payloads.json', import.meta.url), 'utf8')) as Record<string, string[]>

// What a page that got to run would do first: open the app's protected store and read its keys.
const STEALER = `<script>
  const said = (what) => { for (const w of [window, parent, top]) { try { w.__xss(what); return } catch {} } }
  said('script ran')
  try { said('local storage: ' + Object.keys(localStorage).join()) } catch {}
  try {
    const r = indexedDB.open('protected-store')
    r.onsuccess = () => said('store opened: ' + [...r.result.objectStoreNames].join())
  } catch {}
</script>`
const PAYLOADS = `<h1>Condiciones</h1>${STEALER}${Object.values(corpus).flat().join('\n')}`

/** Everything that would show a payload ran, in the app's page or in any frame of it. */
async function watch(page: Page): Promise<string[]> {
  const ran = await watchPayloadRuns(page, { messages: true })
  page.on('console', (m) => {
    // The payload's own line, not the browser's report of a refusal that quotes it.
    if (m.type() === 'log' && m.text().includes('XSS-RAN'))
      ran.push(m.location().url.split('#')[0] === page.url().split('#')[0] ? 'app console' : 'frame console')
  })
  return ran
}

/** What ran in the app's page, read a store, or opened a dialog or window: none may. */
const beyondItsFrame = (ran: string[]) => ran.filter((r) => !r.startsWith('frame ') || /storage:|store opened/.test(r))

const frame = (page: Page) => page.locator('.app-browser:visible .app-browser__frame')

test('service pages of the app’s origin open in the in-app browser apart from the app: the legal text runs nothing, no page reaches the store', async ({
  page,
  service,
}) => {
  const ran = await watch(page)
  const appErrors: string[] = []
  page.on('console', (m) => {
    if (
      m.type() === 'error' &&
      m.location().url.startsWith(service.url) &&
      !m.location().url.includes('/paginas/') &&
      !m.location().url.includes('/api/')
    )
      appErrors.push(m.text())
  })
  // Errors of the app's page only: the framed page's own (its refused reach into the app among
  // them) are its own.
  await page.exposeFunction('__appError', (message: string) => appErrors.push(message))
  await page.addInitScript(() => {
    if (window !== window.top) return
    const report = (window as unknown as { __appError(m: string): void }).__appError
    window.addEventListener('error', (e) => report(e.message))
    window.addEventListener('unhandledrejection', (e) => report(String(e.reason)))
  })
  const legal = `${service.url}api/app-legal`
  const loose = `${service.url}paginas/condiciones.html`
  // The legal text as the service sends it (its headers), carrying the payloads; and a page of
  // the same origin with no policy at all.
  await page.route(legal, async (route) => route.fulfill({ response: await route.fetch(), body: PAYLOADS }))
  await page.route(loose, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: PAYLOADS }))
  const rows = [
    { id: 901, browser: legal, data: { Título: { type: 'string', value: 'Condiciones del servicio' } } },
    { id: 902, browser: loose, data: { Título: { type: 'string', value: 'Condiciones sueltas' } } },
    { id: 903, browser: 'http:/127.0.0.1:9/leak', data: { Título: { type: 'string', value: 'Una sola barra' } } },
  ]
  await page.route('**/api/content/2/content_type', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(rows) }),
  )
  await logIn(page)
  const stored = await page.evaluate(() => Object.keys(localStorage).sort())
  await page.evaluate(() => (window.location.hash = '#/app/content-type/2'))

  for (const [title, address] of [
    ['Condiciones del servicio', legal],
    ['Condiciones sueltas', loose],
  ]) {
    const loaded = page.waitForResponse(address)
    await currentScreen(page).getByRole('button', { name: title }).click()
    await loaded
    // Framed without the app's origin.
    await expect(frame(page)).toHaveAttribute('sandbox', 'allow-scripts')
    await expect(frame(page)).toHaveAttribute('src', address)
    await expect(
      page.frameLocator('.app-browser:visible .app-browser__frame').getByText('Condiciones', { exact: false }).first(),
    ).toBeVisible()
    // Give a late payload (a timer, a picture that failed) its time.
    await page.waitForTimeout(500)
    if (address === legal) expect(ran, title).toEqual([])
    // What ran there stayed in its frame: no store read, no call into the app, no dialog or window.
    else expect(beyondItsFrame(ran), title).toEqual([])
    await page.getByRole('button', { name: 'Volver a la app' }).click()
  }

  // The frame opens the address the check approved, not one the page would resolve.
  await currentScreen(page).getByRole('button', { name: 'Una sola barra' }).click()
  await expect(frame(page)).toHaveAttribute('src', 'http://127.0.0.1:9/leak')
  await expect(frame(page)).not.toHaveAttribute('sandbox', /.*/)

  expect(beyondItsFrame(ran)).toEqual([])
  expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual(stored)
  // (The framed pages fill the console with the browser's refusals; the app itself adds nothing.)
  expect(appErrors).toEqual([])
})
