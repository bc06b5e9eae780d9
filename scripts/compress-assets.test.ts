/*
 * Lays out a small build folder in the system's temporary directory, runs compressFolder over it,
 * then checks which files got copies and that both copies unpack to the original text. The folder
 * goes into a shared list as soon as it exists, so the hook after the test removes it even when an
 * expectation fails.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { compressFolder } from './compress-assets'

describe('compressed copies of the build', () => {
  const dirs: string[] = []
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

  it('are made for the hashed text files worth it, and read back as the file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'compress-'))
    dirs.push(dir)
    mkdirSync(join(dir, 'assets'))
    // Nine characters 300 times make about 2,700 bytes, above the 1,024-byte minimum. The picture
    // is large enough too, so only its extension keeps it out.
    const script = `export const a = ${JSON.stringify('robledal '.repeat(300))}`
    writeFileSync(join(dir, 'assets', 'index-AbCd1234.js'), script)
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${' '.repeat(2000)}`)
    writeFileSync(join(dir, 'config.json'), '{"init":{"route":"app.home"}}')
    writeFileSync(join(dir, 'assets', 'logo.png'), Buffer.alloc(5000, 1))
    compressFolder(dir)
    // The page and the data files may be changed in place by a deployer: no copy to go stale.
    expect(readdirSync(dir).sort()).toEqual(['assets', 'config.json', 'index.html'])
    expect(readdirSync(join(dir, 'assets')).sort()).toEqual([
      'index-AbCd1234.js',
      'index-AbCd1234.js.br',
      'index-AbCd1234.js.gz',
      'logo.png',
    ])
    const file = join(dir, 'assets', 'index-AbCd1234.js')
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script)
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script)
  })
})
