import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { EARLY_GLOBAL } from '../src/platform/web/early.ts'
import { checkDeployment, checkServiceUrl } from './deployment.ts'

// The page starts the app's first requests while it is parsed, so they travel while the code
// downloads. A small inline script does it: an external one would wait for its own round trip
// (on a phone network a whole one, or two with a new connection) before asking for anything.
// The build hashes it into the page's Content-Security-Policy like any inline script.

export interface EarlyValues {
  /** The "App" header of every request. */
  appToken: string
  /** SERVICE_URL of the build; "" when the app talks to the origin that serves it. */
  serviceUrl: string
}

/** The same headers the app's client puts on these requests at start: Accept, App and Lang "1". */
export function earlyHeaders(appToken: string): Record<string, string> {
  return { Accept: 'application/json, text/plain, */*', App: appToken, Lang: '1' }
}

/** The page's own copy of the app's base address rule, then its three requests in the order they matter. */
export function earlyScript(values: EarlyValues): string {
  const headers = JSON.stringify(earlyHeaders(values.appToken))
  const base = values.serviceUrl
    ? JSON.stringify(values.serviceUrl)
    : `(location.origin&&location.origin!=="null"?location.origin+"/":"http://localhost:8100/")`
  return (
    `(function(){try{var h=${headers},b=${base},l=[];` +
    `function go(u){var c=new AbortController(),a=fetch(u,{method:"GET",headers:h,signal:c.signal}).then(function(r){` +
    `return r.text().then(function(t){return{status:r.status,statusText:r.statusText,contentType:r.headers.get("content-type")||"",body:t}})});` +
    // A failure nobody takes is no error of the page; the one who takes it hears of it.
    `a.catch(function(){});l.push({method:"GET",url:u,headers:h,controller:c,answer:a})}` +
    `go("config.json");go(b+"api/app-texts");go("home.json");window[${JSON.stringify(EARLY_GLOBAL)}]=l}catch(e){}})()`
  )
}

/** Puts the script first in the page's head, before any style sheet can hold it back. */
export function withEarlyRequests(html: string, values: EarlyValues): string {
  const tag = `<script>${earlyScript(values)}</script>`
  const charset = /<meta charset="[^"]*"\s*\/?>/i
  return charset.test(html) ? html.replace(charset, (m) => `${m}\n    ${tag}`) : html.replace(/<head>/i, `<head>\n    ${tag}`)
}

export function buildEarlyValues(env: NodeJS.ProcessEnv = process.env): EarlyValues {
  const deployment = checkDeployment(JSON.parse(readFileSync(new URL('../deployment.json', import.meta.url), 'utf8')))
  return { appToken: deployment.app_token, serviceUrl: checkServiceUrl(env.SERVICE_URL) }
}

export function earlyRequests(values: () => EarlyValues = buildEarlyValues): Plugin {
  return {
    name: 'early-requests',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => withEarlyRequests(html, values()) },
  }
}
