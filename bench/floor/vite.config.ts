import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  root: 'bench/floor',
  base: './',
  plugins: [vue()],
  build: { outDir: '../../dist-floor', emptyOutDir: true, target: 'es2020' },
})
