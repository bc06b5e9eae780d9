// Loopback load test of the two busiest reads: a company list page and a product page, then a
// login flood. The reads run the service in this process on a temporary database; the flood runs
// it in a process of its own, so that the load generator does not slow the service it measures.
// Each case is bounded in time.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { createDemoService } from '../src/server.ts'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const dir = mkdtempSync(join(tmpdir(), 'demo-bench-'))
const app = await createDemoService({ dbFile: join(dir, 'bench.sqlite'), distDir: join(dir, 'no-dist'), secret: 'bench', staffPassword: 'bench' })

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
    console.log(`${name.padEnd(40)} median latency ${String(result.latency.p50).padStart(4)} ms   throughput ${Math.round(result.requests.average)} req/s`)
  }
} finally {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}

/** Wrong-password logins from 1,000 connections while one client keeps reading a product page. */
async function loginFlood(limited: boolean): Promise<void> {
  const child = fork(new URL('./serve.ts', import.meta.url), limited ? [] : ['--no-limits'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const address = await new Promise<string>((resolve) => child.once('message', (m) => resolve((m as { address: string }).address)))
  try {
    const body = JSON.stringify({ username: 'demo@tienda-robledal.example', password: 'no-es-esta', deviceToken: null })
    const statuses = new Map<number, number>()
    let stop = false
    // The unrelated request: one at a time, each timed from send to last byte.
    const latencies: number[] = []
    const reader = (async () => {
      while (!stop) {
        const started = performance.now()
        try {
          const res = await fetch(`${address}/api/product/1004`, { signal: AbortSignal.timeout(10_000) })
          await res.arrayBuffer()
          latencies.push(performance.now() - started)
        } catch {
          latencies.push(10_000)
        }
        await new Promise((r) => setTimeout(r, 20))
      }
    })()
    const result = await autocannon({
      url: `${address}/api/login`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      connections: 1000,
      duration: seconds,
      timeout: 10,
      setupClient: (client) => {
        client.on('response', (status) => statuses.set(status, (statuses.get(status) ?? 0) + 1))
      },
    })
    stop = true
    await reader
    const answered = [...statuses.values()].reduce((a, b) => a + b, 0)
    const limited = statuses.get(429) ?? 0
    const checked = answered - limited
    const sorted = [...latencies].sort((a, b) => a - b)
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
    console.log(`login flood${limited ? '' : ' with the attempt limits lifted'}: 1000 connections, ${seconds} s, wrong password for one account, loopback`)
    console.log(`  answers ${answered}: ${checked} checked (${(checked / seconds).toFixed(1)} logins/s), ${limited} refused with 429 (${((limited / Math.max(1, answered)) * 100).toFixed(1)} %), ${result.timeouts} timed out, ${result.errors - result.timeouts} other errors`)
    console.log(`  statuses ${[...statuses].sort(([a], [b]) => a - b).map(([s, n]) => `${s}: ${n}`).join(', ')}`)
    console.log(`  unrelated product page during the flood (${sorted.length} requests): median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, max ${at(1).toFixed(1)} ms`)
  } finally {
    child.send('close')
    await new Promise((r) => child.once('exit', r))
  }
}

await loginFlood(true)
await loginFlood(false)
