// Notifications on loopback: the staff's send (the JSON route of "Enviar aviso") → the notification
// shown by the app's worker, with the app away, through the demo service's Web Push sender and the
// stand-in push service of the journeys (VAPID checked, body decrypted, handed over through the
// DevTools protocol). Prints the median, the spread and the encrypted payload's size.
// Then an aviso to SILENT (300) more devices whose push service accepts the connection and never
// answers: the staff's answer time, and the most connections the sender held open at once.
// RUNS sets the number of sends (20); DIST a build folder other than dist/; NO_BUILD=1 uses the
// build folder as it is.
import { createECDH, randomBytes } from 'node:crypto'
import { createServer, type AddressInfo, type Socket } from 'node:net'
import { resolve } from 'node:path'
import { StandInPushService, substituteSubscription } from '../e2e/pushService.ts'
import { median, openBench, phoneContext } from './bench-common.ts'

const RUNS = Number(process.env.RUNS ?? 20)
const SILENT = Number(process.env.SILENT ?? 300)
const DIST = resolve(process.env.DIST ?? 'dist')

// The stand-in push service is on loopback, which the service takes only with its test setting.
const service = await openBench('push', process.env.NO_BUILD ? { use: DIST } : { into: DIST }, {
  service: { push: { loopbackForTests: true, registerPerAddress: SILENT + 10 } },
})
const push = new StandInPushService()
await push.start()
try {
  const context = await phoneContext(service.browser)
  await context.grantPermissions(['notifications'], { origin: new URL(service.url).origin })
  // The page gets the functions' source; the name helper the TypeScript runner adds to them is given too.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f' })
  const page = await context.newPage()
  await substituteSubscription(page, push.subscription())
  await page.goto(service.url)
  await page.waitForFunction(() => (window as unknown as { __pushKey?: string }).__pushKey, undefined, { timeout: 20_000 })
  push.expectedKey = await page.evaluate(() => (window as unknown as { __pushKey: string }).__pushKey)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
  await push.deliverTo(context, page, service.url)
  // The app goes away; a page of the shop's site stays, from which the notifications are read.
  await page.goto(`${service.url}demo/tienda/`)
  const staff = { 'content-type': 'application/json', authorization: `Basic ${Buffer.from('x:bench').toString('base64')}` }

  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const sentAt = Date.now()
    const answer = await fetch(`${service.url}admin/api/avisos`, {
      method: 'POST',
      headers: staff,
      body: JSON.stringify({ type: 'product', message: `Nueva oferta nº ${i + 1}: Lote de embutidos`, value: '1008', target: 'all' }),
    })
    const count = (await answer.json()) as { delivered: number }
    if (count.delivered !== 1) throw new Error(`send ${i + 1}: ${JSON.stringify(count)}`)
    // A notification carries the moment the worker showed it; read once it has surely come,
    // since asking while it is being drawn can take the headless browser down.
    await new Promise((r) => setTimeout(r, 400))
    const shownAt = await page.evaluate(async () => {
      const list = await (await navigator.serviceWorker.ready).getNotifications()
      for (const n of list) n.close()
      return list.length === 1 ? (list[0] as Notification & { timestamp: number }).timestamp : null
    })
    if (shownAt === null) throw new Error(`send ${i + 1}: no notification shown`)
    times.push(shownAt - sentAt)
  }
  const sorted = [...times].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  console.log(
    `staff send → notification shown (${RUNS} sends, loopback): median ${median(times)} ms, p25 ${at(0.25)} ms, p75 ${at(0.75)} ms, min ${sorted[0]} ms, max ${sorted[sorted.length - 1]} ms`,
  )
  console.log(`  each: ${times.join(', ')} ms`)
  const sizes = [...new Set(push.received.map((r) => `${r.bytes} bytes encrypted for ${Buffer.byteLength(r.text ?? '')} bytes of JSON`))]
  console.log(`payload: ${sizes.join('; ')}`)
  if (push.received.some((r) => r.problem)) throw new Error(`refused by the push service: ${push.received.find((r) => r.problem)?.problem}`)

  // A push service that takes every connection and never says a word.
  let open = 0
  let most = 0
  const held: Socket[] = []
  const silent = createServer((socket) => {
    held.push(socket)
    open += 1
    most = Math.max(most, open)
    socket.on('close', () => (open -= 1))
    socket.on('error', () => {})
  })
  await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done))
  const port = (silent.address() as AddressInfo).port
  for (let i = 0; i < SILENT; i++) {
    const ecdh = createECDH('prime256v1')
    ecdh.generateKeys()
    const deviceToken = JSON.stringify({
      endpoint: `http://127.0.0.1:${port}/push/silent-${i}`,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
    })
    const registered = await fetch(`${service.url}api/register-token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ deviceToken, appToken: '0' }),
    })
    if (!registered.ok) throw new Error(`registration ${i + 1}: ${registered.status}`)
  }
  const askedAt = Date.now()
  const answer = await fetch(`${service.url}admin/api/avisos`, {
    method: 'POST',
    headers: staff,
    body: JSON.stringify({ type: 'notification', message: 'Aviso a todos', target: 'all' }),
  })
  const report = (await answer.json()) as { id: number; delivered: number; failed: number; pending: number }
  const answeredIn = Date.now() - askedAt
  console.log(
    `aviso to ${SILENT + 1} devices, ${SILENT} of them at a push service that never answers: staff answered in ${answeredIn} ms (${answer.status}; delivered ${report.delivered}, failed ${report.failed}, pending ${report.pending}); at most ${most} connections open at once`,
  )
  for (const socket of held) socket.destroy()
  await new Promise((done) => silent.close(done))
} finally {
  await push.stop()
  await service.close()
}
