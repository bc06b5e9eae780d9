import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { appDefines } from './scripts/defines.ts'

export default defineConfig({
  // Relative base: the packaged files ("config.json", "img/...") are read beside index.html.
  base: './',
  plugins: [vue({ template: { transformAssetUrls: false } }), Components({ dts: false, resolvers: [VantResolver()] })],
  define: appDefines(),
  build: { target: 'es2020' },
})
