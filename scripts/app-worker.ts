import { fileURLToPath } from 'node:url'
import { build } from 'rolldown'
import { VitePWA } from 'vite-plugin-pwa'
import type { Plugin } from 'vite'
import { appDefines } from './defines.ts'
import { BROWSER_TARGET } from './build-settings.ts'

// The service worker: the app's own files are precached, so the app starts without a network;
// the service's answers and pages are never touched (no route matches them, so the browser asks
// the network itself: no stale prices, carts or tokens); the service's pictures are kept in a
// bounded cache for the screens already seen. A new version waits until the user takes it.

/** Navigations answered with the app's page: its own address, bare or as index.html. */
export const APP_NAVIGATION = /\/(?:index\.html)?$/

/** Never the app's page, even when such an address ends in "/": the service's own pages. */
export const SERVICE_PAGES = [/\/api\//, /\/demo\//, /\/tarjeta\//]

/**
 * The picture requests the worker keeps: pictures of any origin but never an answer of the API.
 * Written without outer names: the build copies its text into the worker.
 */
export function isServicePicture({ request, url }: { request: Request; url: URL }): boolean {
  return request.destination === 'image' && !/\/api\//.test(url.pathname)
}

export const PICTURE_CACHE = 'pictures'
export const PICTURE_ENTRIES = 300

/** The worker's push and notification handlers, loaded by the worker beside its file cache. */
export const PUSH_WORKER = 'push-worker.js'

/** The push handlers bundled as one classic script, with the build's constants. */
export async function pushWorkerScript(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const out = await build({
    input: fileURLToPath(new URL('../src/platform/web/worker/pushWorker.ts', import.meta.url)),
    write: false,
    platform: 'browser',
    transform: { define: appDefines(env), target: BROWSER_TARGET },
    output: { format: 'iife', minify: true, comments: false },
  })
  return out.output[0].code
}

function pushWorker(): Plugin {
  return {
    name: 'push-worker',
    apply: 'build',
    // Emitted with the bundle, so the worker's file list (and with it the update offer) covers it.
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER, source: await pushWorkerScript() })
    },
  }
}

export function appWorker(): Plugin[] {
  return [
    pushWorker(),
    ...VitePWA({
      registerType: 'prompt',
      // Registered by the app itself once the first screen is up.
      injectRegister: false,
      // public/manifest.webmanifest is the app's own.
      manifest: false,
      workbox: {
        importScripts: [PUSH_WORKER],
        globPatterns: ['**/*.{js,css,html,json,webmanifest,png,webp,svg,woff2}'],
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [APP_NAVIGATION],
        navigateFallbackDenylist: SERVICE_PAGES,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            urlPattern: isServicePicture,
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: PICTURE_CACHE,
              // Only whole answers of the picture's own origin; opaque ones weigh megabytes in the quota.
              cacheableResponse: { statuses: [200] },
              expiration: { maxEntries: PICTURE_ENTRIES, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            },
          },
        ],
      },
    }),
  ]
}
