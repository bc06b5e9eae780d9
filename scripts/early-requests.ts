import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { BUTTON, SLIDE, type PictureSizes } from '../src/core/pictureSizes.ts'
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
  /** Home pictures in view at start, preloaded once home.json is in: the image folder and the ids. */
  home?: { folder: string; pictures: { id: string; sizes: PictureSizes }[] }
}

/** The first slide and the four buttons: what the home screen shows before any scrolling. */
export const HOME_IN_VIEW: { id: string; sizes: PictureSizes }[] = [
  { id: '1328', sizes: SLIDE },
  ...['1329', '1330', '1331', '1332'].map((id) => ({ id, sizes: BUTTON })),
]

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
    `go("config.json");go(b+"api/app-texts");go("home.json");window[${JSON.stringify(EARLY_GLOBAL)}]=l;` +
    homePreload(values) +
    `}catch(e){}})()`
  )
}

/**
 * On a start on the home screen, once home.json is in, the pictures in view are preloaded with
 * the very addresses, candidates and sizes the home screen gives its pictures: the browser then
 * hands them to the screen instead of asking again, and they travel while the code downloads.
 */
function homePreload(values: EarlyValues): string {
  if (!values.home) return ''
  const pictures = JSON.stringify(values.home.pictures.map((p) => [p.id, p.sizes.widths, p.sizes.sizes]))
  return (
    `var s=location.hash;if(!s||s==="#"||s==="#/app/home")l[2].answer.then(function(r){if(r.status<200||r.status>299)return;` +
    `var g;try{g=localStorage.getItem("Lang")}catch(e){}var j=JSON.parse(r.body),m=j&&j.home&&j.home[g===null||g===undefined?"1":g];if(!m)return;` +
    `${pictures}.forEach(function(p){var f=m[p[0]];if(typeof f!=="string"||!f)return;` +
    `var u=b+"/images/apps/"+${JSON.stringify(values.home.folder)}+"/home//"+f,e=document.createElement("link");e.rel="preload";e.as="image";e.href=u;` +
    `e.setAttribute("imagesrcset",p[1].map(function(w){return u+(u.indexOf("?")<0?"?":"&")+"w="+w+" "+w+"w"}).join(", "));e.setAttribute("imagesizes",p[2]);document.head.appendChild(e)})}).catch(function(){});`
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
  return { appToken: deployment.app_token, serviceUrl: checkServiceUrl(env.SERVICE_URL), home: { folder: deployment.home_image_folder, pictures: HOME_IN_VIEW } }
}

export function earlyRequests(values: () => EarlyValues = buildEarlyValues): Plugin {
  return {
    name: 'early-requests',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => withEarlyRequests(html, values()) },
  }
}
