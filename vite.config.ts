import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { VitePWA } from 'vite-plugin-pwa'

import { consoleEntry } from './vite/consoleEntry'
import { appShell } from './vite/appShell'
import { appManifest, manifestLinkAfterLoad } from './vite/manifest'
import { precompressPlugin } from './vite/precompress'
import { vantIconFont } from './vite/vantIconFont'

const operatorsConsole = consoleEntry()
/** The tab bar's icons. */
const TAB_ICONS = /[\\/]static[\\/]tabbar[\\/]/
const shell = appShell({ leaveOut: TAB_ICONS })

// Vant components are resolved per component (script and style), so only what a screen uses is shipped.
export default defineConfig({
  base: './',
  plugins: [
    operatorsConsole.plugin,
    shell.plugin,
    vue(),
    // Element Plus (the console's desktop components) the same way.
    Components({ resolvers: [VantResolver(), ElementPlusResolver()], dts: false }),
    // Vant's icon font as a file of our own, never from its third-party host.
    vantIconFont(),
    VitePWA({
      // A new build waits until no window runs the old one (or the app is back on its launch screen, see
      // src/app/serviceWorker.ts), so a page never mixes files of two builds.
      registerType: 'prompt',
      injectRegister: false,
      includeManifestIcons: false,
      manifest: appManifest,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,mp4,woff2}'],
        // The stand-alone chart page is no part of the app: it is never precached with it.
        globIgnores: ['icons/**', 'chart.html', 'assets/chart-*'],
        navigateFallback: 'index.html',
        // The app never changes its address: only its own page is answered from the cache, never a page of the
        // server that the app frames (the withdrawal agreement, help pages), a folder's page (the operators'
        // console at /console/) or a file.
        navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        // API replies always come from the network (or fail with the network toast). The app's other files
        // (named by their content's hash, so never stale) are kept once the app has used them: a screen opened
        // once opens again offline. Only files the app's own page asked for are kept, never the console's.
        runtimeCaching: [
          {
            urlPattern: /\/assets\/[^/]+$/,
            handler: 'CacheFirst',
            options: {
              cacheName: 'vantora-files',
              expiration: { maxEntries: 400 },
              plugins: [
                {
                  cacheWillUpdate: async ({ response, event }) => {
                    if (response.status !== 200) return null
                    const sw = self as unknown as { clients: { get(id: string): Promise<{ url: string } | undefined> }; registration: { scope: string } }
                    const id = (event as { clientId?: string } | undefined)?.clientId
                    const client = id ? await sw.clients.get(id) : undefined
                    const scope = new URL(sw.registration.scope).pathname
                    const page = client ? new URL(client.url).pathname : ''
                    return page === scope || page === `${scope}index.html` ? response : null
                  },
                },
              ],
            },
          },
        ],
        // Precached is the shell alone (see vite/appShell.ts): a first visit has already loaded it, so
        // installing the worker downloads next to nothing; never the operators' console.
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((e) => {
              const file = e.url.replace(/^\.\//, '')
              return !operatorsConsole.consoleOnly.has(file) && (!file.startsWith('assets/') || shell.files.has(file))
            }),
            warnings: [],
          }),
        ],
      },
    }),
    manifestLinkAfterLoad(),
    precompressPlugin(),
  ],
  build: {
    outDir: 'dist',
    // Small pictures are inlined, but not the tab bar's icons: the launch and login screens show no tab bar, so
    // the app's first screens would carry them for nothing; as files they come when the tab bar first shows.
    assetsInlineLimit: (file, content) => !TAB_ICONS.test(file) && content.length < 2048,
    chunkSizeWarningLimit: 400,
    // Every browser the app runs in preloads modules itself; without the polyfill the pages share no chunk of it.
    modulePreload: { polyfill: false },
    // The stand-alone market chart is a page of its own, loaded by no screen of the app.
    rollupOptions: {
      input: {
        index: 'index.html',
        chart: 'chart.html',
        // The operators' console: a page of its own under /console/, never loaded by the app.
        console: 'console/index.html',
      },
      // The console's chart and editing libraries each in two parts (drawing layer, document model apart), each
      // under the size warning.
      output: {
        manualChunks: (id) => (/[\\/]node_modules[\\/]zrender[\\/]/.test(id) ? 'zrender' : /[\\/]node_modules[\\/]prosemirror-/.test(id) ? 'prosemirror' : undefined),
      },
    },
  },
  server: { port: 5173 },
})
