// The load of one flood, in a process of its own so that its thousand connections do not slow the
// timing of the unrelated requests. Run with the flood's name, the service's address and the
// seconds; sends back the count of each answer status.
import { Agent, request } from 'node:http'
import autocannon from 'autocannon'

type Statuses = Map<number | string, number>

/** One JSON POST on the client's own connection from its own address; answers the status. */
function post(url: string, body: string, agent: Agent, localAddress: string): Promise<number | string> {
  return new Promise((resolve) => {
    const req = request(
      url,
      { method: 'POST', agent, localAddress, headers: { 'content-type': 'application/json' }, timeout: 10_000 },
      (res) => {
        res.on('data', () => {})
        res.on('end', () => resolve(res.statusCode ?? 0))
      },
    )
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', (err) => resolve(err.message === 'timeout' ? 'timeout' : 'error'))
    req.end(body)
  })
}

const count = (statuses: Statuses, status: number | string) => statuses.set(status, (statuses.get(status) ?? 0) + 1)
const wrongLogin = (username: string) => JSON.stringify({ username, password: 'no-es-esta', deviceToken: null })

/** 1,000 connections from the one loopback address, all with a wrong password for the demo account. */
async function oneAddress(address: string, seconds: number): Promise<Statuses> {
  const statuses: Statuses = new Map()
  await autocannon({
    url: `${address}/api/login`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: wrongLogin('demo@tienda-robledal.example'),
    connections: 1000,
    duration: seconds,
    timeout: 10,
    setupClient: (client) => client.on('response', (status) => count(statuses, status)),
  })
  return statuses
}

/**
 * 1,000 clients, each from a loopback address of its own and each within its limits: one request
 * a second, half of them wrong logins for an account of their own, half registrations.
 */
async function spread(address: string, seconds: number): Promise<Statuses> {
  const statuses: Statuses = new Map()
  const until = performance.now() + seconds * 1000
  const client = async (i: number) => {
    const localAddress = `127.${1 + (i >> 8)}.${i & 255}.1`
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    // Spread over the first second, as clients arriving.
    await new Promise((r) => setTimeout(r, Math.random() * 1000))
    for (let n = 0; performance.now() < until; n++) {
      const next = performance.now() + 1000
      const body =
        i % 2
          ? JSON.stringify({
              name: 'Cliente Prueba',
              email: `cliente${i}.${n}@prueba.example`,
              password: 'secreta1',
              city: 'Robledal',
              deviceToken: null,
            })
          : wrongLogin(`cliente${i}@prueba.example`)
      count(statuses, await post(`${address}/api/${i % 2 ? 'register' : 'login'}`, body, agent, localAddress))
      await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())))
    }
    agent.destroy()
  }
  await Promise.all(Array.from({ length: 1000 }, (_, i) => client(i)))
  return statuses
}

const [kind, address, seconds] = process.argv.slice(2)
const statuses = await (kind === 'spread' ? spread : oneAddress)(address, Number(seconds))
process.send?.([...statuses], () => process.exit(0))
