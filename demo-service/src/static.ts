import { basename, relative, sep } from 'node:path'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

// Served as a real host serves the app: text answers compressed, the build's hashed files kept
// for a year, and the files that name them (the page, the data files) checked on every start.

/** The build's own files under assets/ carry a content hash in their names. */
const HASHED = /^assets\/.+-[\w-]{8,}\.(js|css|png|svg|woff2?)$/
/** The worker's library beside it, named by its content too. */
const WORKER_LIBRARY = /^workbox-[\da-f]{8,}\.js$/

/** Cache-Control of an app file, by its path inside the build folder. */
export function cacheControlFor(path: string): string {
  // A compressed copy the build made beside a file is that file.
  const file = path
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '')
  if (HASHED.test(file) || WORKER_LIBRARY.test(file)) return 'public, max-age=31536000, immutable'
  // The service worker and the script it imports are looked at on every start, so a deployment reaches them at once.
  if (file === 'sw.js' || file === 'push-worker.js') return 'no-cache'
  // The page and the data files change with every deployment and name everything else.
  if (/\.(html|json|webmanifest)$/.test(basename(file))) return 'no-cache'
  // Packaged pictures keep their names across deployments: a day, then asked again.
  return 'public, max-age=86400'
}

/** Compression for every answer of the service (the static files included): brotli, then gzip. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 })
}

export async function registerAppFiles(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    // The page at "/" is sent by its own route below: found as the folder's index, it would not
    // be looked for among the compressed copies.
    index: false,
    wildcard: true,
    cacheControl: false,
    // The build leaves .br and .gz beside its hashed files: sent as they are, compressed once.
    preCompressed: true,
    setHeaders: (res, path) => res.setHeader('cache-control', cacheControlFor(relative(distDir, path))),
  })
  app.get('/', (_request, reply) => reply.sendFile('index.html'))
}
