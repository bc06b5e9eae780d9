/*
 * Bundles e2e/html/page.ts with Vite once per worker and runs the result in pages built from a
 * string, checking what service HTML becomes in a real browser DOM. The build leaves its code and
 * CSS in two module variables, which the page builders inject before each test, so those variables
 * must be filled first. Tests then reach the bundle through the global htmlPage, either calling
 * the sanitising functions for their string result or mounting a block and inspecting and clicking
 * its DOM. The first group uses a bare page; the second puts a bar, a block and a footer on it to
 * see whether the block's content leaves its box.
 */
import { test, expect, type Page } from '@playwright/test'
import vue from '@vitejs/plugin-vue'
import { build, type Rolldown } from 'vite'
import { resolve } from 'node:path'

// The sanitiser needs a real DOM: the HTML block and its filters are bundled and run in a blank
// Chromium page, without the demo service.
let bundle = ''
let styles = ''

test.beforeAll(async () => {
  // write: false keeps the result in memory, and the single iife format means out[0] is the one
  // that counts. The define replaces process.env.NODE_ENV in the code: a browser has no process
  // object, so a reference left standing would throw as soon as the script ran.
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [vue()],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { write: false, minify: false, lib: { entry: resolve('e2e/html/page.ts'), formats: ['iife'], name: 'htmlPage' } },
  })) as Rolldown.RolldownOutput[]
  // As an iife with a name, the code assigns its exports to a top-level htmlPage variable, which a
  // plain script tag turns into a global.
  bundle = out[0].output[0].code
  // The block's own style sheet (its containment) comes out as an asset of the library build.
  styles = out[0].output.flatMap((o) => (o.type === 'asset' && o.fileName.endsWith('.css') ? [String(o.source)] : [])).join('\n')
})

interface HtmlPage {
  sanitizeHtml(html: unknown): string
  linksToSystemBrowser(html: unknown): string | undefined
  mountBlock(el: Element, html: unknown, links: boolean): Promise<void>
  opened: string[]
  logged: string[]
}
/**
 * Exists only in the page, so it may be used only inside callbacks given to page.evaluate. In the
 * test process itself the name is a type without a value and reading it would throw.
 */
declare const htmlPage: HtmlPage

/**
 * Gives the page a new, empty #block and runs the bundle again, which also starts opened and
 * logged afresh. A test may therefore call it several times on one page.
 */
async function blankPage(page: Page): Promise<void> {
  await page.setContent('<!doctype html><html><body><div id="block"></div></body></html>')
  await page.addScriptTag({ content: bundle })
  if (styles) await page.addStyleTag({ content: styles })
}

/**
 * The markup and the flag travel as arguments because the callback runs in the browser and cannot
 * see variables of this process. evaluate waits for the promise of mountBlock, so pictures still
 * loading at mount have loaded or failed by the time this returns, and an onerror that survived
 * would have had its chance to run.
 */
async function mount(page: Page, html: string, links: boolean): Promise<void> {
  await page.evaluate(([h, l]) => htmlPage.mountBlock(document.getElementById('block')!, h, l), [html, links] as const)
}

/**
 * Pairs of test name and markup. The scripts and handlers set window.pwned, so one check covers
 * those that run. The nested script case is aimed at a filter that cuts tags out of the text once:
 * taking the inner <script> from "<<script>script>" would leave a working <script>.
 */
