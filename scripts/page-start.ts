import { readFileSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build } from 'rolldown'
import { createServer, isRunnableDevEnvironment, type IndexHtmlTransformContext, type Plugin } from 'vite'
import { rootRoute, routes } from '../src/core/routes.ts'
import { runInNewContext } from 'node:vm'
import type { PageEnv, PageFiles } from '../src/pageStart.ts'
import type { LinkedLaunch } from '../src/prerender.ts'
import { FRAME_ROUTE, paramMarker, PLAN_BASE, type PlanStep, type StartPlan } from '../src/core/pageContract.ts'
import { drawScripts } from './page-draw.ts'
import { compileAddress, matchAddress } from '../src/core/addresses.ts'
import { appDefines } from './defines.ts'
import { LOGO } from '../src/core/pictureSizes.ts'
import { BROWSER_TARGET } from './build-settings.ts'

// The page itself shows the home screen and starts the launch's screen. The build draws the frame
// and the home screen into it with Vue's server renderer (the app takes that markup over when it
// starts), and inlines one small script that runs first while the head is parsed: it picks what
// the page shows until the app is up and starts the first requests, pictures and code of the
// screen the address names. The script is data: the start module, run here over a recording page
// on every route, decides; the page plays back what it decided. Inline, since an external script
// would wait for its own round trip before asking for anything; the build hashes it into the
// page's Content-Security-Policy like any inline script.

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const CONFIG = fileURLToPath(new URL('../vite.config.ts', import.meta.url))
const START = fileURLToPath(new URL('../src/pageStart.ts', import.meta.url))
const LAUNCH = fileURLToPath(new URL('../src/pageLaunch.ts', import.meta.url))
const BOOT_SCRIPT = fileURLToPath(new URL('../src/platform/web/bootScript.ts', import.meta.url))
const BUILTINS = fileURLToPath(new URL('../src/platform/web/builtins.ts', import.meta.url))
const ENTRY = '\0page-start'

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

/**
 * What the page loads with its head: the chunks and styles of the root frame and the initial
 * screen; and for every other screen those it adds when the address names it.
 */
export function pageFiles(
  bundle: OutputBundle,
  initialName: string,
  boot: string | null,
  drawn: Pick<PageFiles, 'draws' | 'frame'> = { draws: {}, frame: null },
): { head: { js: string[]; css: string[] }; page: PageFiles } {
  const initial = routes.find((r) => r.name === initialName)
  const head = closure(
    bundle,
    [rootRoute, ...(initial ? [initial] : [])].flatMap((r) => routeChunks(bundle, r)),
  )
  const onPage = new Set([...head.js, ...head.css])
  const files: string[] = []
  const index = (f: string) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1)
  const screens: PageFiles['screens'] = {}
  for (const r of routes) {
    if (r === initial) continue
    const own = closure(bundle, routeChunks(bundle, r))
    const js = own.js.filter((f) => !onPage.has(f)).map(index)
    const css = own.css.filter((f) => !onPage.has(f)).map(index)
    if (js.length || css.length) screens[r.name] = [js, css]
  }
  return { head, page: { initial: initialName, boot, files, screens, ...drawn } }
}

const from = (file: string, names: string) => `import { ${names} } from ${JSON.stringify(file)}\n`

/** The start modules `entry` imports, with its code, bundled with the build's constants, lowered for old phones. */
async function bundle(entry: string, env: NodeJS.ProcessEnv): Promise<string> {
  const out = await build({
    input: ENTRY,
    write: false,
    platform: 'browser',
    plugins: [
      {
        name: 'page-start-entry',
        resolveId: (id) => (id === ENTRY ? id : null),
        load: (id) => (id === ENTRY ? `import ${JSON.stringify(BUILTINS)}\n${entry}` : null),
      },
    ],
    // Vue's reactivity comes along with the client's modules but is never called here.
    transform: { define: { ...appDefines(env), __DEV__: 'false', 'process.env.NODE_ENV': '"production"' }, target: BROWSER_TARGET },
    output: { format: 'iife', minify: true, comments: false },
  })
  return out.output[0].code.trim()
}

/** The whole start module run in the page, as it decides on the spot. */
export function moduleScript(page: PageFiles, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  // Whatever the page lacks, the app still starts and asks for itself.
  return bundle(
    from(LAUNCH, 'pageStart') + from(START, 'browserEnv') + `try { pageStart(browserEnv(), ${JSON.stringify(page)}) } catch (e) {}`,
    env,
  )
}

type Recorded = [what: 'show' | 'picture' | 'taps' | 'fetch' | 'file' | 'draw' | 'boot', ...values: unknown[]]
const WHAT = { show: 0, picture: 1, taps: 2, fetch: 3, file: 4, draw: 5, boot: 6 } as const

