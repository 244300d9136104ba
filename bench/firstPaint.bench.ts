// First paint of `/` against a bare Vue 3 + Vant 4 page: Lighthouse (mobile, simulated throttling) on both,
// side by side in one run, plus the gzip size of the scripts and styles each loads before its load event.
import { existsSync } from 'node:fs'
import { join } from 'node:path'

import * as chromeLauncher from 'chrome-launcher'
import lighthouse, { type Flags } from 'lighthouse'

import { buildServer } from '../server/src/app'
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, DEFAULT_SIGN_PREFIX } from '../protocol/defaults'
import { buildApp, buildPage, chromePath, gzipBytes, median, report, round, serveBuilt, tempDir } from './lib'

const RUNS = Number(process.env.BENCH_RUNS || 3)

interface Sample {
  score: number
  fcp: number
  lcp: number
  firstLoadGzip: number
}

interface NetworkItem {
  url: string
  resourceType?: string
  networkRequestTime?: number
}

/** Scripts and styles asked for before the load event, sized as gzip of the built files they map to. */
function firstLoadGzip(items: NetworkItem[], loadMs: number, origin: string, distDir: string): number {
  let bytes = 0
  for (const item of items) {
    if (item.resourceType !== 'Script' && item.resourceType !== 'Stylesheet') continue
    if ((item.networkRequestTime ?? 0) > loadMs) continue
    const u = new URL(item.url)
    if (u.origin !== origin) continue
    const file = join(distDir, decodeURIComponent(u.pathname))
    if (existsSync(file)) bytes += gzipBytes(file)
  }
  return bytes
}

async function measure(port: number, url: string, distDir: string): Promise<Sample> {
  const flags: Flags = { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }
  const result = await lighthouse(url, flags)
  if (!result) throw new Error(`lighthouse gave no result for ${url}`)
  const { audits, categories } = result.lhr
  const metrics = (audits.metrics.details as { items: { observedLoad: number }[] } | undefined)?.items[0]
  const network = (audits['network-requests'].details as { items: NetworkItem[] } | undefined)?.items ?? []
  const lcp = audits['largest-contentful-paint'].numericValue
  if (lcp === undefined) throw new Error(`no largest contentful paint on ${url}: ${audits['largest-contentful-paint'].errorMessage ?? ''}`)
  return {
    score: categories.performance.score ?? 0,
    fcp: audits['first-contentful-paint'].numericValue ?? NaN,
    lcp,
    firstLoadGzip: firstLoadGzip(network, metrics?.observedLoad ?? Infinity, new URL(url).origin, distDir),
  }
}

function summary(samples: Sample[]): Sample {
  return {
    score: median(samples.map((s) => s.score)),
    fcp: median(samples.map((s) => s.fcp)),
    lcp: median(samples.map((s) => s.lcp)),
    firstLoadGzip: median(samples.map((s) => s.firstLoadGzip)),
  }
}

async function main(): Promise<boolean> {
  const appDist = tempDir('app')
  const bareDist = tempDir('bare')
  const data = tempDir('db')
  await buildApp(appDist.dir)
  await buildPage('bare', bareDist.dir)

  const app = await buildServer({
    dbPath: join(data.dir, 'bench.db'),
    signPrefix: DEFAULT_SIGN_PREFIX,
    demoPhone: DEFAULT_DEMO_PHONE,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    distDir: appDist.dir,
  })
  const appUrl = (await app.listen({ port: 0, host: '127.0.0.1' })) + '/'
  const bare = await serveBuilt(bareDist.dir)
  const root = process.getuid?.() === 0
  const chrome = await chromeLauncher.launch({
    chromePath: chromePath(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', ...(root ? ['--no-sandbox'] : [])],
  })
  try {
    const appRuns: Sample[] = []
    const bareRuns: Sample[] = []
    // Alternated, so a slow moment of the machine falls on both pages alike.
    for (let i = 0; i < RUNS; i++) {
      bareRuns.push(await measure(chrome.port, bare.url + '/', bareDist.dir))
      appRuns.push(await measure(chrome.port, appUrl, appDist.dir))
    }
    const a = summary(appRuns)
    const b = summary(bareRuns)
    const ms = (n: number) => `${Math.round(n)} ms`
    console.log(`median of ${RUNS} Lighthouse mobile runs each`)
    console.log(`  app  /: score ${a.score}, FCP ${ms(a.fcp)}, LCP ${ms(a.lcp)}, first-load JS+CSS ${(a.firstLoadGzip / 1024).toFixed(1)} KiB gzip`)
    console.log(`  bare  : score ${b.score}, FCP ${ms(b.fcp)}, LCP ${ms(b.lcp)}, first-load JS+CSS ${(b.firstLoadGzip / 1024).toFixed(1)} KiB gzip`)
    return report('first paint (app / bare Vue + Vant page)', [
      { name: 'performance score of /', value: a.score, limit: 0.95, atLeast: true },
      { name: 'FCP ratio', value: round(a.fcp / b.fcp), limit: 1.2 },
      { name: 'LCP ratio', value: round(a.lcp / b.lcp), limit: 1.2 },
      { name: 'first-load JS + CSS gzip ratio', value: round(a.firstLoadGzip / b.firstLoadGzip), limit: 1.5 },
    ])
  } finally {
    chrome.kill()
    await bare.app.close()
    await app.close()
    appDist.remove()
    bareDist.remove()
    data.remove()
  }
}

main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (err: unknown) => {
    console.error(err)
    process.exit(2)
  },
)
