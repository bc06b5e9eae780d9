import { createHash } from 'node:crypto'
import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build, type Rollup } from 'vite'
import { routes } from '../src/core/routes.ts'
import { DRAWN_ROUTES } from '../src/core/pageContract.ts'
import { appDefines } from './defines.ts'
import { BROWSER_TARGET } from './build-settings.ts'

// The screens a link can open drawn in the page from their early answers: one small script per
// screen, the app's own view model and layout compiled for the server renderer, with a stand-in
// for Vue that runs them once into markup. The page loads it only on a link to that screen.

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const ENTRY = 'virtual:page-draw'
const LATER = '\0page-draw-later'

/** The module of a view model, found by its class name under src/screens. */
function ctrlModule(name: string): string {
  const find = (dir: string): string | null => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, e.name)
      if (e.isDirectory()) {
        const found = find(path)
        if (found) return found
      } else if (e.name === `${name}.ts`) return path
    }
    return null
  }
  const found = find(join(ROOT, 'src/screens'))
  if (!found) throw new Error(`the page's drawing: no module for ${name}`)
  return '/' + relative(ROOT, found).replace(/\\/g, '/')
}

/** The routes the page draws, each with its view model and layout. */
function drawnRoutes() {
  return DRAWN_ROUTES.map((name) => {
    const route = routes.find((r) => r.name === name)
    if (!route?.ctrl) throw new Error(`the page's drawing: ${name} is no route with a view model`)
    return { name, ctrl: route.ctrl, layout: route.layout }
  })
}

/** The entry of a drawing script; `exposed`, one that only leaves its drawing function on the global object. */
function entryOf(ctrl: string, layout: string, exposed: boolean): string {
  return [
    exposed ? `import { drawScreen } from '/src/draw/drawScreen.ts'` : `import { drawPage } from '/src/draw/drawPage.ts'`,
    `import { ${ctrl} as Ctrl } from ${JSON.stringify(ctrlModule(ctrl))}`,
    `import layout from '/src/${layout}.vue'`,
    exposed ? `globalThis.drawScreen = (...args) => drawScreen({ Ctrl, layout }, ...args)` : `drawPage({ Ctrl, layout })`,
  ].join('\n')
}

/** The drawing script of a view model and layout, minified for the page. */
export async function drawScript(ctrl: string, layout: string, env: NodeJS.ProcessEnv = process.env, exposed = false): Promise<string> {
  const out = (await build({
    root: ROOT,
    configFile: false,
    logLevel: 'error',
    define: { ...appDefines(env), __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    plugins: [
      {
        name: 'page-draw-entry',
        enforce: 'pre',
        resolveId: (id) => (id === ENTRY ? '\0' + ENTRY : null),
        load: (id) => (id === '\0' + ENTRY ? entryOf(ctrl, layout, exposed) : null),
      },
      {
        // What a screen loads later (a sheet, a map) is never drawn: its code stays out.
        name: 'page-draw-later',
        enforce: 'pre',
        resolveDynamicImport: () => LATER,
        resolveId: (id) => (id === LATER ? id : null),
        load: (id) => (id === LATER ? 'export default null' : null),
      },
      vue({ template: { transformAssetUrls: false }, isProduction: true }),
    ],
    resolve: {
      alias: [
        { find: /^vue\/server-renderer$/, replacement: join(ROOT, 'src/draw/serverRenderer.ts') },
        { find: /^vue$/, replacement: join(ROOT, 'src/draw/vue.ts') },
      ],
    },
    ssr: { noExternal: true, target: 'webworker' },
    build: {
      ssr: true,
      write: false,
      minify: true,
      target: BROWSER_TARGET,
      rollupOptions: { input: ENTRY, output: { format: 'iife' } },
    },
  })) as Rollup.RollupOutput
  return out.output[0].code.trim()
}

/** Every drawn route's script, by route name, with the file name it is written under; routes of one layout share theirs. */
export async function drawScripts(env: NodeJS.ProcessEnv = process.env): Promise<Record<string, { fileName: string; code: string }>> {
  const made = new Map<string, Promise<{ fileName: string; code: string }>>()
  const out: Record<string, { fileName: string; code: string }> = {}
  for (const { name, ctrl, layout } of drawnRoutes()) {
    const key = `${ctrl} ${layout}`
    if (!made.has(key))
      made.set(
        key,
        drawScript(ctrl, layout, env).then((code) => {
          const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8)
          return { fileName: `assets/draw-${layout.replace(/^templates\//, '')}-${hash}.js`, code }
        }),
      )
    out[name] = await made.get(key)!
  }
  return out
}
