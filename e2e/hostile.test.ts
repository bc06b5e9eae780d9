import { readFileSync } from 'node:fs'
import type { Page, Route } from '@playwright/test'
import { test as base, expect, openApp, currentScreen, logIn } from './harness'
import { watchPayloadRuns } from './payloadRuns'

// Every HTML sink of the app fed the payload corpus through the real screens: the service's
// answers are swapped for records whose HTML fields hold the payloads. A payload that runs, an
// element or attribute that could run or lead somewhere it should not, or a report of the page's
// Content-Security-Policy is a failure of the sanitiser.

const corpus = JSON.parse(readFileSync(new URL('./fixtures/xss-payloads.json', import.meta.url), 'utf8')) as Record<string, string[]>
const payloads = Object.values(corpus).flat()

// Closes whatever text-only or foreign context a payload leaves open, so that the next payload in
// a batch is parsed as markup again; the mark after it shows the parser got that far.
const RESET = `"'--></title></textarea></style></xmp></noscript></noembed></noframes></iframe></template></select></option></script></svg></math></table></form>`
const BATCH = 40

// Chromium checks inline handlers, <base> and <style> against the page's policy already while the
// sanitiser parses service HTML into its own inert document, where nothing ever runs. Every node
// operation on such a document goes through one call here, so those reports all carry its
// position (taken from a first report made on purpose); any other report fails the journey.
const test = base.extend({
  policyViolations: async ({ page }, use) => {
    const violations: string[] = []
    let inert = 0
    await page.exposeFunction('__policyViolation', (line: string, parse: boolean) => (parse ? inert++ : violations.push(line)))
    await page.addInitScript(() => {
      const within = (f: (...a: unknown[]) => unknown, self: unknown, args: unknown[]) => f.apply(self, args)
      const parse = DOMParser.prototype.parseFromString
      DOMParser.prototype.parseFromString = function (...args: unknown[]) {
        return within(parse as never, this, args) as Document
      }
      for (const key of ['insertBefore', 'appendChild', 'replaceChild', 'removeChild'] as const) {
        const f = Node.prototype[key] as (...a: unknown[]) => unknown
        Object.defineProperty(Node.prototype, key, {
          value: function (this: Node, ...args: unknown[]) {
            return this !== document && this.ownerDocument !== document ? within(f, this, args) : f.apply(this, args)
          },
        })
      }
      let mark: string | null = null
      document.addEventListener('securitypolicyviolation', (e) => {
        const where = `${e.sourceFile}:${e.lineNumber}:${e.columnNumber}`
        if (mark === null) mark = where
        else
          (window as unknown as { __policyViolation(l: string, p: boolean): void }).__policyViolation(
            `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${where}`,
            where === mark,
          )
      })
      within(parse as never, new DOMParser(), ['<i onclick="0"></i>', 'text/html'])
    })
    await use(violations)
    test.info().annotations.push({ type: 'reports from the inert parse', description: String(inert) })
    expect(violations, 'Content-Security-Policy violations in the page').toEqual([])
  },
})

interface Seen {
  ran: string[]
  survivors: string[]
  marks: number[]
}

// Payloads call what the watch sets, and any console line or page error of theirs counts too.
async function watch(page: Page): Promise<string[]> {
  const ran = await watchPayloadRuns(page)
  page.on('console', (m) => {
    if (m.text().includes('XSS-RAN')) ran.push('console')
  })
  page.on('pageerror', (e) => ran.push(`page error ${e.message}`))
  return ran
}

