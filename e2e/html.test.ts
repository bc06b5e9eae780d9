import { test, expect, type Page } from '@playwright/test'
import vue from '@vitejs/plugin-vue'
import { build, type Rolldown } from 'vite'
import { resolve } from 'node:path'

// The sanitiser needs a real DOM: the HTML block and its filters are bundled and run in a blank
// Chromium page, without the demo service.
let bundle = ''

test.beforeAll(async () => {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [vue()],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { write: false, minify: false, lib: { entry: resolve('e2e/html/page.ts'), formats: ['iife'], name: 'htmlPage' } },
  })) as Rolldown.RolldownOutput[]
  bundle = out[0].output[0].code
})

interface HtmlPage {
  sanitizeHtml(html: unknown): string
  linksToSystemBrowser(html: unknown): string | undefined
  mountBlock(el: Element, html: unknown, links: boolean): Promise<void>
  opened: string[]
  logged: string[]
}
declare const htmlPage: HtmlPage

async function blankPage(page: Page): Promise<void> {
  await page.setContent('<!doctype html><html><body><div id="block"></div></body></html>')
  await page.addScriptTag({ content: bundle })
}

async function mount(page: Page, html: string, links: boolean): Promise<void> {
  await page.evaluate(([h, l]) => htmlPage.mountBlock(document.getElementById('block')!, h, l), [html, links] as const)
}

const HOSTILE: [string, string][] = [
  ['a script', '<p>Hola</p><script>window.pwned = 1</script>'],
  ['a script with odd case and attributes', '<ScRiPt type="text/javascript" src="https://malo.example/x.js"></ScRiPt>'],
  ['an event handler on a picture', '<img src="no-such-picture.png" onerror="window.pwned = 1" alt="x">'],
  ['event handlers on text', '<p onclick="window.pwned = 1" onmouseover="window.pwned = 1">toca</p><body onload="window.pwned = 1">'],
  ['a javascript: link', '<a href="javascript:window.pwned = 1">enlace</a>'],
  ['a javascript: link with blanks and entities', '<a href=" &#106;avascript:window.pwned = 1">enlace</a><a href="java\tscript:window.pwned = 1">dos</a>'],
  ['a data: link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">datos</a>'],
  ['an iframe', '<iframe src="https://malo.example/" srcdoc="<script>parent.pwned = 1</script>"></iframe>'],
  ['an object and an embed', '<object data="https://malo.example/x.swf"></object><embed src="https://malo.example/x.swf">'],
  ['a form', '<form action="https://malo.example/"><input name="q"><button formaction="javascript:window.pwned = 1">Enviar</button><textarea></textarea></form>'],
  ['a style sheet', '<style>body { display: none }</style><link rel="stylesheet" href="https://malo.example/x.css">'],
  ['a base and a meta refresh', '<base href="https://malo.example/"><meta http-equiv="refresh" content="0;url=https://malo.example/">'],
  ['broken markup', '<p>Texto <b>negrita <i>cursiva</p><div class="x'],
  ['an unclosed picture tag', '<img src="no-such-picture.png" onerror=window.pwned=1//'],
  ['nested script tags', '<<script>script>window.pwned = 1<</script>/script>'],
  ['script inside svg', '<svg><script>window.pwned = 1</script><a xlink:href="javascript:window.pwned = 1"><text>x</text></a></svg>'],
  ['a mutation trick through math and style', '<math><mtext><table><mglyph><style><img src="no-such-picture.png" onerror="window.pwned = 1">'],
  ['a comment closing early', '<!--><img src="no-such-picture.png" onerror="window.pwned = 1">-->'],
]

