import { fileURLToPath } from 'node:url'
import { build } from 'rolldown'
import type { Plugin } from 'vite'
import { appDefines } from './defines.ts'

// The page starts the app's first requests while it is parsed, so they travel while the code
// downloads. A small inline script does it: an external one would wait for its own round trip
// (on a phone network a whole one, or two with a new connection) before asking for anything.
// It is compiled from the app's own modules (addresses, picture sizes, list rules), so it asks
// for exactly what the screens ask for. The build hashes it into the page's Content-Security-Policy
// like any inline script.

const ENTRY = '\0page-start'
const MODULE = fileURLToPath(new URL('../src/platform/web/pageStart.ts', import.meta.url))
const BUILTINS = fileURLToPath(new URL('../src/platform/web/builtins.ts', import.meta.url))

/** The page's script: the start module bundled with the build's constants, lowered for old phones. */
export async function earlyScript(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const out = await build({
    input: ENTRY,
    write: false,
    platform: 'browser',
    plugins: [
      {
        name: 'page-start-entry',
        resolveId: (id) => (id === ENTRY ? id : null),
        load: (id) =>
          id === ENTRY
            ? `import ${JSON.stringify(BUILTINS)}\nimport { browserEnv, pageStart } from ${JSON.stringify(MODULE)}\n` +
              // Whatever the page lacks, the app still starts and asks for itself.
              `try { pageStart(browserEnv()) } catch (e) {}`
            : null,
      },
    ],
    transform: { define: appDefines(env), target: ['es2020', 'safari15', 'chrome100'] },
    output: { format: 'iife', minify: true, comments: false },
  })
  return out.output[0].code.trim()
}

/** Puts the script first in the page's head, before any style sheet can hold it back. */
export function withEarlyRequests(html: string, script: string): string {
  const tag = `<script>${script}</script>`
  const charset = /<meta charset="[^"]*"\s*\/?>/i
  return charset.test(html) ? html.replace(charset, (m) => `${m}\n    ${tag}`) : html.replace(/<head>/i, `<head>\n    ${tag}`)
}

export function earlyRequests(): Plugin {
  return {
    name: 'early-requests',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: async (html) => withEarlyRequests(html, await earlyScript()) },
  }
}
