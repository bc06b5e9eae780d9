import { readFileSync } from 'node:fs'
import { checkDeployment, checkNativeServiceUrl, checkServiceUrl } from './deployment.ts'

/** Compile-time constants shared by the build and the unit tests; NATIVE_BUILD marks a store app's build. */
export function appDefines(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const file = new URL('../deployment.json', import.meta.url)
  let parsed: unknown
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'))
  } catch (e) {
    throw new Error(`deployment.json: not readable JSON (${(e as Error).message})`)
  }
  return {
    __HOME_URLS__: JSON.stringify(homeFile()),
    __DEPLOYMENT__: JSON.stringify(checkDeployment(parsed)),
    __SERVICE_URL__: JSON.stringify(env.NATIVE_BUILD ? checkNativeServiceUrl(env.SERVICE_URL) : checkServiceUrl(env.SERVICE_URL)),
    // Only the store apps' build carries the shell's platform; the web page never loads it.
    __NATIVE_BUILD__: JSON.stringify(Boolean(env.NATIVE_BUILD)),
    // Set by the native sync when android/app/google-services.json is there.
    __ANDROID_PUSH__: JSON.stringify(env.ANDROID_PUSH === '1'),
  }
}

/** The packaged home.json, drawn into the page at build time; null when it is no JSON object. */
function homeFile(): unknown {
  try {
    const value: unknown = JSON.parse(readFileSync(new URL('../public/home.json', import.meta.url), 'utf8'))
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null
  } catch {
    return null
  }
}
