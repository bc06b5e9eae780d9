import { readFileSync } from 'node:fs'
import { checkDeployment, checkServiceUrl } from './deployment.ts'

/** Compile-time constants shared by the build and the unit tests. */
export function appDefines(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const file = new URL('../deployment.json', import.meta.url)
  let parsed: unknown
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'))
  } catch (e) {
    throw new Error(`deployment.json: not readable JSON (${(e as Error).message})`)
  }
  return {
    __DEPLOYMENT__: JSON.stringify(checkDeployment(parsed)),
    __SERVICE_URL__: JSON.stringify(checkServiceUrl(env.SERVICE_URL)),
  }
}
