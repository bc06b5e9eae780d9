/*
 * Runs the e2e tests in Chromium as a Spanish-locale touch phone. At 390 CSS pixels and scale 2, a
 * full-width picture needs 780 device pixels.
 */
import { defineConfig } from '@playwright/test'
import { chromiumPath } from './e2e/chromium.ts'

/**
 * E2E_WORKERS sets the number of parallel workers; unset or empty, it stays at 6.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 6,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-features=IsolateSandboxedIframes',
      ],
    },
  },
})
