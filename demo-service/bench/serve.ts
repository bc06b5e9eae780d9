// The demo service in a process of its own for the flood case, so the load generator does not
// share its event loop. Tells the parent its address, closes on "close".
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createDemoService } from '../src/server.ts'

const dir = mkdtempSync(join(tmpdir(), 'demo-flood-'))
// "--no-limits" lifts the attempt limits, to see what hashing off the event loop holds by itself.
const unlimited = { max: Number.MAX_SAFE_INTEGER, windowSeconds: 60 }
const limits = process.argv.includes('--no-limits')
  ? { loginPerAddress: unlimited, loginFailuresPerAccountAndAddress: unlimited, accountFailureDelay: { freeFailures: Number.MAX_SAFE_INTEGER, firstDelayMs: 0, maxDelayMs: 0, windowSeconds: 60 } }
  : {}
const app = await createDemoService({ dbFile: join(dir, 'bench.sqlite'), distDir: join(dir, 'no-dist'), secret: 'bench', staffPassword: 'bench', limits })
const address = await app.listen({ port: 0, host: '127.0.0.1' })
process.send?.({ address })
process.on('message', (m) => {
  if (m !== 'close') return
  void app.close().then(() => {
    rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
})
