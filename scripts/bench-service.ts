import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { createDemoService } from '../demo-service/src/server.ts'

/** A throwaway key and self-signed certificate for 127.0.0.1, made with the system's openssl. */
function localCertificate(dir: string): { key: string; cert: string } {
  const key = join(dir, 'key.pem')
  const cert = join(dir, 'cert.pem')
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' })
  return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') }
}

export interface BenchServiceOptions {
  /** HTTP/2 over TLS with a throwaway certificate instead of HTTP/1.1. */
  tls?: boolean
  /** Runs before the service listens: extra routes or data. */
  prepare?: (app: FastifyInstance, dbFile: string) => void
}

/** The demo service on a free loopback port, serving `distDir`, over a database of its own that goes with it. */
export async function serveBench(name: string, distDir: string, options: BenchServiceOptions = {}) {
  const dir = mkdtempSync(join(tmpdir(), `bench-${name}-`))
  const dbFile = join(dir, 'demo.sqlite')
  const tls = options.tls ? localCertificate(dir) : undefined
  const app = await createDemoService({ dbFile, distDir, secret: 'bench', staffPassword: 'bench', logger: false, tls })
  options.prepare?.(app, dbFile)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  return { url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}/`, close: async () => (await app.close(), rmSync(dir, { recursive: true, force: true })) }
}
