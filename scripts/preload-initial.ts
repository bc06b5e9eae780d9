import { readFileSync } from 'node:fs'
import type { IndexHtmlTransformContext, Plugin } from 'vite'
import { rootRoute, routes } from '../src/core/routes.ts'

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>

/** A chunk's files: itself, every chunk it imports statically, and their style sheets. */
function closure(bundle: OutputBundle, start: OutputChunk[]): { js: string[]; css: string[] } {
  const js = new Set<string>()
  const queue = start.map((c) => c.fileName)
  while (queue.length) {
    const f = queue.shift()!
    const c = bundle[f]
    if (js.has(f) || c?.type !== 'chunk' || c.isEntry) continue
    js.add(f)
    queue.push(...c.imports)
  }
  const css = new Set([...js].flatMap((f) => [...((bundle[f] as OutputChunk).viteMetadata?.importedCss ?? [])]))
  return { js: [...js], css: [...css] }
}

function chunkOf(bundle: OutputBundle, file: string): OutputChunk | null {
  const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.replace(/\\/g, '/').endsWith(file))
  return chunk?.type === 'chunk' ? chunk : null
}

/** The layout and view model chunks of a route. */
function routeChunks(bundle: OutputBundle, route: { layout: string; ctrl: string | null }): OutputChunk[] {
  const files = [`src/${route.layout}.vue`, ...(route.ctrl && route.ctrl !== 'AppCtrl' ? [`/${route.ctrl}.ts`] : [])]
  return files.flatMap((f) => chunkOf(bundle, f) ?? [])
}

/** The navigator's address pattern of a route, as a regular expression source. */
export function addressPattern(url: string): string {
  const source = url
    .split('/')
    .map((s) => (s.startsWith(':') ? '([^/]*)' : s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/')
  return `^#?/app${source}$`
}

/**
 * The page's script for a launch on a screen's address (a deep link): it preloads that screen's
 * chunks while the boot chunk downloads, instead of after it has run. `table` holds each route's
 * pattern and the indexes of its files in `files`.
 */
export function deepLinkScript(files: string[], table: [pattern: string, js: number[], css: number[]][]): string {
  return (
    `(function(){try{var f=${JSON.stringify(files)},t=${JSON.stringify(table)},h=location.hash;` +
    `function l(r,i){var e=document.createElement("link");e.rel=r;e.href="./"+f[i];e.crossOrigin="";document.head.appendChild(e)}` +
    `for(var i=0;i<t.length;i++)if(new RegExp(t[i][0]).test(h)){t[i][1].forEach(function(x){l("modulepreload",x)});t[i][2].forEach(function(x){l("stylesheet",x)});break}}catch(e){}})()`
  )
}

/**
 * The packaged config.json names the screen the app opens first; the page preloads that
 * screen's layout chunk, and the root frame's, next to the boot chunk instead of after the
 * start-up requests. A launch on another screen's address preloads that screen's chunks.
 */
export function preloadInitialLayout(): Plugin {
  return {
    name: 'preload-initial-layout',
    apply: 'build',
    transformIndexHtml(html, ctx) {
      let route: unknown
      try {
        route = JSON.parse(readFileSync(new URL('../public/config.json', import.meta.url), 'utf8'))?.init?.route
      } catch {
        return html
      }
      const initial = routes.find((r) => r.name === route)
      if (!initial || !ctx.bundle) return html
      const bundle = ctx.bundle
      const first = closure(bundle, [rootRoute, initial].flatMap((r) => routeChunks(bundle, r)))
      const tags = [
        ...first.js.map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
        // Its styles come with the page too: the dynamic import then has no stylesheet to wait for.
        ...first.css.map((f) => `<link rel="stylesheet" crossorigin href="./${f}">`),
      ].join('')

      const onPage = new Set([...first.js, ...first.css])
      const files: string[] = []
      const index = (f: string) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1)
      const table: [string, number[], number[]][] = []
      for (const r of routes) {
        if (r === initial) continue
        const own = closure(bundle, routeChunks(bundle, r))
        const js = own.js.filter((f) => !onPage.has(f)).map(index)
        const css = own.css.filter((f) => !onPage.has(f)).map(index)
        if (js.length || css.length) table.push([addressPattern(r.url), js, css])
      }
      // Right after the boot chunk's tag, so that chunk is asked for first (a phone's few
      // connections would otherwise carry the screen's chunks before it), and before any style
      // sheet, which would hold the script back.
      const script = `<script>${deepLinkScript(files, table)}</script>`
      const entry = /<script type="module"[^>]*\ssrc="[^"]+"[^>]*><\/script>/i
      const charset = /<meta charset="[^"]*"\s*\/?>/i
      const place = entry.test(html) ? entry : charset
      const withScript = place.test(html) ? html.replace(place, (m) => `${m}\n    ${script}`) : html
      return withScript.replace('</head>', `${tags}</head>`)
    },
  }
}
