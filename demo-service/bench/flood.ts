// The login floods of the service bench. The service and the flood's load each run in a process
// of their own; while a flood runs, this one sends two unrelated requests on a fixed beat from
// the flood's first moment: the texts dictionary (JSON, compressed) and a file from disk (read and
// compressed), each timed from send to last byte.
import { fork } from 'node:child_process'
import { Agent, request } from 'node:http'

interface Service {
  address: string
  file: string
  close: () => Promise<void>
}

async function startService(limited: boolean): Promise<Service> {
  const child = fork(new URL('./serve.ts', import.meta.url), limited ? [] : ['--no-limits'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const { address, file } = await new Promise<{ address: string; file: string }>((resolve) =>
    child.once('message', (m) => resolve(m as { address: string; file: string })),
  )
  return {
    address,
    file,
    close: async () => {
      child.send('close')
      await new Promise((r) => child.once('exit', r))
    },
  }
}

/** Milliseconds to the last byte of a compressed answer; 10 s for one that fails or never comes. */
function timedGet(url: string, agent: Agent): Promise<number> {
  const started = performance.now()
  return new Promise((resolve) => {
    const req = request(url, { agent, headers: { 'accept-encoding': 'br' }, timeout: 10_000 }, (res) => {
      res.on('data', () => {})
      res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - started : 10_000))
    })
    req.on('timeout', () => req.destroy())
    req.on('error', () => resolve(10_000))
    req.end()
  })
}

/** Asks for `url` every `beatMs` until stopped, on connections opened before the flood, as a
 * customer's already are. */
async function probe(url: string, beatMs: number) {
  const agent = new Agent({ keepAlive: true })
  await timedGet(url, agent)
  const times: Promise<number>[] = []
  const timer = setInterval(() => times.push(timedGet(url, agent)), beatMs)
  return async () => {
    clearInterval(timer)
    const all = await Promise.all(times)
    agent.destroy()
    return all
  }
}

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN
  return `median ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, max ${at(1).toFixed(1)} ms (${sorted.length} requests)`
}

function load(kind: string, address: string, seconds: number): Promise<[number | string, number][]> {
  const child = fork(new URL('./flood-load.ts', import.meta.url), [kind, address, String(seconds)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise((resolve) => child.once('message', (m) => resolve(m as [number | string, number][])))
}

const cases = [
  { kind: 'one', limited: true, name: 'one address, wrong password for the demo account, 1000 connections' },
  { kind: 'one', limited: false, name: 'one address, wrong password for the demo account, 1000 connections, attempt limits lifted' },
  { kind: 'spread', limited: true, name: '1000 addresses within their limits, a login or a registration each a second' },
]

export async function loginFloods(seconds: number): Promise<void> {
  for (const { kind, limited, name } of cases) {
    const service = await startService(limited)
    try {
      const [texts, file] = await Promise.all([
        probe(`${service.address}/api/app-texts`, 50),
        probe(`${service.address}/${service.file}`, 50),
      ])
      const statuses = await load(kind, service.address, seconds)
      const [textTimes, fileTimes] = await Promise.all([texts(), file()])
      const answered = statuses.reduce((sum, [, n]) => sum + n, 0)
      console.log(`flood from ${name}, ${seconds} s, loopback`)
      console.log(
        `  ${answered} answers: ${statuses
          .sort(([a], [b]) => String(a).localeCompare(String(b)))
          .map(([s, n]) => `${s}: ${n}`)
          .join(', ')}`,
      )
      console.log(`  texts dictionary every 50 ms: ${summary(textTimes)}`)
      console.log(`  file from disk every 50 ms:   ${summary(fileTimes)}`)
    } finally {
      await service.close()
    }
  }
}
