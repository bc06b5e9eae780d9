import { test as base, expect, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { createDemoService, type DemoServiceOptions } from '../demo-service/src/server.ts'

export const DEMO_USER = { email: 'demo@tienda-robledal.example', password: 'demo1234' }

export interface Service {
  /** Base address, ending in "/". */
  url: string
  app: FastifyInstance
  /** The lines the service logged for the policy violations browsers reported to it. */
  reports: string[]
}

interface Fixtures {
  service: Service
  serviceOptions: Partial<DemoServiceOptions>
  /** Logs every console error and page error, so a journey can assert none happened. */
  consoleErrors: string[]
  /** The page's uncaught errors alone, for journeys that let some console errors pass. */
  pageErrors: string[]
  /** Every report of the page's Content-Security-Policy; any one fails the journey. */
  policyViolations: string[]
  /**
   * The customer's answer on notifications. Refused unless a journey says otherwise, so that the
   * offer of avisos does not stand over the screens of journeys about other things.
   */
  notifications: 'denied' | 'prompt' | 'granted'
  notificationSetting: void
  frameLoads: void
}

/**
 * Every test gets its own demo service on a free port with a fresh database, serving the built
 * app from dist/ (or E2E_DIST, so that parallel builds in one tree do not collide), and a
 * phone-sized page on it.
 */
export const test = base.extend<Fixtures>({
  serviceOptions: [{}, { option: true }],
  notifications: ['denied', { option: true }],
  notificationSetting: [
    async ({ page, context, service, notifications }, use) => {
      const session = await context.newCDPSession(page)
      const { targetInfo } = await session.send('Target.getTargetInfo')
      const origin = new URL(service.url).origin
      await session.send('Browser.setPermission', {
        permission: { name: 'notifications' },
        setting: notifications,
        origin,
        browserContextId: targetInfo.browserContextId,
      })
      // Kept open: the browser drops the setting with the session that made it.
      await use()
      await session.detach().catch(() => {})
    },
    { auto: true },
  ],
  service: async ({ serviceOptions }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'e2e-'))
    const reports: string[] = []
    const app = await createDemoService({
      policyReport: (line) => reports.push(line),
      dbFile: join(dir, 'demo.sqlite'),
      distDir: resolve(process.env.E2E_DIST ?? 'dist'),
      secret: 'e2e-secret',
      staffPassword: 'staff-e2e',
      ...serviceOptions,
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    await use({ url: `http://127.0.0.1:${port}/`, app, reports })
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  },
  baseURL: async ({ service }, use) => {
    await use(service.url)
  },
  policyViolations: [
    async ({ page }, use) => {
      const violations: string[] = []
      await page.exposeFunction('__policyViolation', (line: string) => violations.push(line))
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          const report = (window as unknown as { __policyViolation?: (line: string) => void }).__policyViolation
          report?.(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} in ${e.documentURI}${e.sample ? ` (${e.sample})` : ''}`)
        })
      })
      await use(violations)
      expect(violations, 'Content-Security-Policy violations').toEqual([])
    },
    { auto: true },
  ],
  frameLoads: [
    async ({ page }, use) => {
      // The capture phase runs before the app's own listener on the frame, and the whole dispatch
      // is over by the time a later evaluation reads the list.
      await page.addInitScript(() => {
        if (window !== window.top) return
        document.addEventListener(
          'load',
          (e) => {
            if (!(e.target instanceof HTMLIFrameElement)) return
            const loads = ((window as unknown as { __frameLoads?: string[] }).__frameLoads ??= [])
            try {
              loads.push(e.target.contentWindow?.location.href ?? '')
            } catch {
              loads.push('') // another origin
            }
          },
          true,
        )
      })
      await use()
    },
    { auto: true },
  ],
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    page.on('pageerror', (e) => errors.push(e.message))
    await use(errors)
  },
  pageErrors: async ({ page }, use) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await use(errors)
  },
})

export { expect }

/**
 * Opens the app at a location ("" for a fresh start) and waits for its first screen, drawn by the
 * app itself: the page shows the home screen before, but holds the taps on it until then.
 */
export async function openApp(page: Page, location = ''): Promise<void> {
  await page.goto(location ? `./${location}` : './')
  // The screen shown: kept screens stay in the page, hidden, when the location moves on.
  await expect(page.locator('.screen-host:visible').first()).toBeVisible()
  await page.waitForFunction(() => !('__heldTaps' in window))
}

/** The screen the user sees now. */
export function currentScreen(page: Page) {
  return page.locator('.screen-host:visible')
}

/** Fills the login form of the modal (or of the login page) with the demo user and sends it. */
export async function fillLogin(scope: ReturnType<Page['locator']>): Promise<void> {
  await scope.locator('input').first().fill(DEMO_USER.email)
  await scope.locator('input[type=password]').fill(DEMO_USER.password)
  await scope.locator('.login-form__submit').click()
}

/** Logs the demo user in through the login page; ends on the home screen. */
export async function logIn(page: Page): Promise<void> {
  await openApp(page, '#/app/login')
  await fillLogin(currentScreen(page))
  await expect(page).toHaveURL(/#\/app\/home$/)
}

/** The password of the customers logInNewCustomer registers. */
export const NEW_CUSTOMER_PASSWORD = 'clave-segura'

/** Registers a customer of its own through the service and logs them in; ends on the home screen. Gives the e-mail. */
export async function logInNewCustomer(page: Page, service: Service): Promise<string> {
  const email = `compradora.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@prueba.example`
  const registered = await fetch(`${service.url}api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Compradora Nueva', email, password: NEW_CUSTOMER_PASSWORD, city: 'Robledal', deviceToken: null }),
  })
  expect(registered.status).toBe(201)
  await openApp(page, '#/app/login')
  await currentScreen(page).locator('input').first().fill(email)
  await currentScreen(page).locator('input[type=password]').fill(NEW_CUSTOMER_PASSWORD)
  await currentScreen(page).locator('.login-form__submit').click()
  await expect(page).toHaveURL(/#\/app\/home$/)
  return email
}

/** The service's login token of a customer, the demo user unless told. */
export async function tokenOf(service: Service, email = DEMO_USER.email, password = DEMO_USER.password): Promise<string> {
  const res = await fetch(`${service.url}api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: email, password }),
  })
  return ((await res.json()) as { authorizationToken: string }).authorizationToken
}

/** Follows an in-app link to a location, as generated HTML or a content button would, and waits for it. */
export async function follow(page: Page, location: string): Promise<void> {
  await page.evaluate((hash) => (window.location.hash = hash), location)
  await expect(page).toHaveURL(new RegExp(`${location.replace(/[/]/g, '\\/')}$`))
}

/** Fills the contact screen's form, sends it and waits for the screen's thanks. */
export async function sendContact(page: Page, message: string): Promise<void> {
  const s = currentScreen(page)
  await s.getByPlaceholder('Nombre').fill('Ana Vecina')
  await s.getByPlaceholder('Correo electrónico').fill('ana@prueba.example')
  await s.getByPlaceholder('Teléfono').fill('600 000 111')
  await s.getByPlaceholder('Escribe tu mensaje').fill(message)
  await s.getByRole('button', { name: 'Enviar', exact: true }).click()
  await expect(s.getByText('Mensaje enviado. Te responderemos pronto.')).toBeVisible()
}

/**
 * Waits until the payment window shows the page with this heading and has taken that page's load:
 * its countdown starts on the frame's load event, which can come after the heading is drawn.
 */
export async function paymentPageShown(page: Page, heading: string): Promise<void> {
  await expect(page.frameLocator('.payment-window__frame').getByRole('heading', { name: heading })).toBeVisible()
  await expect
    .poll(() =>
      page.evaluate(() => {
        const frame = document.querySelector<HTMLIFrameElement>('iframe.payment-window__frame')
        const loads = (window as unknown as { __frameLoads?: string[] }).__frameLoads ?? []
        return !!frame?.contentWindow && loads.includes(frame.contentWindow.location.href)
      }),
    )
    .toBe(true)
}

/** Console lines of the browser's own report of an answer with this status. */
export const isStatusLine = (status: number) => (line: string) => line.includes(`status of ${status}`)

/** Holds the app's boot chunk until the returned function is called: the page stands alone meanwhile. */
export async function holdBootCode(page: Page): Promise<() => void> {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return release
}
