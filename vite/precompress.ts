import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

import type { Plugin, ResolvedConfig } from 'vite'

/** Text files worth compressing; pictures and the clip are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/
/** Below this a compressed copy saves less than the header that announces it. */
const MIN_BYTES = 512

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : [path]
  })
}

/** Writes `.br` and `.gz` beside every compressible file of the build, once, so the server never compresses on a request. */
export function precompress(outDir: string): number {
  let written = 0
  for (const file of walk(outDir)) {
    if (!COMPRESSIBLE.test(file)) continue
    const body = readFileSync(file)
    if (body.length < MIN_BYTES) continue
    writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }))
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
    written++
  }
  return written
}

/** Runs last, after the service worker is written, so it is compressed too. */
export function precompressPlugin(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'vantora:precompress',
    apply: 'build',
    configResolved(c) {
      config = c
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompress(resolve(config.root, config.build.outDir))
      },
    },
  }
}
