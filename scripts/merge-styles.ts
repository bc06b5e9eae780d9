import type { Plugin } from 'vite'

// A screen's chunk brings its components' style sheets, most of them a few hundred bytes: on a
// phone's six connections each is a round trip of its own before the screen can show. The small
// ones are gathered into one sheet that the page links after its own, so a screen asks for its
// code and, at most, the sheets of the toolkit components it uses.
//
// What stays apart: every sheet above the size limit, every sheet of the toolkit or restyling it
// (their order decides which rule wins), and the sheets of chunks that load a sheet staying apart:
// a component's own class on a toolkit element ties with the toolkit's class, the later sheet wins.

/** Sheets smaller than this many bytes are gathered. */
export const SMALL_SHEET = 2048

const TOOLKIT = /\.van-/

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...args: never[]) => unknown>>>[1]

export interface SheetChunk {
  /** Its style sheets. */
  css: string[]
  /** The chunks it imports statically. */
  imports: string[]
}

/**
 * The sheets to gather: small ones, not the toolkit's, of chunks whose static imports load no sheet
 * that stays apart.
 * `boot` sheets come first in the page anyway and never hold a sheet back.
 */
export function smallSheets(
  chunks: Map<string, SheetChunk>,
  sheets: Map<string, string>,
  boot: Set<string>,
  limit = SMALL_SHEET,
): Set<string> {
  const closure = (name: string, seen = new Set<string>()): Set<string> => {
    if (seen.has(name)) return seen
    seen.add(name)
    for (const i of chunks.get(name)?.imports ?? []) closure(i, seen)
    return seen
  }
  const picked = new Set(
    [...sheets].filter(([f, text]) => Buffer.byteLength(text) < limit && !TOOLKIT.test(text) && !boot.has(f)).map(([f]) => f),
  )
  for (let changed = true; changed;) {
    changed = false
    for (const [name, chunk] of chunks) {
      const own = chunk.css.filter((f) => picked.has(f))
      if (own.length === 0) continue
      const apart = [...closure(name)].some((c) => chunks.get(c)!.css.some((f) => !picked.has(f) && !boot.has(f)))
      if (apart) {
        for (const f of own) picked.delete(f)
        changed = true
      }
    }
  }
  return picked
}

export function mergeSmallStyles(): Plugin {
  return {
    name: 'merge-small-styles',
    apply: 'build',
    // Before the page and the chunks' preload lists are written from the chunks' style sheets.
    enforce: 'pre',
    generateBundle(_options, bundle: Bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
      const entry = chunks.find((c) => c.isEntry)
      if (!entry?.viteMetadata) return
      const boot = new Set(entry.viteMetadata.importedCss)
      const sources = new Map<string, string>()
      for (const a of Object.values(bundle))
        if (a.type === 'asset' && a.fileName.endsWith('.css')) sources.set(a.fileName, String(a.source))
      const graph = new Map(chunks.map((c) => [c.fileName, { css: [...(c.viteMetadata?.importedCss ?? [])], imports: c.imports }]))
      const gathered = [...smallSheets(graph, sources, boot)]
      if (gathered.length === 0) return
      const ref = this.emitFile({ type: 'asset', name: 'screens.css', source: gathered.map((f) => sources.get(f)!.trim()).join('\n') })
      const merged = this.getFileName(ref)
      for (const c of chunks) for (const f of gathered) c.viteMetadata?.importedCss.delete(f)
      for (const f of gathered) delete bundle[f]
      entry.viteMetadata.importedCss.add(merged)
    },
  }
}