/** What the start module does on `hash`, over a recording page with the service at PLAN_BASE. */
async function recordLaunch(code: string, page: PageFiles, hash: string): Promise<Recorded[]> {
  const steps: Recorded[] = []
  let pick: string | null = null
  const env: PageEnv = {
    fetch: (url, init) => {
      steps.push(['fetch', init.method, url, { ...init.headers }, pick])
      pick = null
      // Never answered: what the answer brings is the page's to play back.
      return new Promise(() => {})
    },
    hash,
    preloadFile: (rel, href) => void steps.push(['file', rel, href]),
    preloadPicture: (href, srcset, sizes, type) => void steps.push(['picture', href, srcset, sizes, ...(type ? [type] : [])]),
    show: (launch) => void steps.push(['show', launch]),
    holdTaps: () => void steps.push(['taps']),
    publish: () => {},
    screenAnswer: (layout) => void (pick = layout),
    draw: ({ script, frame, styles, boot, screen }) => void steps.push(['draw', script, frame, styles, boot, screen]),
    startBoot: (href) => void steps.push(['boot', href]),
  }
  const context: Record<string, unknown> = { location: { origin: PLAN_BASE.slice(0, -1), hash }, AbortController }
  runInNewContext(code, context)
  ;(context.record as (env: PageEnv, page: PageFiles) => void)(env, page)
  // The client may send on a later turn.
  for (let i = 0; i < 10; i++) await Promise.resolve()
  return steps
}

/** The requests the start module makes on `hash`: method, address (the service at PLAN_BASE) and headers. */
export async function launchRequests(
  page: PageFiles,
  hash: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ method: string; url: string; headers: Record<string, string> }[]> {
  const code = await bundle(from(LAUNCH, 'pageStart') + 'globalThis.record = pageStart', env)
  return (await recordLaunch(code, page, hash))
    .filter(([what]) => what === 'fetch')
    .map(([, method, url, headers]) => ({ method: method as string, url: url as string, headers: headers as Record<string, string> }))
}

/**
 * The start module run at build time on every route (an address value as its marker) and on an
 * address of no screen: what it decided there, as data for `runPlan`.
 */
export async function startPlan(page: PageFiles, env: NodeJS.ProcessEnv = process.env): Promise<StartPlan> {
  const code = await bundle(from(LAUNCH, 'pageStart') + 'globalThis.record = pageStart', env)
  const values: unknown[] = []
  const known = new Map<string, number>()
  const value = (x: unknown) => {
    const key = JSON.stringify(x)
    if (!known.has(key)) known.set(key, values.push(x) - 1)
    return known.get(key)!
  }
  const steps: PlanStep[][] = []
  const stepsKnown = new Map<string, number>()
  const stepsOf = async (hash: string) => {
    const list = (await recordLaunch(code, page, hash)).map(([what, ...xs]) => {
      const step = [WHAT[what], ...xs.map((x) => (x === null ? -1 : value(x)))]
      return step as PlanStep
    })
    const key = JSON.stringify(list)
    if (!stepsKnown.has(key)) stepsKnown.set(key, steps.push(list) - 1)
    return stepsKnown.get(key)!
  }
  const compiled = routes.map(compileAddress)
  const planRoutes: StartPlan['routes'] = []
  for (const c of compiled) {
    let n = 0
    const hash = '#/app' + c.route.url.replace(/:[^/]+/g, () => paramMarker(n++))
    // An address of this route that an earlier one takes would record that one.
    if (matchAddress(compiled, hash)?.route !== c.route) throw new Error(`the page's start: ${hash} is not taken by ${c.route.name}`)
    planRoutes.push([c.pattern.source, await stepsOf(hash)])
  }
  return { values, routes: planRoutes, unmatched: await stepsOf(''), steps }
}

/** The page's script: what the start module decided, and what plays it back. */
export async function startScript(page: PageFiles, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const plan = await startPlan(page, env)
  // Whatever fails here, the app still starts.
  const fallback = page.boot ? `startBoot(document, ${JSON.stringify(page.boot)})` : ''
  return bundle(
    from(START, 'browserEnv, runPlan') +
      from(BOOT_SCRIPT, 'startBoot') +
      `try { runPlan(browserEnv(), ${JSON.stringify(plan)}) } catch (e) { ${fallback} }`,
    env,
  )
}

/**
 * The frame and the home screen, as the app draws them, rendered in Node by the app's own Vite
 * config (its plugins and constants; the build-only ones stay out by themselves) in its SSR
 * environment.
 */
