// The demo service in a process of its own for the flood cases, so the load generator does not
// share its event loop. It serves a small build folder, so a file from disk can be asked for
// during a flood. Tells the parent its address and that file's path, closes on "close".
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createDemoService, LISTEN_BACKLOG } from '../src/server.ts'

const file = 'assets/index-Bench123.js'

const dir = mkdtempSync(join(tmpdir(), 'demo-flood-'))
const dist = join(dir, 'dist')
mkdirSync(join(dist, 'assets'), { recursive: true })
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Banco</title>')
// About 100 KB of script, sent compressed like the app's own.
writeFileSync(join(dist, file), `export const words = ${JSON.stringify(Array.from({ length: 8000 }, (_, i) => `palabra-${i}`))}\n`)

// "--no-limits" lifts the attempt limits, to see what the cap on hashes holds by itself.
const unlimited = { max: Number.MAX_SAFE_INTEGER, windowSeconds: 60 }
const limits = process.argv.includes('--no-limits')
  ? {
      loginPerAddress: unlimited,
      loginFailuresPerAccountAndAddress: unlimited,
      accountFailureDelay: { freeFailures: Number.MAX_SAFE_INTEGER, firstDelayMs: 0, maxDelayMs: 0, windowSeconds: 60 },
    }
  : {}
const app = await createDemoService({ dbFile: join(dir, 'bench.sqlite'), distDir: dist, secret: 'bench', staffPassword: 'bench', limits })
const address = await app.listen({ port: 0, host: '127.0.0.1', backlog: LISTEN_BACKLOG })
process.send?.({ address, file })
process.on('message', (m) => {
  if (m !== 'close') return
  void app.close().then(() => {
    rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
})
