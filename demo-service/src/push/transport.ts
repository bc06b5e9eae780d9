import { request as httpRequest, type IncomingHttpHeaders } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { isIP, type LookupFunction, type Socket } from 'node:net'
import { addressProblem, hostOf, type EndpointPolicy } from './address.ts'

// Web Push requests go out through node's own http and https, so that the sender chooses the
// address it connects to: the name is resolved here, an address that is not a public push
// service's is never connected to, and the socket's peer is checked once more on connect.

export interface PushAnswer {
  status: number
  headers: IncomingHttpHeaders
  /** The start of the answer's body (push services explain refusals there). */
  body: string
}

/** Posts one push request. */
export type PushTransport = (
  endpoint: string,
  init: { method: string; headers: Record<string, string>; body: Buffer | null },
) => Promise<PushAnswer>

const BODY_KEPT = 4096

/** The lookup a request uses: only the addresses the policy allows, in the resolver's order. */
export function guardedLookup(policy: Pick<EndpointPolicy, 'loopbackForTests' | 'resolve'>): LookupFunction {
  return (hostname, options, callback) => {
    policy.resolve(hostname).then(
      (all) => {
        const allowed = all.filter((a) => addressProblem(a, policy) === null)
        if (allowed.length === 0) {
          const err = Object.assign(new Error(`${hostname} no lleva a un servicio push público`), { code: 'EREFUSED' })
          return callback(err, '', 4)
        }
        const entries = allowed.map((address) => ({ address, family: isIP(address) }))
        if (options.all) (callback as unknown as (e: null, list: typeof entries) => void)(null, entries)
        else callback(null, entries[0].address, entries[0].family)
      },
      (err: NodeJS.ErrnoException) => callback(err, '', 4),
    )
  }
}

export function guardedTransport(policy: Pick<EndpointPolicy, 'loopbackForTests' | 'resolve'>, timeoutMs: number): PushTransport {
  const lookup = guardedLookup(policy)
  return (endpoint, init) =>
    new Promise<PushAnswer>((resolve, reject) => {
      const url = new URL(endpoint)
      const host = hostOf(url)
      // A numeric host is never looked up: check it here.
      if (isIP(host) && addressProblem(host, policy)) return reject(new Error('endpoint not public'))
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest
      const req = send(url, {
        method: init.method,
        headers: { ...init.headers, 'content-length': String(init.body?.length ?? 0) },
        lookup,
        timeout: timeoutMs,
        // One connection per request: a kept one could outlive the check of its address.
        agent: false,
      })
      const timer = setTimeout(() => req.destroy(new Error('push service too slow')), timeoutMs)
      req.on('socket', (socket: Socket) => {
        socket.once('connect', () => {
          const peer = socket.remoteAddress
          if (!peer || addressProblem(peer, policy)) req.destroy(new Error('connected to an address that is not public'))
        })
      })
      req.on('timeout', () => req.destroy(new Error('push service too slow')))
      req.on('error', (err) => {
        clearTimeout(timer)
        reject(err)
      })
      req.on('response', (res) => {
        const parts: Buffer[] = []
        let kept = 0
        res.on('data', (chunk: Buffer) => {
          if (kept < BODY_KEPT) parts.push(chunk)
          kept += chunk.length
        })
        res.on('end', () => {
          clearTimeout(timer)
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(parts).subarray(0, BODY_KEPT).toString('utf8'),
          })
        })
        res.on('error', (err) => {
          clearTimeout(timer)
          reject(err)
        })
      })
      req.end(init.body ?? undefined)
    })
}
