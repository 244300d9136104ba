import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// Vant components are resolved per component (script and style), so only what a screen uses is shipped.
export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: { outDir: 'dist', assetsInlineLimit: 2048, chunkSizeWarningLimit: 400 },
  server: { port: 5173 },
})
