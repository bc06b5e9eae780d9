import { describe, expect, it } from 'vitest'
import { routes } from '../src/core/routes'
import { addressPattern, preloadInitialLayout } from './preload-initial'

describe('the page finds the screen of a launch address', () => {
  it.each(routes.map((r) => [r.name, r]))('as the navigator does: %s', (_name, route) => {
    const location = `#/app${route.url.replace(/:\w+/g, 'a%20b')}`
    // The first route whose pattern matches is the one opened, as in the navigator.
    expect(routes.find((r) => new RegExp(addressPattern(r.url)).test(location))).toBe(route)
  })

  it.each(['', '#/app', '#/app/companies/1/2', '#/other/companies/1'])('preloads nothing for %j', (location) => {
    const hit = routes.find((r) => new RegExp(addressPattern(r.url)).test(location))
    expect(hit).toBeUndefined()
  })
})

describe('the page preloads the chunks of the screen a launch opens', () => {
  const chunk = (fileName: string, facade: string | null, imports: string[] = [], css: string[] = []) => ({
    type: 'chunk' as const,
    fileName,
    facadeModuleId: facade,
    isEntry: false,
    imports,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() },
  })
  // The root frame shares the bar with every screen; the carousel belongs to home and the product.
  const bundle = Object.fromEntries(
    [
      { ...chunk('index.js', '/w/src/main.ts'), isEntry: true },
      chunk('menu.js', '/w/src/templates/menu-gen.vue', ['bar.js'], ['menu.css']),
      chunk('bar.js', null),
      chunk('slides.js', null, [], ['slides.css']),
      chunk('home.js', '/w/src/templates/home-gen.vue', ['bar.js', 'slides.js'], ['home.css']),
      chunk('product.js', '/w/src/templates/product.vue', ['bar.js', 'slides.js']),
      chunk('ProductCtrl.js', '/w/src/screens/shop/ProductCtrl.ts'),
    ].map((c) => [c.fileName, c]),
  )
  const plugin = preloadInitialLayout()
  const transform = plugin.transformIndexHtml as (html: string, ctx: unknown) => string
  const html = transform('<head><meta charset="UTF-8"><script type="module" src="/src/main.ts"></script></head>', { bundle })
  const tags = [...html.matchAll(/<link rel="(?:modulepreload|stylesheet)" crossorigin href="\.\/([^"]+)">/g)].map((m) => m[1])
  const script = /<script>(.*?)<\/script>/.exec(html)![1]

  function preloadedAt(hash: string): string[] {
    const added: string[] = []
    const document = {
      createElement: () => ({}) as { href?: string },
      head: { appendChild: (e: { href: string }) => added.push(e.href.replace('./', '')) },
    }
    new Function('location', 'document', script)({ hash }, document)
    return added.sort()
  }

  it('puts only the root frame among the page tags', () => {
    expect(tags.sort()).toEqual(['bar.js', 'menu.css', 'menu.js'])
  })

  it.each([
    ['', ['home.css', 'home.js', 'slides.css', 'slides.js']],
    ['#/app/home', ['home.css', 'home.js', 'slides.css', 'slides.js']],
    // An address no screen takes opens the first screen.
    ['#/app/nowhere', ['home.css', 'home.js', 'slides.css', 'slides.js']],
    // A linked product brings its own files, not the home screen's.
    ['#/app/product/7', ['ProductCtrl.js', 'product.js', 'slides.css', 'slides.js']],
  ])('at %j', (hash, files) => {
    expect(preloadedAt(hash)).toEqual(files)
  })
})
