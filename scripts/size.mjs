// Prints the gzip size of every built chunk and fails when the boot chunks (everything the
// page loads and preloads before it shows its first screen) pass their budget.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const BUDGET = { js: 80 * 1024, css: 25 * 1024 }
// SIZE_DIST reads another build folder, for builds made beside dist/.
const dist = process.env.SIZE_DIST ?? 'dist'
const assets = join(dist, 'assets')
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

let files
try {
  files = readdirSync(assets)
} catch {
  console.error(`${dist}/ is missing: run "npm run build" first`)
  process.exit(1)
}

// The boot: every file index.html runs, styles with or preloads (the root frame and the first
// screen included), and what those chunks import statically.
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const boot = new Set()
const queue = [
  ...html.matchAll(/<(?:script\b[^>]*\ssrc|link\b[^>]*\srel="(?:stylesheet|modulepreload|preload)"[^>]*\shref)="\.\/assets\/([^"]+)"/g),
].map((m) => m[1])
// The page's inline script, which counts as boot code, starts the boot chunk and names it.
const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('')
queue.push(...new Set([...inline.matchAll(/["'`]assets\/(index-[\w-]+\.js)["'`]/g)].map((m) => m[1])))
while (queue.length) {
  const name = queue.shift()
  if (boot.has(name)) continue
  boot.add(name)
  if (!name.endsWith('.js')) continue
  const code = readFileSync(join(assets, name), 'utf8')
  // Static imports only: `import ... from "./x.js"` at the top level, not import("./x.js").
  for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+)["']/g)) queue.push(m[1])
}

const rows = files
  .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
  .map((f) => ({ f, size: gz(join(assets, f)), boot: boot.has(f) }))
  .sort((a, b) => Number(b.boot) - Number(a.boot) || b.size - a.size)
for (const r of rows) console.log(`${r.boot ? 'boot ' : '     '} ${kb(r.size).padStart(9)}  ${r.f}`)

// The page itself: the markup drawn at build time and its inline script.
const inlineSize = inline ? gzipSync(inline, { level: 9 }).length : 0
console.log(
  `boot  ${kb(gzipSync(html, { level: 9 }).length).padStart(9)}  index.html (markup and inline script; the script alone ${kb(inlineSize)})`,
)

const total = (ext) => rows.filter((r) => r.boot && r.f.endsWith(ext)).reduce((s, r) => s + r.size, 0)
const js = total('.js') + inlineSize
const css = total('.css')
console.log(
  `\nboot JavaScript ${kb(js)} of ${kb(BUDGET.js)}, the page's inline script included; boot CSS ${kb(css)} of ${kb(BUDGET.css)} (gzip)`,
)
if (js > BUDGET.js || css > BUDGET.css) {
  console.error('boot chunks over budget')
  process.exit(1)
}
