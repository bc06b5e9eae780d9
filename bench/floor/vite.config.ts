import type { PluginOption, UserConfig } from 'vite'
import app from '../../vite.config.ts'

// The floor is built exactly as the app is: the same defines, icon plugin, compile hints, page
// policy and target. Only what concerns the app's own screens and requests stays out.
const appOnly = new Set(['early-requests', 'preload-initial-layout'])
const plugins = (app.plugins ?? []).flat(Infinity as 1) as PluginOption[]

export default {
  ...app,
  root: 'bench/floor',
  plugins: plugins.filter((p) => !(p && typeof p === 'object' && 'name' in p && appOnly.has(p.name))),
  build: { ...app.build, outDir: '../../dist-floor', emptyOutDir: true },
} satisfies UserConfig
