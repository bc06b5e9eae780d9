import type { UserConfig } from 'vite'
import app, { pageBuild } from '../../vite.config.ts'

// The floor is built exactly as the app is: the same defines, icon plugin, compile hints, page
// policy, compression and target. What the app's page brings of its own (its start script, the
// screen drawn into it, its worker) stays out; the bench checks that none of it got in.
export default {
  ...app,
  root: 'bench/floor',
  plugins: pageBuild(false),
  build: { ...app.build, outDir: '../../dist-floor', emptyOutDir: true },
} satisfies UserConfig
