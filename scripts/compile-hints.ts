import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

const HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * The chunks the page loads at start-up (its script and what it preloads) run nearly every
 * function they hold before the first screen shows. The compile hint lets the engine compile
 * them up front, off the main thread while they download, instead of one by one on first call.
 */
export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    writeBundle(options) {
      const dir = options.dir ?? 'dist'
      const html = readFileSync(join(dir, 'index.html'), 'utf8')
      const files = [...html.matchAll(/<(?:script[^>]*\ssrc|link rel="modulepreload"[^>]*\shref)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1])
      for (const file of new Set(files)) {
        const path = join(dir, file)
        const code = readFileSync(path, 'utf8')
        if (!code.startsWith(HINT)) writeFileSync(path, HINT + code)
      }
    },
  }
}