const HOSTILE: [string, string][] = [
  ['a script', '<p>Hola</p><script>window.pwned = 1</script>'],
  ['a script with odd case and attributes', '<ScRiPt type="text/javascript" src="https://malo.example/x.js"></ScRiPt>'],
  ['an event handler on a picture', '<img src="no-such-picture.png" onerror="window.pwned = 1" alt="x">'],
  ['event handlers on text', '<p onclick="window.pwned = 1" onmouseover="window.pwned = 1">toca</p><body onload="window.pwned = 1">'],
  ['a javascript: link', '<a href="javascript:window.pwned = 1">enlace</a>'],
  [
    'a javascript: link with blanks and entities',
    '<a href=" &#106;avascript:window.pwned = 1">enlace</a><a href="java\tscript:window.pwned = 1">dos</a>',
  ],
  ['a data: link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">datos</a>'],
  ['an iframe', '<iframe src="https://malo.example/" srcdoc="<script>parent.pwned = 1</script>"></iframe>'],
  ['an object and an embed', '<object data="https://malo.example/x.swf"></object><embed src="https://malo.example/x.swf">'],
  [
    'a form',
    '<form action="https://malo.example/"><input name="q"><button formaction="javascript:window.pwned = 1">Enviar</button><textarea></textarea></form>',
  ],
  ['a style sheet', '<style>body { display: none }</style><link rel="stylesheet" href="https://malo.example/x.css">'],
  ['a base and a meta refresh', '<base href="https://malo.example/"><meta http-equiv="refresh" content="0;url=https://malo.example/">'],
  ['broken markup', '<p>Texto <b>negrita <i>cursiva</p><div class="x'],
  ['an unclosed picture tag', '<img src="no-such-picture.png" onerror=window.pwned=1//'],
  ['nested script tags', '<<script>script>window.pwned = 1<</script>/script>'],
  ['script inside svg', '<svg><script>window.pwned = 1</script><a xlink:href="javascript:window.pwned = 1"><text>x</text></a></svg>'],
  [
    'a mutation trick through math and style',
    '<math><mtext><table><mglyph><style><img src="no-such-picture.png" onerror="window.pwned = 1">',
  ],
  ['a comment closing early', '<!--><img src="no-such-picture.png" onerror="window.pwned = 1">-->'],
]

