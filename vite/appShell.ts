import { resolve } from 'node:path'

import type { OutputBundle } from 'rollup'
import type { Plugin } from 'vite'

/*
 * The offline shell: what the app needs to start without a network, up to its login screen (the page, its start
 * script and pictures, the app's code with the launch and login screens', toasts and dialogs, the agreements dialog
 * and the worker's own registration). A first visit has loaded these files already, so the worker's install takes them from the
 * browser's cache instead of downloading the whole app again; every other screen is cached when it is first used.
 */

const ROOT = resolve(import.meta.dirname, '..')
export const APP_HTML = 'index.html'
/** The modules whose chunks (with what they import at once, their styles and assets) make the shell. */
const SHELL_MODULES = [
  'src/main.ts',
  'src/start.ts',
  'src/pages/login/page/LaunchScreen.vue',
  'src/pages/login/login/LoginScreen.vue',
  'src/consent/mount.ts',
  'src/app/serviceWorker.ts',
  // Toasts and dialogs (the login screen's network toast among them), and the screen shown while one loads.
  'src/app/vantUi.ts',
  'src/app/PendingScreen.vue',
].map((m) => resolve(ROOT, m))
/** The worker's registration loads its helper library when it runs. */
const SHELL_PACKAGES = /[\\/]node_modules[\\/]workbox-window[\\/]/

const inShell = (id: string) => SHELL_MODULES.includes(id) || SHELL_PACKAGES.test(id)

/** A chunk with what it imports at once (not what it loads later), and their styles and assets. */
function withStaticImports(bundle: OutputBundle, fileName: string, into: Set<string>, leaveOut: RegExp): void {
  if (into.has(fileName)) return
  into.add(fileName)
  const item = bundle[fileName]
  if (!item || item.type !== 'chunk') return
  for (const f of item.imports) withStaticImports(bundle, f, into, leaveOut)
  for (const f of item.viteMetadata?.importedCss ?? []) into.add(f)
  // Vant's icon font is not held: the launch and login screens draw no icon, and it is kept once it is used.
  for (const f of item.viteMetadata?.importedAssets ?? []) {
    const asset = bundle[f]
    const sources = asset?.type === 'asset' ? asset.originalFileNames : []
    if (!f.endsWith('.woff2') && !sources.some((s) => leaveOut.test(s))) into.add(f)
  }
}

export interface AppShell {
  plugin: Plugin
  /** Files of the shell (relative to the output folder), filled once the bundle is written. */
  files: Set<string>
}

/** `leaveOut`: pictures (by their source path) that the launch and login screens never show. */
export function appShell({ leaveOut }: { leaveOut: RegExp }): AppShell {
  const files = new Set<string>()
  const plugin: Plugin = {
    name: 'vantora:app-shell',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        files.clear()
        files.add(APP_HTML)
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk' && item.moduleIds.some(inShell)) withStaticImports(bundle, item.fileName, files, leaveOut)
        }
        // The pictures the page itself names (its start image, the favicon).
        const page = bundle[APP_HTML]
        if (page?.type === 'asset' && typeof page.source === 'string') {
          for (const m of page.source.matchAll(/(?:src|href)="\.?\/?(assets\/[^"?#]+)"/g)) files.add(m[1])
        }
      },
    },
  }
  return { plugin, files }
}
