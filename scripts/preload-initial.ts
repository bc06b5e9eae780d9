import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { rootRoute, routes } from '../src/core/routes.ts'

/**
 * The packaged config.json names the screen the app opens first; the page preloads that
 * screen's layout chunk, and the root frame's, next to the boot chunk instead of after the
 * start-up requests.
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
      const layout = routes.find((r) => r.name === route)?.layout
      if (!layout || !ctx.bundle) return html
      const bundle = ctx.bundle
      const chunks = [rootRoute.layout, layout].flatMap((path) => {
        const file = `src/${path}.vue`
        const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(file))
        return chunk?.type === 'chunk' ? [chunk] : []
      })
      // The boot chunk itself is already on the page.
      const files = [...new Set(chunks.flatMap((c) => [c.fileName, ...c.imports]))].filter((f) => {
        const c = bundle[f]
        return !(c?.type === 'chunk' && c.isEntry)
      })
      // Its styles come with the page too: the dynamic import then has no stylesheet to wait for.
      const css = new Set(files.flatMap((f) => {
        const c = bundle[f]
        return c?.type === 'chunk' ? [...(c.viteMetadata?.importedCss ?? [])] : []
      }))
      const tags = [
        ...files.map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
        ...[...css].map((f) => `<link rel="stylesheet" crossorigin href="./${f}">`),
      ].join('')
      return html.replace('</head>', `${tags}</head>`)
    },
  }
}
