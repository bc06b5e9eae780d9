import { defineConfig, type PluginOption } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { appDefines } from './scripts/defines.ts'
import { compileHints } from './scripts/compile-hints.ts'
import { compressAssets } from './scripts/compress-assets.ts'
import { contentSecurityPolicyPlugin } from './scripts/csp.ts'
import { pageStart } from './scripts/page-start.ts'
import { slimVantIcons } from './scripts/vant-icons.ts'
import { appWorker } from './scripts/app-worker.ts'
import { mergeSmallStyles } from './scripts/merge-styles.ts'
import { BROWSER_TARGET } from './scripts/build-settings.ts'

/**
 * How any page of ours is built: styles, icons, components, compile hints, its policy and its
 * compression; for the app's page, also its start script inlined with the screen drawn at build
 * time (its early requests, pictures and held taps) and its worker, in their places among them.
 */
export function pageBuild(app: boolean): PluginOption[] {
  return [
    mergeSmallStyles(),
    slimVantIcons(),
    vue({ template: { transformAssetUrls: false } }),
    Components({ dts: false, resolvers: [VantResolver()] }),
    app && pageStart(),
    compileHints(),
    contentSecurityPolicyPlugin(),
    // The worker lists the files once the others have written them.
    app && appWorker(),
    compressAssets(),
  ]
}

export default defineConfig({
  // Relative base: the packaged files ("config.json", "img/...") are read beside index.html.
  base: './',
  plugins: pageBuild(true),
  define: {
    ...appDefines(),
    // Every component here is written with setup(); the Options API stays out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // The browsers the app supports: the syntax is lowered to what they run.
  build: { target: BROWSER_TARGET, modulePreload: { polyfill: false } },
})
