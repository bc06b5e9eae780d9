import { lookup as dnsLookup } from 'node:dns/promises'
import { BlockList, isIP } from 'node:net'

// A push endpoint is an address of a public push service. A subscription is outside input, so
// its host must not lead the sender into this machine or the network it sits in: loopback,
// private, link-local, unique-local, multicast and reserved addresses are refused, by name, by
// number (any spelling the URL parser reads as one), and by what the name resolves to.

/** Ranges no public push service is in. */
const refusedV4 = new BlockList()
for (const [net, bits] of [
  ['0.0.0.0', 8], // this network
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // shared carrier address space
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, cloud metadata
  ['172.16.0.0', 12],
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // 6to4 relays
  ['192.168.0.0', 16],
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
] as const) {
  refusedV4.addSubnet(net, bits, 'ipv4')
}
const loopbackV4 = new BlockList()
loopbackV4.addSubnet('127.0.0.0', 8, 'ipv4')

/** The eight 16-bit groups of an IPv6 address (with any dotted IPv4 tail), or null. */
function v6Groups(address: string): number[] | null {
  let text = address.toLowerCase()
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text)
  if (dotted) {
    const parts = dotted[1].split('.').map(Number)
    text = `${text.slice(0, -dotted[1].length)}${((parts[0] << 8) | parts[1]).toString(16)}:${((parts[2] << 8) | parts[3]).toString(16)}`
  }
  const halves = text.split('::')
  if (halves.length > 2) return null
  const head = halves[0] ? halves[0].split(':') : []
  const tail = halves.length === 2 && halves[1] ? halves[1].split(':') : []
  const fill = halves.length === 2 ? 8 - head.length - tail.length : 0
  const groups = [...head, ...Array<string>(Math.max(0, fill)).fill('0'), ...tail].map((g) => parseInt(g, 16))
  return groups.length === 8 && groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : null
}

const v4Of = (hi: number, lo: number) => `${hi >> 8}.${hi & 0xff}.${lo >> 8}.${lo & 0xff}`

export type AddressClass = 'public' | 'loopback' | 'refused'

/** Whether an address (v4 or v6, no brackets) is one a push service may have. */
export function classifyAddress(address: string): AddressClass {
  const kind = isIP(address)
  if (kind === 4) {
    if (loopbackV4.check(address, 'ipv4')) return 'loopback'
    return refusedV4.check(address, 'ipv4') ? 'refused' : 'public'
  }
  if (kind !== 6) return 'refused'
  const g = v6Groups(address)
  if (!g) return 'refused'
  if (g.every((x, i) => x === (i === 7 ? 1 : 0))) return 'loopback'
  // Addresses that carry an IPv4 one: mapped, NAT64, 6to4. The IPv4 address decides.
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) return classifyAddress(v4Of(g[6], g[7]))
  if (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0)) return classifyAddress(v4Of(g[6], g[7]))
  if (g[0] === 0x2002) return classifyAddress(v4Of(g[1], g[2])) === 'public' ? 'public' : 'refused'
  // Only global unicast, less its documentation and protocol blocks (Teredo among them).
  if ((g[0] & 0xe000) !== 0x2000) return 'refused'
  if (g[0] === 0x2001 && (g[1] === 0x0db8 || g[1] < 0x0200)) return 'refused'
  return 'public'
}

/** Names that only mean something inside a machine or a site. */
const LOCAL_NAMES = /(?:^|\.)(?:localhost|local|localdomain|internal|intranet|lan|home\.arpa|invalid)$/

/** Every address a name resolves to. */
export type Resolver = (host: string) => Promise<string[]>

export const systemResolver: Resolver = async (host) => (await dnsLookup(host, { all: true, verbatim: true })).map((a) => a.address)

export interface EndpointPolicy {
  /** Hosts the deployment accepts push services at ("push.example", "*.push.example"); null takes any public host. */
  allowedHosts: readonly string[] | null
  /** Takes push services on this machine's loopback, over http too: the journeys' stand-in. */
  loopbackForTests: boolean
  resolve: Resolver
}

/** A URL's host as an address or name: no IPv6 brackets, no trailing dot, lower case. */
export const hostOf = (url: URL) =>
  url.hostname
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '')
    .toLowerCase()

function allowedByList(host: string, list: readonly string[]): boolean {
  return list.some((entry) => (entry.startsWith('*.') ? host.endsWith(entry.slice(1)) : host === entry))
}

/** Whether an address the sender is about to connect to is allowed; the reason when not. */
export function addressProblem(address: string, policy: Pick<EndpointPolicy, 'loopbackForTests'>): string | null {
  const kind = classifyAddress(address)
  if (kind === 'public' || (kind === 'loopback' && policy.loopbackForTests)) return null
  return 'La dirección de la suscripción no es de un servicio push público'
}

const RESOLVE_WAIT_MS = 2000

/**
 * Why a subscription's endpoint cannot be taken, or null. Resolves its name: a name that leads
 * inside is refused like the address itself. A name that cannot be resolved just now is taken;
 * the sender checks again on the address it connects to.
 */
export async function endpointProblem(endpoint: URL, policy: EndpointPolicy): Promise<string | null> {
  const host = hostOf(endpoint)
  const literal = isIP(host) !== 0
  const loopbackStandIn = policy.loopbackForTests && literal && classifyAddress(host) === 'loopback'
  if (endpoint.protocol !== 'https:' && !(endpoint.protocol === 'http:' && loopbackStandIn)) {
    return 'La dirección de la suscripción debe ser https'
  }
  if (endpoint.username || endpoint.password) return 'La dirección de la suscripción no es válida'
  if (loopbackStandIn) return null
  const notPublic = 'La dirección de la suscripción no es de un servicio push público'
  if (policy.allowedHosts && !allowedByList(host, policy.allowedHosts)) return 'Este servicio push no está admitido'
  if (literal) return addressProblem(host, policy)
  if (!host.includes('.') || LOCAL_NAMES.test(host)) return notPublic
  let addresses: string[]
  try {
    addresses = await Promise.race([
      policy.resolve(host),
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(Object.assign(new Error('slow'), { code: 'ETIMEOUT' })), RESOLVE_WAIT_MS).unref(),
      ),
    ])
  } catch (err) {
    const code = (err as { code?: string }).code
    return code === 'ENOTFOUND' || code === 'ENODATA' ? 'El servicio push de la suscripción no existe' : null
  }
  return addresses.some((a) => addressProblem(a, policy) !== null) ? notPublic : null
}
