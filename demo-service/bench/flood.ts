// The login floods of the service bench. The service and the flood's load each run in a process
// of their own; while a flood runs, this one sends two unrelated requests on a fixed beat from
// the flood's first moment: the texts dictionary (JSON, compressed) and a file from disk (read and
// compressed), each timed from send to last byte; and the demo account's owner logs in with the
// right password ten times over the flood, from a device that logged in before (it sends back the
// device cookie of its last login) and from a new one, each from an address of its own.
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
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, max ${at(1).toFixed(1)} ms (${sorted.length} requests)`
}

interface Login {
  status: number | string
  ms: number
}

/** One login of the demo account from `localAddress`; the cookie a right login sets is kept. */
function ownerLogin(address: string, localAddress: string, jar: { cookie?: string }): Promise<Login> {
  const started = performance.now()
  const body = JSON.stringify({ username: 'demo@tienda-robledal.example', password: 'demo1234', deviceToken: null })
  return new Promise((resolve) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (jar.cookie) headers.cookie = jar.cookie
    const req = request(`${address}/api/login`, { method: 'POST', localAddress, headers, timeout: 15_000 }, (res) => {
      const set = res.headers['set-cookie']?.[0]
      if (set) jar.cookie = set.split(';')[0]
      res.on('data', () => {})
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }))
    })
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', (err) => resolve({ status: err.message === 'timeout' ? 'timeout' : 'error', ms: performance.now() - started }))
    req.end(body)
  })
}

/** Ten logins spread over the flood, one after another, as a person trying again. */
async function ownerLogins(address: string, localAddress: string, seconds: number, jar: { cookie?: string }): Promise<Login[]> {
  const done: Login[] = []
  const start = performance.now()
  for (let n = 0; n < 10; n++) {
    await new Promise((r) => setTimeout(r, Math.max(0, start + (n + 0.5) * seconds * 100 - performance.now())))
    done.push(await ownerLogin(address, localAddress, jar))
  }
  return done
}

function loginSummary(logins: Login[]): string {
  const counts = new Map<number | string, number>()
  for (const l of logins) counts.set(l.status, (counts.get(l.status) ?? 0) + 1)
  const byStatus = [...counts].map(([s, n]) => `${s}: ${n}`).join(', ')
  const times = logins.map((l) => l.ms).sort((a, b) => a - b)
  return `${byStatus}; median ${times[Math.floor(times.length / 2)].toFixed(0)} ms, max ${times[times.length - 1].toFixed(0)} ms`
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
      // The owner's device logged in once before the flood, and keeps its cookie.
      const device: { cookie?: string } = {}
      await ownerLogin(service.address, '127.250.0.1', device)
      const [statuses, known, fresh] = await Promise.all([
        load(kind, service.address, seconds),
        ownerLogins(service.address, '127.250.0.1', seconds, device),
        ownerLogins(service.address, '127.251.0.1', seconds, {}),
      ])
      const [textTimes, fileTimes] = await Promise.all([texts(), file()])
      const answered = statuses.reduce((sum, [, n]) => sum + n, 0)
      console.log(`flood from ${name}, ${seconds} s, loopback`)
      console.log(
        `  ${answered} answers: ${statuses
          .sort(([a], [b]) => String(a).localeCompare(String(b)))
          .map(([s, n]) => `${s}: ${n}`)
          .join(', ')}`,
      )
      console.log(`  owner's logins, device seen before: ${loginSummary(known)}`)
      console.log(`  owner's logins, new device:         ${loginSummary(fresh)}`)
      console.log(`  texts dictionary every 50 ms: ${summary(textTimes)}`)
      console.log(`  file from disk every 50 ms:   ${summary(fileTimes)}`)
    } finally {
      await service.close()
    }
  }
}