export async function pageMarkup(config: unknown, env: NodeJS.ProcessEnv = process.env, launch?: LinkedLaunch): Promise<string> {
  const cacheDir = fileURLToPath(new URL('../node_modules/.vite-page-markup', import.meta.url))
  const server = await createServer({
    configFile: CONFIG,
    root: ROOT,
    cacheDir,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    define: appDefines(env),
    ssr: { noExternal: ['vant'] },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  try {
    const ssr = server.environments.ssr
    if (!isRunnableDevEnvironment(ssr)) throw new Error("the page's markup: the SSR environment runs no modules")
    const { renderPage } = (await ssr.runner.import('/src/prerender.ts')) as typeof import('../src/prerender.ts')
    return await renderPage(config, launch)
  } finally {
    await server.close()
    rmSync(cacheDir, { recursive: true, force: true })
  }
}

const CHARSET = /<meta charset="[^"]*"\s*\/?>/i
const VIEWPORT = /<meta name="viewport"[^>]*>/i
const BOOT = /<script type="module"[^>]*\ssrc="\.\/([^"]+)"[^>]*><\/script>/i
const PLACE = /<div id="app"><!--page--><\/div>/
const BOOT_PRELOAD = /<link rel="modulepreload"[^>]*\shref="\.\/assets\/index-[^"]+\.js"[^>]*>/gi
const FRAGMENT = /<!--\[-->|<!--\]-->/g

/** The markup of `route`'s screen in a page's markup, and what stands before and after it. */
export function screenIn(markup: string, route: string): { before: string; screen: string; after: string } {
  const host = new RegExp(`\\sdata-route="${route.replace(/\./g, '\\.')}"[^>]*>`).exec(markup)
  const start = host ? host.index + host[0].length : -1
  if (!host || !markup.startsWith('<!--[-->', start)) throw new Error(`the page's markup: no screen of ${route} in its frame`)
  FRAGMENT.lastIndex = start
  let depth = 0
  for (let m = FRAGMENT.exec(markup); m; m = FRAGMENT.exec(markup)) {
    depth += m[0] === '<!--[-->' ? 1 : -1
    if (depth === 0) {
      const end = FRAGMENT.lastIndex - '<!--]-->'.length
      return {
        before: markup.slice(0, start + '<!--[-->'.length),
        screen: markup.slice(start + '<!--[-->'.length, end),
        after: markup.slice(end),
      }
    }
  }
  throw new Error(`the page's markup: the screen of ${route} never ends`)
}

/**
 * The page's markup around its home screen, as [before, after], the route name `FRAME_ROUTE`:
 * a linked screen's drawing goes where the home screen's was.
 */
export function screenFrame(markup: string): [string, string] {
  const { before, after } = screenIn(markup, 'app.home')
  return [before.replace(/(\sdata-route=")app\.home"/, `$1${FRAME_ROUTE}"`), after]
}

/**
 * Puts the script early in the page's head, before any style sheet can hold it back but after the
 * viewport (the pictures it asks for are picked for the screen's width), and the markup into the
 * app's element.
 */
export function withPageStart(html: string, script: string, markup: string, head: string): string {
  // Every launch shows the logo in its bar (the splash too): the page names it itself, so the
  // browser asks for it while the page still comes in, before any script has run.
  const logo = `<link rel="preload" as="image" href="${LOGO.src}" imagesrcset="${LOGO.webp}" type="image/webp" fetchpriority="high">`
  const tag = `${logo}\n    <script>${script}</script>`
  const after = VIEWPORT.test(html) ? VIEWPORT : CHARSET
  const withScript = after.test(html) ? html.replace(after, (m) => `${m}\n    ${tag}`) : html.replace(/<head>/i, `<head>\n    ${tag}`)
  // The start script starts the boot chunk itself, when the launch wants it.
  const withoutBoot = withScript.replace(BOOT, '').replace(BOOT_PRELOAD, '')
  return withoutBoot.replace(PLACE, () => `<div id="app">${markup}</div>`).replace('</head>', () => `${head}</head>`)
}

function packagedConfig(): unknown {
  return JSON.parse(readFileSync(new URL('../public/config.json', import.meta.url), 'utf8'))
}

export function pageStart(): Plugin {
  let draws: Record<string, string> = {}
  return {
    name: 'page-start',
    apply: 'build',
    // The drawing scripts are files of the build like any other: the worker keeps them too.
    generateBundle: {
      order: 'pre',
      async handler() {
        draws = {}
        const emitted = new Set<string>()
        // Routes of one view model and layout share their script: it is written once.
        for (const [route, { fileName, code }] of Object.entries(await drawScripts())) {
          if (!emitted.has(fileName)) this.emitFile({ type: 'asset', fileName, source: code })
          emitted.add(fileName)
          draws[route] = fileName
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html
        const config = packagedConfig() as { init?: { route?: unknown } }
        const initial = typeof config?.init?.route === 'string' ? config.init.route : 'app.home'
        const markup = await pageMarkup(config)
        const drawn = { draws, frame: screenFrame(markup) }
        const { head, page } = pageFiles(ctx.bundle, initial, BOOT.exec(html)?.[1] ?? null, drawn)
        const tags = [
          ...head.js.map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
          // Its styles come with the page too: the dynamic import then has no stylesheet to wait for.
          ...head.css.map((f) => `<link rel="stylesheet" crossorigin href="./${f}">`),
        ].join('')
        return withPageStart(html, await startScript(page), markup, tags)
      },
    },
  }
}
