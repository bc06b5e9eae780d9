import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
export const defaultDistDir = resolve(repoRoot, 'dist')
export const defaultDbFile = resolve(repoRoot, 'demo-service', 'data', 'demo.sqlite')

/** The deployment values the service mirrors (app token, image folder); empty when the file is unreadable. */
export function readDeployment(): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(readFileSync(resolve(repoRoot, 'deployment.json'), 'utf8'))
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}