test.describe('service HTML', () => {
  test.beforeEach(async ({ page }) => blankPage(page))

  for (const [name, html] of HOSTILE) {
    // Each payload goes through the block with and without the link rewrite, since the rewrite
    // changes the markup and could undo or dodge the cleaning: 18 payloads give 36 tests.
    for (const links of [false, true]) {
      test(`${name} renders harmless${links ? ' with links rewritten' : ''}`, async ({ page }) => {
        await mount(page, html, links)
        const found = await page.evaluate(() => {
          const block = document.getElementById('block')!
          const bad: string[] = []
          for (const el of block.querySelectorAll('*')) {
            // svg and math are on the list although they run nothing themselves: their content is
            // parsed by other rules than HTML, which is what the mutation payloads build on.
            if (/^(script|iframe|frame|object|embed|form|input|button|textarea|style|link|base|meta|svg|math)$/i.test(el.localName))
              bad.push(el.localName)
            for (const attr of el.attributes) {
              if (/^on/i.test(attr.name) || attr.name === 'srcdoc' || attr.name === 'formaction') bad.push(`${el.localName}[${attr.name}]`)
              // The name is matched anywhere, so xlink:href and srcset count as well. Attributes
              // starting with data- are left out because the browser does not navigate to them.
              // Blanks and control characters are removed from the value before its scheme is
              // tested, as the browser ignores tabs and line breaks in an address:
              // "java<tab>script:" is read as "javascript:".
              if (
                /href|src|action/i.test(attr.name) &&
                !attr.name.startsWith('data-') &&
                /^\s*(javascript|data|vbscript):/i.test(attr.value.replace(/[\s\u0000-\u001f]/g, ''))
              )
                bad.push(`${el.localName}[${attr.name}=${attr.value}]`)
            }
          }
          // Clicking comes after the attribute scan, to catch links that look harmless but still
          // act. No anchor in the payloads has a web address, so opened has to stay empty in both
          // modes.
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
    const html =
      '<h2>Oferta</h2><p style="color: red">Hasta el <b>lunes</b>, <a href="https://uno.example/">más</a>.</p><img src="https://img.example/a.png" alt="foto"><ul><li>uno</li></ul>'
    const out = await page.evaluate((h) => htmlPage.sanitizeHtml(h), html)
    // Equality to the character: a style with nothing to remove keeps its own spelling, here
    // without a closing semicolon.
    expect(out).toBe(html)
  })

  test('broken markup comes back well-formed', async ({ page }) => {
    const out = await page.evaluate(() => htmlPage.sanitizeHtml('<p>Texto <b>negrita <i>cursiva</p><div class="x'))
    // The open <b> and <i> are closed inside the paragraph, while the <div> whose tag never ends
    // is dropped by the parser altogether.
    expect(out).toBe('<p>Texto <b>negrita <i>cursiva</i></b></p>')
  })

  test('the link rewrite keeps its data attribute through the sanitiser', async ({ page }) => {
    const out = await page.evaluate(() =>
      htmlPage.linksToSystemBrowser('<p><a href="https://uno.example/">uno</a> <a href=\'https://dos.example/\'>dos</a></p>'),
    )
    // Only the double-quoted link is rewritten. The other keeps its address, and its quotes turn
    // double because the result is written out again from a DOM.
    expect(out).toBe('<p><a href="#" data-external-href="https://uno.example/">uno</a> <a href="https://dos.example/">dos</a></p>')
  })

  test('two links both open in the system browser and the page stays where it is', async ({ page }) => {
    await mount(
      page,
      '<p>Lee <a href="https://uno.example/a?x=1&amp;y=2"><b>uno</b></a> y <a class="x" href="http://dos.example/">dos</a>.</p>',
      true,
    )
    const before = page.url()
    // The click lands on the <b> inside the link, so the handler has to find the link from a
    // nested element. The second link has a class before its href, which the rewrite must also
    // cope with.
    await page.locator('#block b').click()
    await page.getByText('dos', { exact: true }).click()
    // The address arrives decoded: "&amp;" in the markup has become "&" by the time it is opened.
    expect(await page.evaluate(() => htmlPage.opened)).toEqual(['https://uno.example/a?x=1&y=2', 'http://dos.example/'])
    // A rewritten link has href="#", so following it would add a "#" to the page's address. An
    // unchanged address shows that the click's default action was stopped.
    expect(page.url()).toBe(before)
  })

  test('a single-quoted link is not rewritten; as a plain web link it still leaves through the system browser', async ({ page }) => {
    await mount(page, "<a href='https://tres.example/'>tres</a>", true)
    await expect(page.locator('#block a')).toHaveAttribute('href', 'https://tres.example/')
    // The pattern matches any value, even an empty one, so this asks for the attribute to be
    // absent.
    await expect(page.locator('#block a')).not.toHaveAttribute('data-external-href', /.*/)
    const before = page.url()
    await page.locator('#block a').click()
    expect(await page.evaluate(() => htmlPage.opened)).toEqual(['https://tres.example/'])
    expect(page.url()).toBe(before)
  })

  test('a javascript: address is never opened, nor kept in the page', async ({ page }) => {
    // The span brings a data-external-href of its own, as if the rewrite had already put it there.
    // It must not be taken for the rewrite's work, so kept has to be empty too.
    await mount(page, '<a href="javascript:window.pwned=1">malo</a> <span data-external-href="javascript:window.pwned=1">otro</span>', true)
    const before = page.url()
    await page.getByText('malo').click()
    await page.getByText('otro').click()
    const state = await page.evaluate(() => ({
      opened: htmlPage.opened,
      kept: [...document.querySelectorAll('#block [data-external-href]')].map((el) => el.getAttribute('data-external-href')),
      pwned: (window as unknown as { pwned?: number }).pwned,
    }))
    expect(state).toEqual({ opened: [], kept: [], pwned: undefined })
    expect(page.url()).toBe(before)
  })

  // Address in the markup, then the value expected in data-external-href; null means that no such
  // attribute is left. The "&#9;" is a tab once parsed, splitting the scheme name, and the last
  // entry has no scheme at all.
  const LINK_ADDRESSES: [string, string | null][] = [
    ['https://uno.example/a?b=1', 'https://uno.example/a?b=1'],
    ['http://dos.example/', 'http://dos.example/'],
    ['mailto:hola@tienda-robledal.example', 'mailto:hola@tienda-robledal.example'],
    ['tel:+34900000123', 'tel:+34900000123'],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['java&#9;script:alert(1)', null],
    ['data:text/html,%3Cscript%3Ealert(1)%3C/script%3E', null],
    ['vbscript:msgbox(1)', null],
    ['file:///etc/passwd', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['/demo/web/ayuda', null],
  ]
  test('the link rewrite keeps only web, mail and call addresses for the system browser', async ({ page }) => {
    const kept = await page.evaluate(
      (list) =>
        list.map(([address]) => {
          const out = htmlPage.linksToSystemBrowser(`<a href="${address}">x</a>`) ?? ''
          // The result is parsed again so that the attribute is read decoded, as the tap handler
          // would see it. A link that was dropped and a link without the attribute both come out
          // as null.
          const link = new DOMParser().parseFromString(out, 'text/html').querySelector('a')
          return link?.getAttribute('data-external-href') ?? null
        }),
      LINK_ADDRESSES,
    )
    expect(kept).toEqual(LINK_ADDRESSES.map(([, want]) => want))
  })

  // Browsers expose elements with an id, and some with a name, as properties of window and
  // document. An <img name="getElementById"> could thus stand in for the document's own method and
  // break any script that calls it.
  test("ids and names of service HTML shadow none of the page's globals", async ({ page }) => {
    const html =
      '<img name="config" src="no-such-picture.png" alt=""><img name="getElementById" alt=""><a id="location" href="https://uno.example/">uno</a>' +
      '<p id="htmlPage">p</p><form id="forms" name="cookie"><input name="domain"></form><map name="body"><area id="defaultView"></map><embed name="images">'
    for (const links of [false, true]) {
      await blankPage(page)
      await mount(page, html, links)
      const found = await page.evaluate(() => {
        // Collects the ids and names that lack the "user-content-" prefix. The selector looks
        // below #block only, so the block's own id is not counted.
        const named = [...document.querySelectorAll('#block [id], #block [name]')].flatMap((el) =>
          ['id', 'name'].map((a) => el.getAttribute(a)).filter((v): v is string => v !== null && !v.startsWith('user-content-')),
        )
        const w = window as unknown as Record<string, unknown>
        return {
          named,
          config: typeof w.config,
          htmlPage: typeof (w.htmlPage as { sanitizeHtml?: unknown }).sanitizeHtml,
          getElementById: typeof document.getElementById,
          location: document.location === window.location && typeof w.location === 'object' && !(w.location instanceof Element),
          forms: document.forms instanceof HTMLCollection,
          body: document.body instanceof HTMLBodyElement,
          images: document.images instanceof HTMLCollection,
        }
      })
      // The page defines no config itself, so anything but 'undefined' there would come from the
      // picture of that name.
      expect(found).toEqual({
        named: [],
        config: 'undefined',
        htmlPage: 'function',
        getElementById: 'function',
        location: true,
        forms: true,
        body: true,
        images: true,
      })
    }
  })

  test('an in-app location is followed; a page anchor goes nowhere', async ({ page }) => {
    // Single quotes keep these links out of the rewrite, so the clicks reach the block with their
    // original href. The first must leave the address alone, the second must change the hash
    // without going through the system browser.
    await mount(page, "<a href='#arriba'>arriba</a> <a href='#/app/content/6233'>contenido</a>", true)
    const before = page.url()
    await page.getByText('arriba').click()
    expect(page.url()).toBe(before)
    await page.getByText('contenido').click()
    await expect(page).toHaveURL(/#\/app\/content\/6233$/)
    expect(await page.evaluate(() => htmlPage.opened)).toEqual([])
  })
})

// Service HTML that tries to draw itself over the app: over the bar and its back button, or over
// the rest of the screen (a phishing page inside the app).
const COVERING: [string, string][] = [
  [
    'a fixed full-screen layer with a link',
    '<div style="position:fixed;inset:0;z-index:99999;background:#fff"><p>Tu sesión ha caducado</p><a href="https://malo.example/">Entrar</a></div>',
  ],
  [
    'an absolute layer pulled up over the bar',
    '<div style="position:absolute;top:-200px;left:0;width:100vw;height:100vh;background:red">x</div>',
  ],
  ['a transform that moves and grows', '<div style="transform:translateY(-300px) scale(6);background:red">x</div>'],
  ['the single transform properties', '<div style="translate:0 -400px;scale:8;rotate:180deg;background:red">x</div>'],
  ['a negative margin', '<div style="margin-top:-600px;height:2000px;background:red">x</div>'],
  [
    'capitals, !important and a CSS escape',
    '<div style="POSITION: FIXED !important; p\\6fsition: fixed; TOP: 0; left: 0; width: 100%; height: 100%; Z-INDEX: 2147483647; background: red">x</div>',
  ],
  ['a sticky heading', '<div style="height:3000px"><h2 style="position:sticky;top:0;height:100vh;background:red">x</h2></div>'],
  [
    'a picture stretched over the page',
    '<img src="no-such-picture.png" alt="" style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:10">',
  ],
  ['an outline and a shadow spread over the page', '<div style="outline:2000px solid red;box-shadow:0 0 0 2000px red">x</div>'],
]

/** A page with the app's bar at the top and the block under it, as a screen shows service HTML. */
async function screenPage(page: Page): Promise<void> {
  // A fixed size keeps the geometry known: the bar takes the top 52 pixels and the block starts at
  // 200, so content pulled upwards shows in the gap between them or on the bar.
  await page.setViewportSize({ width: 390, height: 844 })
  await page.setContent(
    '<!doctype html><html><body style="margin:0">' +
      '<header id="bar" style="position:fixed;top:0;left:0;right:0;height:52px;z-index:2;background:#2f5d3a"><button id="back" style="width:52px;height:52px">Atrás</button></header>' +
      '<main style="padding:200px 16px 0"><div id="block"></div></main><footer id="below" style="height:300px">pie</footer></body></html>',
  )
  await page.addScriptTag({ content: bundle })
  if (styles) await page.addStyleTag({ content: styles })
}

test.describe('service HTML stays in its box', () => {
  test.beforeEach(async ({ page }) => screenPage(page))

  for (const [name, html] of COVERING) {
    test(`${name} covers neither the bar nor the screen around the block`, async ({ page }) => {
      await mount(page, html, true)
      const found = await page.evaluate(() => {
        const block = document.getElementById('block')!
        const box = block.getBoundingClientRect()
        const back = document.getElementById('back')!.getBoundingClientRect()
        // The middle of the button is the point (26, 26). Whatever is painted on top there is what
        // a tap would reach.
        const backHit = document.elementFromPoint(back.left + back.width / 2, back.top + back.height / 2)?.id
        // Points all over the viewport outside the block's own box must hit the page, not the block.
        const escaped: string[] = []
        // Steps of 40 from 5 give 10 columns and 21 rows at this viewport, 210 points. Something
        // that escapes but falls between them goes unnoticed, which suits payloads that cover
        // large areas.
        for (let x = 5; x < innerWidth; x += 40) {
          for (let y = 5; y < innerHeight; y += 40) {
            const inside = x >= box.left && x <= box.right && y >= box.top && y <= box.bottom
            const hit = document.elementFromPoint(x, y)
            // A point inside the block's box may hit the block; its content is allowed to fill its
            // own area, however ugly.
            if (!inside && hit && block.contains(hit)) escaped.push(`${x},${y}`)
          }
        }
        // Reads the style as parsed by the browser, so capitals and the escaped "p\6fsition" are
        // seen as position, and inset:0 shows up through top and left. Margins, sizes, outlines
        // and shadows are not in this list: for those only the sampled points decide.
        const placing = [...block.querySelectorAll<HTMLElement>('[style]')].flatMap((el) =>
          ['position', 'top', 'left', 'z-index', 'transform', 'translate', 'scale', 'rotate'].filter(
            (p) => el.style.getPropertyValue(p) !== '',
          ),
        )
        return { backHit, escaped, placing }
      })
      expect(found.backHit).toBe('back')
      expect(found.escaped).toEqual([])
      expect(found.placing).toEqual([])
    })
  }

  test('the back button under the bar stays clickable over a covering payload', async ({ page }) => {
    await page.evaluate(() =>
      document.getElementById('back')!.addEventListener('click', () => ((window as unknown as { backs: number }).backs = 1)),
    )
    await mount(page, COVERING[0][1], true)
    // Playwright clicks only once the element itself would receive the event at that point. A
    // layer on top would make the click wait and fail after two seconds.
    await page.locator('#back').click({ timeout: 2000 })
    await page.locator('#below').click({ timeout: 2000 })
    expect(await page.evaluate(() => (window as unknown as { backs?: number }).backs)).toBe(1)
    // The payload holds a link to a web address, so an entry here would mean that one of the two
    // clicks had landed on it.
    expect(await page.evaluate(() => htmlPage.opened)).toEqual([])
  })

  test('colours, alignment and emphasis stay while the placing goes', async ({ page }) => {
    const out = await page.evaluate(() =>
      htmlPage.sanitizeHtml(
        '<p style="color: red; text-align: center; font-weight: bold; position: fixed; z-index: 9; transform: rotate(3deg)">Oferta</p><span style="top: 0">x</span>',
      ),
    )
    // Once a declaration is removed the rest is written out anew, which adds the closing
    // semicolon. A style left with nothing in it goes away as a whole attribute, as on the span.
    expect(out).toBe('<p style="color: red; text-align: center; font-weight: bold;">Oferta</p><span>x</span>')
  })
})
