import { createHash } from 'node:crypto'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { AppCtrl } from '../src/core/appCtrl'
import { appIdentificationToken } from '../src/core/config'
import type { AppServices } from '../src/core/context'
import { Navigator } from '../src/core/navigator'
import { fallbackRoute, startUp } from '../src/core/startup'
import { fakePlatform } from '../src/platform/fakes'
import { flush } from '../src/platform/fakes/app'
import { EARLY_GLOBAL, type EarlyRequest } from '../src/platform/web/early'
import type { HttpRequest } from '../src/platform/types'
import { createServices } from '../src/services'
import { withPolicy } from './csp'
import { checkDeployment } from './deployment'
import { earlyScript, withEarlyRequests } from './early-requests'
import deploymentFile from '../deployment.json'

/** Runs the page's script with a recording fetch; `fail` names addresses that get no answer. */
function runPage(serviceUrl: string, origin = 'https://shop.test', fail: string[] = []) {
  const fetched: { url: string; init: { method: string; headers: Record<string, string> } }[] = []
  const window: Record<string, unknown> = {}
  runInNewContext(earlyScript({ appToken: appIdentificationToken, serviceUrl }), {
    window,
    location: { origin },
    AbortController,
    fetch: (url: string, init: { method: string; headers: Record<string, string> }) => {
      fetched.push({ url, init })
      if (fail.includes(url)) return Promise.reject(new TypeError('offline'))
      return Promise.resolve({ status: 200, statusText: 'OK', headers: new Headers({ 'content-type': 'application/json' }), text: () => Promise.resolve(`"${url}"`) })
    },
  })
  return { fetched, list: window[EARLY_GLOBAL] as EarlyRequest[] }
}

/** What the app itself sends on a fresh start, over the fake platform. */
async function appStart(): Promise<HttpRequest[]> {
  const platform = fakePlatform()
  platform.transport.on('', { json: {} })
  platform.transport.on('config.json', { json: { init: { route: 'app.home' } } })
  const services = createServices(platform, reactive({ email: undefined }))
  let fallback = () => {}
  const nav: Navigator = new Navigator({
    location: platform.location,
    log: platform.log,
    fallback: () => fallback(),
    enterRoot: () => (reactive(new AppCtrl(app)) as AppCtrl).start(),
    build: () => null,
  })
  const app: AppServices = { ...services, platform, nav }
  fallback = fallbackRoute(platform, services, nav)
  startUp(platform, services, nav)
  await flush()
  return platform.transport.sent
}

describe('requests the page starts itself', () => {
  it('are, one by one, requests the app makes at start, with the same method, address and headers', async () => {
    const sent = await appStart()
    const { list } = runPage('http://service.test/')
    expect(list.map((e) => e.url)).toEqual(['config.json', 'http://service.test/api/app-texts', 'home.json'])
    for (const e of list) expect(sent).toContainEqual({ method: e.method, url: e.url, headers: e.headers })
  })

  it.each([
    ['the build names the service', 'https://api.test/', 'https://shop.test', 'https://api.test/api/app-texts'],
    ['the service is the origin of the page', '', 'https://shop.test', 'https://shop.test/api/app-texts'],
    ['the page has no origin', '', 'null', 'http://localhost:8100/api/app-texts'],
  ])('ask for the texts where the app does when %s', (_name, serviceUrl, origin, texts) => {
    const { fetched } = runPage(serviceUrl, origin)
    expect(fetched.map((f) => f.url)).toEqual(['config.json', texts, 'home.json'])
    expect(fetched.every((f) => f.init.method === 'GET' && f.init.headers.App === appIdentificationToken && f.init.headers.Lang === '1')).toBe(true)
  })

  it('hand over the decoded answer, and a failure only to whoever takes it', async () => {
    // An early request that fails and is never taken must not show as an unhandled rejection.
    runPage('https://api.test/', 'https://shop.test', ['config.json', 'https://api.test/api/app-texts', 'home.json'])
    const { list } = runPage('https://api.test/', 'https://shop.test', ['home.json'])
    await expect(list[0].answer).resolves.toEqual({ status: 200, statusText: 'OK', contentType: 'application/json', body: '"config.json"' })
    await expect(list[2].answer).rejects.toThrow('offline')
  })

  it('run first in the page, and the page policy allows exactly that script', () => {
    const page = '<html><head><meta charset="UTF-8" /><link rel="stylesheet" href="./a.css"><script type="module" src="./a.js"></script></head></html>'
    const values = { appToken: appIdentificationToken, serviceUrl: '' }
    const built = withPolicy(withEarlyRequests(page, values), { deployment: checkDeployment(deploymentFile), serviceUrl: '' })
    const script = built.indexOf(`<script>${earlyScript(values)}</script>`)
    expect(script).toBeGreaterThan(built.indexOf('Content-Security-Policy'))
    expect(script).toBeLessThan(built.indexOf('<link rel="stylesheet"'))
    const hash = /script-src 'self' ('sha256-[^']+')/.exec(built)?.[1]
    expect(hash).toBe(`'sha256-${createHash('sha256').update(earlyScript(values)).digest('base64')}'`)
  })
})
