// Shared by the benchmarks: builds with the project's own Vite, Chromium from the machine, and the way results
// are printed.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { build, type InlineConfig, type PluginOption } from 'vite'

import { findChromium, ROOT } from '../e2e/harness'
import { precompressPlugin } from '../vite/precompress'
import { vantIconFont } from '../vite/vantIconFont'

export { ROOT }

export function chromePath(): string {
  return process.env.CHROME_PATH || findChromium()
}

export function tempDir(name: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), `vantora-bench-${name}-`))
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/** The app, built by its own config into `outDir`. */
export async function buildApp(outDir: string): Promise<void> {
  await build({ root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true } })
}

/**
 * A small page under bench/, built with the same Vite, the same Vant resolver, icon font and compression (and any
 * `plugins` of its own before the compression).
 */
export async function buildPage(folder: string, outDir: string, extra: InlineConfig = {}, plugins: PluginOption[] = []): Promise<void> {
  await build({
    configFile: false,
    root: resolve(ROOT, 'bench', folder),
    base: './',
    logLevel: 'error',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), vantIconFont(), ...plugins, precompressPlugin()],
    build: { outDir, emptyOutDir: true, assetsInlineLimit: 2048 },
    ...extra,
  })
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export interface Goal {
  name: string
  value: number
  /** The value passes when it is at most this (or at least, with `atLeast`). */
  limit: number
  atLeast?: boolean
}

/** Prints each goal as one line and answers whether every one was met. */
export function report(title: string, goals: Goal[]): boolean {
  console.log(`\n${title}`)
  let ok = true
  for (const g of goals) {
    const met = g.atLeast ? g.value >= g.limit : g.value <= g.limit
    ok &&= met
    console.log(`  ${met ? 'ok  ' : 'MISS'} ${g.name}: ${round(g.value)} (goal ${g.atLeast ? '≥' : '≤'} ${g.limit})`)
  }
  return ok
}

export function round(n: number, digits = 3): number {
  return Number(n.toFixed(digits))
}