test.describe('service HTML', () => {
  test.beforeEach(async ({ page }) => blankPage(page))

  for (const [name, html] of HOSTILE) {
    for (const links of [false, true]) {
      test(`${name} renders harmless${links ? ' with links rewritten' : ''}`, async ({ page }) => {
        await mount(page, html, links)
        const found = await page.evaluate(() => {
          const block = document.getElementById('block')!
          const bad: string[] = []
          for (const el of block.querySelectorAll('*')) {
            if (/^(script|iframe|frame|object|embed|form|input|button|textarea|style|link|base|meta|svg|math)$/i.test(el.localName)) bad.push(el.localName)
            for (const attr of el.attributes) {
              if (/^on/i.test(attr.name) || attr.name === 'srcdoc' || attr.name === 'formaction') bad.push(`${el.localName}[${attr.name}]`)
              if (/href|src|action/i.test(attr.name) && !attr.name.startsWith('data-') && /^\s*(javascript|data|vbscript):/i.test(attr.value.replace(/[\s\u0000-\u001f]/g, '')))
                bad.push(`${el.localName}[${attr.name}=${attr.value}]`)
            }
          }
          for (const a of block.querySelectorAll('a')) a.click()
          return { bad, pwned: (window as unknown as { pwned?: number }).pwned, opened: htmlPage.opened }
        })
        expect(found.bad).toEqual([])
        expect(found.pwned).toBeUndefined()
        expect(found.opened).toEqual([])
      })
    }
  }

  test('keeps harmless formatting, pictures and web links', async ({ page }) => {
    const html = '<h2>Oferta</h2><p style="color: red">Hasta el <b>lunes</b>, <a href="https://uno.example/">más</a>.</p><img src="https://img.example/a.png" alt="foto"><ul><li>uno</li></ul>'
    const out = await page.evaluate((h) => htmlPage.sanitizeHtml(h), html)
    expect(out).toBe(html)
  })

  test('broken markup comes back well-formed', async ({ page }) => {
    const out = await page.evaluate(() => htmlPage.sanitizeHtml('<p>Texto <b>negrita <i>cursiva</p><div class="x'))
    expect(out).toBe('<p>Texto <b>negrita <i>cursiva</i></b></p>')
  })

  test('the link rewrite keeps its data attribute through the sanitiser', async ({ page }) => {
    const out = await page.evaluate(() => htmlPage.linksToSystemBrowser('<p><a href="https://uno.example/">uno</a> <a href=\'https://dos.example/\'>dos</a></p>'))
    expect(out).toBe('<p><a href="#" data-external-href="https://uno.example/">uno</a> <a href="https://dos.example/">dos</a></p>')
  })

  test('two links both open in the system browser and the page stays where it is', async ({ page }) => {
    await mount(page, '<p>Lee <a href="https://uno.example/a?x=1&amp;y=2"><b>uno</b></a> y <a class="x" href="http://dos.example/">dos</a>.</p>', true)
    const before = page.url()
    await page.locator('#block b').click()
    await page.getByText('dos', { exact: true }).click()
    expect(await page.evaluate(() => htmlPage.opened)).toEqual(['https://uno.example/a?x=1&y=2', 'http://dos.example/'])
    expect(page.url()).toBe(before)
  })

  test('a single-quoted link is not rewritten; as a plain web link it still leaves through the system browser', async ({ page }) => {
    await mount(page, "<a href='https://tres.example/'>tres</a>", true)
    await expect(page.locator('#block a')).toHaveAttribute('href', 'https://tres.example/')
    await expect(page.locator('#block a')).not.toHaveAttribute('data-external-href', /.*/)
    const before = page.url()
    await page.locator('#block a').click()
    expect(await page.evaluate(() => htmlPage.opened)).toEqual(['https://tres.example/'])
    expect(page.url()).toBe(before)
  })

  test('a javascript: address is never opened, and is logged in one short line', async ({ page }) => {
    await mount(page, '<a href="javascript:window.pwned=1">malo</a> <span data-external-href="javascript:window.pwned=1">otro</span>', true)
    const before = page.url()
    await page.getByText('malo').click()
    await page.getByText('otro').click()
    const state = await page.evaluate(() => ({ opened: htmlPage.opened, logged: htmlPage.logged, pwned: (window as unknown as { pwned?: number }).pwned }))
    expect(state).toEqual({ opened: [], logged: ['link not opened (javascript:)', 'link not opened (javascript:)'], pwned: undefined })
    expect(page.url()).toBe(before)
  })

  test('an in-app location is followed; a page anchor goes nowhere', async ({ page }) => {
    await mount(page, "<a href='#arriba'>arriba</a> <a href='#/app/content/6233'>contenido</a>", true)
    const before = page.url()
    await page.getByText('arriba').click()
    expect(page.url()).toBe(before)
    await page.getByText('contenido').click()
    await expect(page).toHaveURL(/#\/app\/content\/6233$/)
    expect(await page.evaluate(() => htmlPage.opened)).toEqual([])
  })
})
