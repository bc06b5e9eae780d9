import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

const HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * A chunk runs nearly every function it holds as soon as it is loaded: the boot code before the
 * first screen shows, a screen's chunk when that screen opens (its view model, its setup and render
 * functions). The compile hint lets the engine compile each up front, off the main thread while it
 * downloads, instead of one function at a time on first call on the main thread.
 */
export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.fileName.endsWith('.js')) continue
        const path = join(dir, file.fileName)
        const code = readFileSync(path, 'utf8')
        if (!code.startsWith(HINT)) writeFileSync(path, HINT + code)
      }
    },
  }
}
