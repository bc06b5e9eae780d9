import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

// The build's hashed text files (under assets/) also as .br and .gz beside them, compressed once
// at the highest level, so that a host (the demo service among them) sends them without
// compressing on every request. Files a deployer may change in place (the page, the data files,
// the worker) stay without copies, so that a stale copy is never sent for them.

const TEXT = /\.(js|mjs|css|html|json|svg|webmanifest|txt)$/
const SMALLEST = 1024

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]))
}

export function compressFolder(dir: string): string[] {
  const written: string[] = []
  const assets = join(dir, 'assets')
  for (const file of existsSync(assets) ? filesUnder(assets) : []) {
    if (!TEXT.test(file) || statSync(file).size < SMALLEST) continue
    const data = readFileSync(file)
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
    )
    writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
    written.push(file)
  }
  return written
}

export function compressAssets(): Plugin {
  let outDir = 'dist'
  return {
    name: 'compress-assets',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir
    },
    // After every other step has written its files (the compile hints change the scripts).
    closeBundle: { order: 'post', sequential: true, handler: () => void compressFolder(outDir) },
  }
}
