/*
 * Runs the tests under Node with the shared defines; the service address comes after the spread,
 * so it wins.
 */
import { defineConfig } from 'vitest/config'
import { appDefines } from './scripts/defines.ts'

export default defineConfig({
  define: { ...appDefines(), __SERVICE_URL__: JSON.stringify('http://service.test/') },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'demo-service/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
  },
})
