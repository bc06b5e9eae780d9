/*
 * Starts the demo service from environment variables and runs it until a signal stops it. Port,
 * token lifetime and TLS files are checked first; a bad one prints its reason and exits with code
 * 1 before the service is created. The app then listens, and its demoInfo supplies details for the
 * start-up messages.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { createDemoService, LISTEN_BACKLOG } from './server.ts'
import { demoUser } from './db/seed.ts'
import { defaultDbFile } from './paths.ts'
import { pushOptionsFromEnv } from './push/settings.ts'

/**
 * An empty PORT becomes 0, which passes the check below and lets the system pick a free port.
 */
const port = Number(process.env.PORT ?? 8100)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(1)
}

const adsOn = process.env.DEMO_ADS === '1' || process.env.DEMO_ADS === 'true'

/**
 * Fractions pass, so 0.5 is half a day; an empty value gives 30, while "abc" becomes NaN and is
 * refused.
 */
const tokenDays = process.env.DEMO_TOKEN_DAYS ? Number(process.env.DEMO_TOKEN_DAYS) : 30
if (!Number.isFinite(tokenDays) || tokenDays <= 0) {
  console.error(`DEMO_TOKEN_DAYS must be a number of days above 0, not "${process.env.DEMO_TOKEN_DAYS}"`)
  process.exit(1)
}

// A certificate and its key make the service speak HTTP/2 over TLS (HTTP/1.1 too, for older
// clients), as a production host or CDN does.
const certFile = process.env.DEMO_TLS_CERT
const keyFile = process.env.DEMO_TLS_KEY
// Compared as booleans, so an empty value counts as unset and one setting without the other stops
// the start.
if (Boolean(certFile) !== Boolean(keyFile)) {
  console.error('DEMO_TLS_CERT and DEMO_TLS_KEY go together: the certificate file and its key file')
  process.exit(1)
}
let tls: { cert: string; key: string } | undefined
try {
  tls = certFile && keyFile ? { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') } : undefined
} catch (e) {
  console.error(`The certificate or its key cannot be read: ${(e as Error).message}`)
  process.exit(1)
}

const app = await createDemoService({
  dbFile: process.env.DEMO_DB ? resolve(process.env.DEMO_DB) : defaultDbFile,
  secret: process.env.DEMO_SECRET || undefined,
  staffPassword: process.env.DEMO_STAFF_PASSWORD || undefined,
  ads: adsOn ? { path: 'images/ads/anuncio.png', delay: 5 } : null,
  reset: process.env.DEMO_RESET === '1',
  logger: process.env.DEMO_LOG === '1',
  tokenDays,
  policyReport: (line) => console.warn(line),
  push: pushOptionsFromEnv(process.env),
  production: process.env.NODE_ENV === 'production',
  tls,
})

await app.listen({ port, host: '0.0.0.0', backlog: LISTEN_BACKLOG })
const address = app.server.address()
/**
 * With port 0 only the bound address knows the real port.
 */
const shownPort = typeof address === 'object' && address ? address.port : port

console.log(`Servicio de demostración en ${tls ? 'https' : 'http'}://localhost:${shownPort}/`)
console.log(`Base de datos: ${app.demoInfo.dbFile}`)
console.log(`Usuario de demostración: ${demoUser.email} / ${demoUser.password}`)
if (app.demoInfo.generatedStaffPassword) {
  console.log(
    `Contraseña del personal (páginas de compra, generada ahora; se guarda solo su huella): ${app.demoInfo.generatedStaffPassword}`,
  )
}

// Each handler runs once, so repeating the same signal during a slow close ends the process at
// once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
