// Loopback load test of the two busiest reads: a company list page and a product page, then the
// login floods (flood.ts). The reads run the service in this process on a temporary database.
// Each case is bounded in time.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { createDemoService } from '../src/server.ts'
import { loginFloods } from './flood.ts'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const dir = mkdtempSync(join(tmpdir(), 'demo-bench-'))
const app = await createDemoService({
  dbFile: join(dir, 'bench.sqlite'),
  distDir: join(dir, 'no-dist'),
  secret: 'bench',
  staffPassword: 'bench',
})

try {
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const cases: [string, string][] = [
    ['company list (20 companies, offset 20)', '/api/companies/102/20'],
    ['product page', '/api/product/1004'],
  ]
  console.log(`${seconds} s per case, 10 connections, loopback`)
  for (const [name, path] of cases) {
    const result = await autocannon({ url: `${address}${path}`, connections: 10, duration: seconds })
    if (result.errors || result.non2xx) throw new Error(`${name}: ${result.errors} errors, ${result.non2xx} non-2xx answers`)
    console.log(
      `${name.padEnd(40)} median latency ${String(result.latency.p50).padStart(4)} ms   throughput ${Math.round(result.requests.average)} req/s`,
    )
  }
} finally {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}

await loginFloods(seconds)
