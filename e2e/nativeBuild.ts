import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { createDemoService } from '../demo-service/src/server.ts'

/**
 * The store apps' build: its page comes from one origin (the shell's, here the page's own
 * service) and asks the service at its absolute address, another origin, as on a phone.
 * Starts that service, builds into `dist`, and gives back the way to end both.
 */
export async function buildNativeApp(dist: string, env: NodeJS.ProcessEnv = {}): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'native-api-'))
  let api: FastifyInstance | null = null
  try {
    api = await createDemoService({
      dbFile: join(work, 'demo.sqlite'),
      distDir: resolve('dist'),
      secret: 'e2e-secret',
      staffPassword: 'staff-e2e',
    })
    await api.listen({ port: 0, host: '127.0.0.1' })
    const address = api.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    execFileSync(
      process.execPath,
      [resolve('node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
      {
        env: { ...process.env, NATIVE_BUILD: '1', SERVICE_URL: `http://127.0.0.1:${port}/`, ...env },
        stdio: 'inherit',
      },
    )
  } catch (e) {
    await api?.close()
    rmSync(work, { recursive: true, force: true })
    throw e
  }
  return async () => {
    await api?.close()
    rmSync(work, { recursive: true, force: true })
    rmSync(dist, { recursive: true, force: true })
  }
}
