/*
 * Holds push endpoints to the address rules at three points: the class of a bare address, the
 * verdict on a whole URL at registration, and the connection made at send time. The first two
 * parts need no network, since names are looked up in small fixed tables. The last part starts
 * real TCP servers on loopback and drives guardedTransport against them, so a refusal is shown by
 * the count of connections as well as by the error. Its tests share one server variable and one
 * socket list, which afterEach clears between them.
 */
import { createServer, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { classifyAddress, endpointProblem, type EndpointPolicy, type Resolver } from './address.ts'
import { guardedTransport } from './transport.ts'

/**
 * A name missing from the table fails with ENOTFOUND because endpointProblem reads the code:
 * ENOTFOUND and ENODATA refuse the endpoint, while other codes let it through.
 */
const resolver =
  (table: Record<string, string[]>): Resolver =>
  async (host) => {
    const found = table[host]
    if (!found) throw Object.assign(new Error('not found'), { code: 'ENOTFOUND' })
    return found
  }

/**
 * The strict settings are the default. The extras are spread last and replace whole fields, so a
 * test that passes its own resolve loses the two names in this table.
 */
const policy = (extra: Partial<EndpointPolicy> = {}): EndpointPolicy => ({
  allowedHosts: null,
  loopbackForTests: false,
  resolve: resolver({ 'push.example': ['93.184.216.34', '2606:2800:220:1:248:1893:25c8:1946'], 'inside.example': ['10.1.2.3'] }),
  ...extra,
})

describe('addresses a push service may have', () => {
  it.each([
    ['93.184.216.34', 'public'],
    ['8.8.8.8', 'public'],
    ['2606:4700::1111', 'public'],
    ['127.0.0.1', 'loopback'],
    ['127.255.0.9', 'loopback'],
    ['::1', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['0.0.0.0', 'refused'],
    ['10.0.0.1', 'refused'],
    ['100.64.1.1', 'refused'],
    ['172.16.0.1', 'refused'],
    ['172.31.255.255', 'refused'],
    ['192.168.1.1', 'refused'],
    ['169.254.169.254', 'refused'],
    ['224.0.0.1', 'refused'],
    ['240.0.0.1', 'refused'],
    ['255.255.255.255', 'refused'],
    ['198.18.0.1', 'refused'],
    ['::', 'refused'],
    ['fd00::1', 'refused'],
    ['fc12:3456::1', 'refused'],
    ['fe80::1', 'refused'],
    ['ff02::1', 'refused'],
    ['2001:db8::1', 'refused'],
    ['::ffff:10.0.0.1', 'refused'],
    ['::ffff:a00:1', 'refused'],
    ['64:ff9b::a9fe:a9fe', 'refused'],
    ['2002:a00:1::1', 'refused'],
    ['2002:5db8:d822::1', 'public'],
    ['not an address', 'refused'],
  ])('%s is %s', (address, kind) => {
    expect(classifyAddress(address)).toBe(kind)
  })
})

describe('an endpoint at registration', () => {
  // Odd spellings count because the URL parser turns them into dotted form first: 167772161 is
  // 0x0a000001, hence 10.0.0.1. With the default policy the http rows stop at the protocol check,
  // while the https rows reach the checks on number, name or resolved address.
  const refused = [
    'http://127.0.0.1:8322/internal/admin?delete=all',
    'http://127.1/',
    'http://2130706433/',
    'http://0x7f.0.0.1/',
    'http://localhost/',
    'http://[::1]/',
    'https://127.0.0.1:6379/',
    'https://localhost:22/',
    'https://localhost./',
    'https://10.0.0.1/',
    'https://192.168.1.1/',
    'https://172.16.0.1:8443/',
    'https://169.254.169.254/latest/meta-data/',
    'https://[fd00::1]/',
    'https://[fe80::1]/',
    'https://[::ffff:192.168.0.1]/',
    'https://0.0.0.0/',
    'https://0xa000001/',
    'https://167772161/',
    'https://metadata.google.internal/',
    'https://router/',
    'https://inside.example/',
    'https://nowhere.example/',
    'http://push.example/',
  ]
  it.each(refused)('%s is refused', async (endpoint) => {
    // The result is a reason text when refused and null when accepted, so not null means refused.
    expect(await endpointProblem(new URL(endpoint), policy())).not.toBeNull()
  })

  it('takes a public push service, by name or number', async () => {
    expect(await endpointProblem(new URL('https://push.example/s/1'), policy())).toBeNull()
    expect(await endpointProblem(new URL('https://93.184.216.34/s/1'), policy())).toBeNull()
  })

  it('takes a name that cannot be resolved just now (checked again at send time)', async () => {
    const flaky: Resolver = async () => {
      throw Object.assign(new Error('try again'), { code: 'EAI_AGAIN' })
    }
    // EAI_AGAIN says nothing about whether the name exists, unlike ENOTFOUND, so registration goes
    // on.
    expect(await endpointProblem(new URL('https://push.example/s'), policy({ resolve: flaky }))).toBeNull()
  })

  it('takes the loopback stand-in only with the test setting, and only by number', async () => {
    const standIn = new URL('http://127.0.0.1:9/push/device-1')
    expect(await endpointProblem(standIn, policy())).not.toBeNull()
    expect(await endpointProblem(standIn, policy({ loopbackForTests: true }))).toBeNull()
    // localhost fails even with the setting on, because the exemption asks for a literal address
    // and plain http is then refused.
    expect(await endpointProblem(new URL('http://localhost:9/push'), policy({ loopbackForTests: true }))).not.toBeNull()
    expect(await endpointProblem(new URL('https://10.0.0.1/'), policy({ loopbackForTests: true }))).not.toBeNull()
  })

  it('takes only the listed push services when the deployment names them', async () => {
    // The wildcard matches on the suffix ".push.example", dot included. That admits
    // eu.push.example but not evilpush.example, and the bare push.example needs its own entry.
    const listed = policy({
      allowedHosts: ['*.push.example', 'push.example'],
      resolve: resolver({ 'push.example': ['93.184.216.34'], 'eu.push.example': ['93.184.216.35'], 'other.example': ['93.184.216.36'] }),
    })
    expect(await endpointProblem(new URL('https://push.example/a'), listed)).toBeNull()
    expect(await endpointProblem(new URL('https://eu.push.example/a'), listed)).toBeNull()
    // This name resolves to a public address, so only the list can be what turns it away.
    expect(await endpointProblem(new URL('https://other.example/a'), listed)).toBe('Este servicio push no está admitido')
    expect(await endpointProblem(new URL('https://evilpush.example/a'), listed)).toBe('Este servicio push no está admitido')
  })
})

describe('the connection at send time', () => {
  let server: Server | null = null
  const sockets: Socket[] = []
  afterEach(async () => {
    // Sockets go first, since server.close() calls back only once every connection has ended; the
    // silent server's socket would otherwise hold it up. splice(0) also empties the shared list
    // for the next test.
    for (const s of sockets.splice(0)) s.destroy()
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()))
    server = null
  })

  /** A listener on loopback that counts who connected. */
  async function listener(): Promise<{ port: number; connections: () => number }> {
    let connections = 0
    server = createServer((socket) => {
      sockets.push(socket)
      connections += 1
      socket.end('HTTP/1.1 201 Created\r\ncontent-length: 0\r\nconnection: close\r\n\r\n')
    })
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve))
    return { port: (server.address() as AddressInfo).port, connections: () => connections }
  }

  const post = { method: 'POST', headers: { ttl: '60' }, body: Buffer.from('x') }

  it('never connects to a public-looking name that now resolves to loopback or a private address', async () => {
    const { port, connections } = await listener()
    for (const answer of [['127.0.0.1'], ['10.0.0.7', '127.0.0.1'], ['::1']]) {
      const send = guardedTransport({ loopbackForTests: false, resolve: async () => answer }, 2000)
      await expect(send(`http://push.example:${port}/s/1`, post)).rejects.toThrow()
    }
    // A rejected send could also come from a connection that was opened and then failed; the zero
    // count rules that out for this listener.
    expect(connections()).toBe(0)
  })

  it('connects to an address the policy allows', async () => {
    const { port, connections } = await listener()
    const send = guardedTransport({ loopbackForTests: true, resolve: async () => ['10.0.0.7', '127.0.0.1'] }, 2000)
    expect((await send(`http://push.example:${port}/s/1`, post)).status).toBe(201)
    expect(connections()).toBe(1)
  })

  it('refuses a numeric endpoint that is not public without a lookup', async () => {
    const { port, connections } = await listener()
    // The resolver would answer with a public address, so the refusal has to come from the number
    // in the URL.
    const send = guardedTransport({ loopbackForTests: false, resolve: async () => ['93.184.216.34'] }, 2000)
    await expect(send(`http://127.0.0.1:${port}/s/1`, post)).rejects.toThrow()
    expect(connections()).toBe(0)
  })

  it('gives up on a push service that never answers, within its time limit', async () => {
    // Accepts and says nothing.
    server = createServer((socket) => void sockets.push(socket))
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve))
    const port = (server.address() as AddressInfo).port
    const send = guardedTransport({ loopbackForTests: true, resolve: async () => ['127.0.0.1'] }, 200)
    const started = Date.now()
    await expect(send(`http://push.example:${port}/s`, post)).rejects.toThrow()
    // The limit given is 200 ms; the wider bound leaves room for a slow machine.
    expect(Date.now() - started).toBeLessThan(1500)
  })
})