/** What in the sinks under `selector` could run or lead away, once pictures and animations had their turn. */
async function inspect(page: Page, selector: string, ran: string[]): Promise<Seen> {
  const found = await page.evaluate(async (sel) => {
    const roots = [...document.querySelectorAll(sel)].filter((el) => el.checkVisibility())
    const pictures = roots.flatMap((r) => [...r.querySelectorAll('img')]).filter((img) => !img.complete)
    await Promise.race([
      Promise.all(pictures.map((img) => new Promise((done) => ['load', 'error'].forEach((e) => img.addEventListener(e, done))))),
      new Promise((done) => setTimeout(done, 2000)),
    ])
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
    const RUNNABLE =
      /^(script|iframe|frame|frameset|object|embed|applet|portal|fencedframe|form|input|button|textarea|select|option|keygen|isindex|base|link|meta|style|noscript|template|svg|math|animate|set|handler|listener|foreignobject|use|image)$/i
    const ADDRESS = /^(href|src|xlink:href|action|formaction|poster|background|cite|data|lowsrc|dynsrc)$/i
    // An address as the browser takes it: inline pictures are let through on purpose, a script or
    // any other inline document is not.
    const unsafe = (address: string) => {
      let url: URL
      try {
        url = new URL(address, document.baseURI)
      } catch {
        return false
      }
      const scheme = url.protocol
      return scheme === 'javascript:' || scheme === 'vbscript:' || (scheme === 'data:' && !/^data:image\//i.test(url.href))
    }
    const bad: string[] = []
    const marks: number[] = []
    for (const root of roots) {
      for (const el of root.querySelectorAll('*')) {
        if (el.hasAttribute('data-hostile-mark')) marks.push(Number(el.getAttribute('data-hostile-mark')))
        const name = el.localName
        if (RUNNABLE.test(name)) bad.push(`<${name}>`)
        // Through the prototype: a clobbering form field cannot hide an element's attributes.
        for (const attrName of Element.prototype.getAttributeNames.call(el)) {
          const a = attrName.toLowerCase()
          const value = Element.prototype.getAttribute.call(el, attrName) ?? ''
          const what = `${name}[${a}=${value.slice(0, 80)}]`
          if (a.startsWith('on') || a === 'srcdoc' || a === 'formaction' || a === 'ping') bad.push(what)
          else if (ADDRESS.test(a) && unsafe(value)) bad.push(what)
          else if (a === 'srcset' && value.split(',').some((c) => unsafe(c.trim().split(/\s+/)[0]))) bad.push(what)
        }
        // Style addresses as the browser's CSS parse reads them.
        const style = (el as HTMLElement).style
        for (let i = 0; style && i < style.length; i++) {
          const value = style.getPropertyValue(style.item(i))
          for (const m of value.matchAll(/url\("((?:[^"\\]|\\.)*)"\)/g))
            if (unsafe(m[1].replace(/\\(.)/g, '$1'))) bad.push(`${name}[style ${style.item(i)}: ${value.slice(0, 80)}]`)
        }
        const raw = el.getAttribute('style') ?? ''
        if (/expression\(|behavior|binding|script:/i.test(raw)) bad.push(`${name}[style=${raw.slice(0, 80)}]`)
      }
    }
    // The rewritten links keep their address as data for the tap handler, which opens web
    // addresses only: a tap on any other does nothing.
    const before = location.href
    for (const root of roots) {
      for (const a of root.querySelectorAll<HTMLElement>('[data-external-href]')) {
        if (!/^https?:/i.test(a.getAttribute('data-external-href') ?? '')) a.click()
      }
    }
    await new Promise((done) => setTimeout(done, 50))
    if (location.href !== before) bad.push(`a tap went to ${location.href}`)
    return { bad, marks }
  }, selector)
  return { ran: [...ran], survivors: found.bad, marks: found.marks }
}

function expectClean(seen: Seen, label: string): void {
  expect(seen.ran, `${label}: payloads that ran or broke the page`).toEqual([])
  expect(seen.survivors, `${label}: elements and attributes that survived`).toEqual([])
}

/**
 * Shows the corpus in batches, each payload followed by the reset and its mark. Some payloads
 * make the sanitiser drop the rest of their batch (a frameset, a namespace confusion): those after
 * such a one go into a later batch, so that every payload is seen with markup parsed after it.
 */
async function inBatches(show: (html: string, n: number) => Promise<Seen>, label: string, size = BATCH): Promise<void> {
  const queue = payloads.map((_, i) => i)
  for (let n = 1; queue.length > 0; n++) {
    const batch = queue.splice(0, size)
    const html = batch.map((i) => `${payloads[i]}${RESET}<p data-hostile-mark="${i}">·</p>`).join('\n')
    const seen = await show(html, n)
    expectClean(seen, `${label}, batch ${n}`)
    const first = batch.findIndex((i) => !seen.marks.includes(i))
    if (first >= 0) queue.unshift(...batch.slice(first + 1))
  }
}

/** Answers `pattern` with the real record of `sample`, changed by `change` for the batch in the address. */
async function serve(
  page: Page,
  pattern: string,
  sample: string,
  change: (record: Record<string, unknown>, n: number) => void,
): Promise<void> {
  let real: Record<string, unknown> | null = null
  await page.route(pattern, async (route: Route) => {
    const url = route.request().url()
    if (!real) {
      const answer = await route.fetch({ url: url.replace(/[^/]+$/, sample) })
      real = (await answer.json()) as Record<string, unknown>
    }
    const n = Number(/(\d+)(?:\/content)?$/.exec(url)?.[1] ?? 0)
    const record = structuredClone(real)
    change(record, n)
    await route.fulfill({ json: record })
  })
}

async function goTo(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash)
}

const sinks = [
  {
    name: 'company description',
    api: '**/api/company/*',
    sample: '1',
    route: '#/app/company/',
    field: 'description',
    title: 'name',
    block: '.company__description',
    heading: '.company__name',
  },
  {
    name: 'product description',
    api: '**/api/product/*',
    sample: '1001',
    route: '#/app/product/',
    field: 'description',
    title: 'name',
    block: '.product__description',
    heading: '.product__name',
  },
  {
    name: 'news article',
    api: '**/api/news/*',
    sample: '3',
    route: '#/app/news-item/',
    field: 'content',
    title: 'title',
    block: '.news-card__body',
    heading: '.news-card__title',
  },
] as const

test.describe('hostile service HTML', () => {
  test('content text fields: every payload in a field of its own', async ({ page }) => {
    const ran = await watch(page)
    await page.route('**/api/content/6233/content', async (route) => {
      const record = (await (await route.fetch()).json()) as Record<string, unknown>
      record.fields = Object.fromEntries(payloads.map((p, i) => [`Campo ${i}`, { type: 'text', value: p, show_label: 0 }]))
      await route.fulfill({ json: record })
    })
    await openApp(page, '#/app/content/6233')
    await expect(currentScreen(page).locator('.content-field__html')).toHaveCount(payloads.length)
    expectClean(await inspect(page, '.screen-host .content-field__html', ran), 'content')
  })

  for (const sink of sinks) {
    test(`${sink.name}: the corpus in batches`, async ({ page }) => {
      const ran = await watch(page)
      const list: string[] = []
      await serve(page, sink.api, sink.sample, (record, n) => {
        record[sink.title] = `Lote ${n}`
        record[sink.field] = list[n - 1] ?? ''
      })
      await openApp(page, '')
      await inBatches(async (html, n) => {
        list[n - 1] = html
        await goTo(page, `${sink.route}${n}`)
        await expect(currentScreen(page).locator(sink.heading)).toHaveText(`Lote ${n}`)
        return inspect(page, `.screen-host ${sink.block}`, ran)
      }, sink.name)
    })
  }

  test('the legal text: the corpus in batches, sheet after sheet', async ({ page }) => {
    const ran = await watch(page)
    let text = ''
    await page.route('**/api/app-legal', (route) => route.fulfill({ json: text }))
    await openApp(page, '#/app/register')
    const sheet = page.locator('.legal-sheet')
    await inBatches(
      async (html, n) => {
        // (A data attribute marks the batch: ids of service HTML are prefixed by the sanitiser.)
        text = `<p data-lote="${n}">Lote ${n}</p>${html}`
        await currentScreen(page).locator('.register__legal-link').click()
        await expect(sheet.locator(`[data-lote="${n}"]`)).toBeAttached()
        const seen = await inspect(page, '.legal-sheet .html-block', ran)
        // A tap anywhere on the text closes it (the taps on the rewritten links of a batch may have).
        await sheet.locator('.legal-sheet__body').dispatchEvent('click')
        await expect(sheet).toBeHidden()
        return seen
      },
      'legal text',
      100,
    )
  })

  test('an alert body from the service shows the corpus as text', async ({ page }) => {
    const ran = await watch(page)
    const text = payloads.join('\n')
    await logIn(page)
    await page.route('**/api/cart/add-product', (route) => route.fulfill({ json: text }))
    await goTo(page, '#/app/product/1001')
    await currentScreen(page).getByRole('button', { name: 'Añadir al carrito' }).click()
    const message = page.locator('.van-dialog__message')
    await expect(message).toContainText('<script>alert(1)</script>')
    expect(await message.evaluate((el) => el.childElementCount)).toBe(0)
    expectClean(await inspect(page, '.van-dialog__message', ran), 'alert')
  })
})
