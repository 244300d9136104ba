import { readFileSync } from 'node:fs'
import { resolve, sep } from 'node:path'

import type { OutputBundle } from 'rollup'
import type { Plugin } from 'vite'

/*
 * The operators' console is a second page of the same build. Two things keep the app's first load exactly as it
 * was: the console gets a Vue of its own (the self-contained browser build), so Rollup finds no module shared by
 * the two pages and never moves the app's Vue into a common chunk; and the service worker precaches nothing that
 * only the console loads.
 */

const ROOT = resolve(import.meta.dirname, '..')
const CONSOLE_DIR = `${resolve(ROOT, 'console')}${sep}`
export const CONSOLE_HTML = 'console/index.html'
const SHARED_COPY = '\0vantora:console-vue-shared'
/** Modules both pages use, given to the console as copies of its own so no chunk is shared with the app. */
const PRELOAD_HELPER = '\0vite/preload-helper.js'
const PRELOAD_COPY = '\0vantora:console-preload-helper'
const PURIFY_COPY = '\0vantora:console-dompurify'
const CONSOLE_VUE = resolve(ROOT, 'node_modules/vue/dist/vue.runtime.esm-browser.prod.js')
/** Packages only the console uses; their own imports of Vue get the console's Vue. */
const CONSOLE_PACKAGES = /[\\/]node_modules[\\/](?:element-plus|@element-plus|vue-router|@vueuse|@ctrl|@floating-ui|@popperjs|echarts|zrender|@tiptap|prosemirror-[a-z-]+)[\\/]/

function isConsoleImporter(importer: string): boolean {
  const path = importer.replace(/^\0/, '')
  return path.startsWith(CONSOLE_DIR) || path === resolve(ROOT, CONSOLE_HTML) || CONSOLE_PACKAGES.test(path)
}

/** Every file a page loads: its entry chunk, the chunks it imports (also later), their styles and assets. */
function reachable(bundle: OutputBundle, entryFile: string): Set<string> {
  const seen = new Set<string>()
  const visit = (fileName: string) => {
    if (seen.has(fileName)) return
    seen.add(fileName)
    const item = bundle[fileName]
    if (!item || item.type !== 'chunk') return
    for (const f of [...item.imports, ...item.dynamicImports]) visit(f)
    for (const f of item.viteMetadata?.importedCss ?? []) seen.add(f)
    for (const f of item.viteMetadata?.importedAssets ?? []) seen.add(f)
  }
  visit(entryFile)
  return seen
}

export interface ConsoleEntry {
  plugin: Plugin
  /** Files that only the console loads (relative to the output folder): kept out of the app's precache. */
  consoleOnly: Set<string>
}

export function consoleEntry(): ConsoleEntry {
  const consoleOnly = new Set<string>()
  const plugin: Plugin = {
    name: 'vantora:console-entry',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer === undefined || !isConsoleImporter(importer)) return null
      if (source === 'vue') return CONSOLE_VUE
      // Vue's helpers, which the component library imports itself: a copy of the console's own.
      if (source === '@vue/shared') return SHARED_COPY
      // The page-loading helper of the console's lazy pages, and the HTML cleaner the app uses too.
      if (source === PRELOAD_HELPER) return PRELOAD_COPY
      if (source === 'dompurify') return PURIFY_COPY
      // The date library's own ES modules: its CommonJS build would share the CommonJS helper with the app.
      if (source === 'dayjs') return resolve(ROOT, 'node_modules/dayjs/esm/index.js')
      const plugin = /^dayjs\/plugin\/(\w+)\.js$/.exec(source)
      if (plugin) return resolve(ROOT, `node_modules/dayjs/esm/plugin/${plugin[1]}/index.js`)
      return null
    },
    async load(id) {
      if (id === SHARED_COPY) return readFileSync(resolve(ROOT, 'node_modules/@vue/shared/dist/shared.esm-bundler.js'), 'utf8')
      if (id === PURIFY_COPY) return readFileSync(resolve(ROOT, 'node_modules/dompurify/dist/purify.es.mjs'), 'utf8')
      if (id === PRELOAD_COPY) {
        const helper = await this.load({ id: PRELOAD_HELPER })
        return helper.code ?? null
      }
      return null
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // The console is not the installable app: its page names no manifest.
        const page = bundle[CONSOLE_HTML]
        if (page && page.type === 'asset' && typeof page.source === 'string') {
          page.source = page.source.replace(/\s*<link rel="manifest"[^>]*>/, '')
        }
        collect(bundle)
      },
    },
  }
  function collect(bundle: OutputBundle) {
    const entries = Object.values(bundle).filter((c) => c.type === 'chunk' && c.isEntry)
    const consoleChunk = entries.find((c) => c.type === 'chunk' && c.facadeModuleId?.startsWith(CONSOLE_DIR))
    if (!consoleChunk) return
    const app = new Set<string>()
    for (const e of entries) if (e !== consoleChunk) for (const f of reachable(bundle, e.fileName)) app.add(f)
    consoleOnly.clear()
    consoleOnly.add(CONSOLE_HTML)
    for (const f of reachable(bundle, consoleChunk.fileName)) if (!app.has(f)) consoleOnly.add(f)
  }
  return { plugin, consoleOnly }
}
