// First paint of `/` against a bare Vue 3 + Vant 4 page: Lighthouse (mobile, simulated throttling) on both, in
// alternating runs of one Chromium, and the bytes each page transfers before its load event and over the whole
// first visit. Lighthouse sees only the page's own requests, not its service worker's, so the whole visit is
// counted where it cannot hide: every byte each server wrote to its sockets during the run, until it has been
// quiet for a while (the page's requests after its load event and the worker's install included).
//
// The comparison is kept fair: the bare page is built by the same Vite with the same plugins (Vant resolver,
// its icon font served by us, compression), is installable like the app (the same manifest and icons, a worker
// precaching its files, both named after its load event), and is served by a second instance of the same server,
// so both get the same headers, compression and cache rules; a page that asks another host for anything fails
// the bench.
import type { Socket } from 'node:net'
import { join, resolve } from 'node:path'

import * as chromeLauncher from 'chrome-launcher'
import type { FastifyInstance } from 'fastify'
import lighthouse, { type Flags } from 'lighthouse'
import { VitePWA } from 'vite-plugin-pwa'

import { buildServer } from '../server/src/app'
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, DEFAULT_SIGN_PREFIX } from '../protocol/defaults'
import { appManifest } from '../vite/manifest'
import { buildApp, buildPage, chromePath, median, report, ROOT, round, tempDir } from './lib'

const RUNS = Number(process.env.BENCH_RUNS || 5)
/** Prints every request of each run with its size and whether it came before the load event. */
const VERBOSE = process.env.BENCH_VERBOSE === '1'

interface Sample {
  score: number
  fcp: number
  lcp: number
  /** Bytes on the wire (headers and compressed bodies) of the requests made before the load event. */
  bytesBeforeLoad: number
  /** Bytes on the wire of every request Lighthouse saw (the page's own), until the page settled. */
  bytesSeen: number
  /** Every byte the server sent during the visit, the service worker's requests included. */
  bytesAll: number
  /** Requests to any other origin than the page's own. */
  outside: string[]
}

interface NetworkItem {
  url: string
  resourceType?: string
  transferSize?: number
  networkRequestTime?: number
  networkEndTime?: number
  statusCode?: number
}

function bytesBeforeLoad(items: NetworkItem[], loadMs: number): number {
  return items.filter((i) => (i.networkRequestTime ?? Infinity) <= loadMs).reduce((sum, i) => sum + (i.transferSize ?? 0), 0)
}

/** Requests that leave the page's origin (data: and blob: addresses are not requests to a host). */
function outsideRequests(items: NetworkItem[], origin: string): string[] {
  return items.map((i) => i.url).filter((url) => /^https?:/i.test(url) && new URL(url).origin !== origin)
}

/** How long a server must have sent nothing before a visit counts as over. */
const QUIET_MS = 1500

async function measure(port: number, served: Served, label: string): Promise<Sample> {
  const { url } = served
  const flags: Flags = { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }
  const sentBefore = served.sent()
  const result = await lighthouse(url, flags)
  const sentAll = (await served.quiet()) - sentBefore
  if (!result) throw new Error(`lighthouse gave no result for ${url}`)
  const { audits, categories } = result.lhr
  const metrics = (audits.metrics.details as { items: { observedLoad?: number; observedFirstContentfulPaint?: number; observedLargestContentfulPaint?: number }[] } | undefined)
    ?.items[0]
  const network = (audits['network-requests'].details as { items: NetworkItem[] } | undefined)?.items ?? []
  const lcp = audits['largest-contentful-paint'].numericValue
  if (lcp === undefined) throw new Error(`no largest contentful paint on ${url}: ${audits['largest-contentful-paint'].errorMessage ?? ''}`)
  const loadMs = metrics?.observedLoad
  if (loadMs === undefined) throw new Error(`no load event observed on ${url}`)
  if (VERBOSE) {
    console.log(
      `  ${label}: score ${categories.performance.score}, TBT ${Math.round(audits['total-blocking-time'].numericValue ?? NaN)} ms, ` +
        `speed index ${Math.round(audits['speed-index'].numericValue ?? NaN)} ms, CLS ${round(audits['cumulative-layout-shift'].numericValue ?? NaN)}; ` +
        `unthrottled FCP ${Math.round(metrics?.observedFirstContentfulPaint ?? NaN)} ms, LCP ${Math.round(metrics?.observedLargestContentfulPaint ?? NaN)} ms, load event ${Math.round(loadMs)} ms; ` +
        `the server sent ${sentAll} B`,
    )
    for (const i of network) {
      const before = (i.networkRequestTime ?? Infinity) <= loadMs
      const span = `${Math.round(i.networkRequestTime ?? NaN)}-${Math.round(i.networkEndTime ?? NaN)} ms`.padStart(11)
      console.log(`    ${before ? 'before' : 'after '} ${span} ${String(i.transferSize ?? 0).padStart(7)} B  ${i.statusCode ?? ''} ${i.resourceType ?? ''} ${i.url.slice(0, 100)}`)
    }
  }
  return {
    score: categories.performance.score ?? 0,
    fcp: audits['first-contentful-paint'].numericValue ?? NaN,
    lcp,
    bytesBeforeLoad: bytesBeforeLoad(network, loadMs),
    bytesSeen: network.reduce((sum, i) => sum + (i.transferSize ?? 0), 0),
    bytesAll: sentAll,
    outside: outsideRequests(network, new URL(url).origin),
  }
}

function summary(samples: Sample[]): Sample {
  return {
    score: median(samples.map((s) => s.score)),
    fcp: median(samples.map((s) => s.fcp)),
    lcp: median(samples.map((s) => s.lcp)),
    bytesBeforeLoad: median(samples.map((s) => s.bytesBeforeLoad)),
    bytesSeen: median(samples.map((s) => s.bytesSeen)),
    bytesAll: median(samples.map((s) => s.bytesAll)),
    outside: [...new Set(samples.flatMap((s) => s.outside))],
  }
}

interface Served {
  url: string
  app: FastifyInstance
  /** Bytes the server has written to all its sockets so far. */
  sent: () => number
  /** Resolves with `sent()` once nothing has been sent for QUIET_MS. */
  quiet: () => Promise<number>
}

/** The real server over a built folder, with a database of its own, counting every byte it sends. */
async function serve(distDir: string, dataDir: string): Promise<Served> {
  const app = await buildServer({
    dbPath: join(dataDir, 'bench.db'),
    signPrefix: DEFAULT_SIGN_PREFIX,
    demoPhone: DEFAULT_DEMO_PHONE,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    distDir,
  })
  let closed = 0
  const open = new Set<Socket>()
  app.server.on('connection', (socket) => {
    open.add(socket)
    socket.on('close', () => {
      closed += socket.bytesWritten
      open.delete(socket)
    })
  })
  const sent = () => closed + [...open].reduce((sum, s) => sum + s.bytesWritten, 0)
  const quiet = async () => {
    for (let last = sent(), since = Date.now(); ; ) {
      await new Promise((r) => setTimeout(r, 100))
      const now = sent()
      if (now !== last) [last, since] = [now, Date.now()]
      else if (Date.now() - since >= QUIET_MS) return now
    }
  }
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('0.0.0.0', '127.0.0.1') + '/'
  return { url, app, sent, quiet }
}

async function main(): Promise<boolean> {
  const appDist = tempDir('app')
  const bareDist = tempDir('bare')
  const appData = tempDir('db')
  const bareData = tempDir('bare-db')
  await buildApp(appDist.dir)
  await buildPage('bare', bareDist.dir, { publicDir: resolve(ROOT, 'public') }, [
    VitePWA({
      injectRegister: false,
      includeManifestIcons: false,
      manifest: appManifest,
      // The files the page loads (not Vant's icon font, which it never shows).
      workbox: { globPatterns: ['**/*.{js,css,html}'], navigateFallback: 'index.html', clientsClaim: true },
    }),
  ])

  const app = await serve(appDist.dir, appData.dir)
  const bare = await serve(bareDist.dir, bareData.dir)
  const root = process.getuid?.() === 0
  const chrome = await chromeLauncher.launch({
    chromePath: chromePath(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', ...(root ? ['--no-sandbox'] : [])],
  })
  try {
    // One unmeasured run each, so neither page pays for a cold browser.
    await measure(chrome.port, bare, 'bare (warm-up)')
    await measure(chrome.port, app, 'app (warm-up)')
    const appRuns: Sample[] = []
    const bareRuns: Sample[] = []
    // Alternated, and each round in the other order, so a slow moment of the machine falls on both pages alike.
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? (['bare', 'app'] as const) : (['app', 'bare'] as const)
      for (const which of order) {
        if (which === 'bare') bareRuns.push(await measure(chrome.port, bare, `bare run ${i + 1}`))
        else appRuns.push(await measure(chrome.port, app, `app run ${i + 1}`))
      }
    }
    const a = summary(appRuns)
    const b = summary(bareRuns)
    const ms = (n: number) => `${Math.round(n)} ms`
    const list = (runs: Sample[], pick: (s: Sample) => number) => runs.map((s) => Math.round(pick(s))).join(' ')
    console.log(`median of ${RUNS} alternating Lighthouse mobile runs each (simulated throttling); both pages built by`)
    console.log('the same Vite and plugins and served by the same server, headers and compression')
    const line = (s: Sample) =>
      `score ${s.score}, FCP ${ms(s.fcp)}, LCP ${ms(s.lcp)}, ${s.bytesBeforeLoad} B before the load event, ${s.bytesSeen} B of the page's requests, ${s.bytesAll} B sent in all`
    console.log(`  app  /: ${line(a)}`)
    console.log(`  bare  : ${line(b)}`)
    console.log(`  runs: app FCP ${list(appRuns, (s) => s.fcp)} / LCP ${list(appRuns, (s) => s.lcp)}; bare FCP ${list(bareRuns, (s) => s.fcp)} / LCP ${list(bareRuns, (s) => s.lcp)}`)
    for (const [name, s] of [['app', a], ['bare', b]] as const) {
      if (s.outside.length) console.log(`  ${name} asked other hosts: ${s.outside.join(', ')}`)
    }
    return report('first paint (app / bare Vue + Vant page)', [
      { name: 'performance score of /', value: a.score, limit: 0.95, atLeast: true },
      { name: 'FCP ratio', value: round(a.fcp / b.fcp), limit: 1.0 },
      { name: 'LCP ratio', value: round(a.lcp / b.lcp), limit: 1.0 },
      { name: 'bytes before the load event ratio', value: round(a.bytesBeforeLoad / b.bytesBeforeLoad), limit: 1.3 },
      { name: "bytes of the page's requests until it settled ratio", value: round(a.bytesSeen / b.bytesSeen), limit: 1.3 },
      { name: 'bytes of the whole first visit (worker included) ratio', value: round(a.bytesAll / b.bytesAll), limit: 1.3 },
      { name: 'requests to other hosts (app and bare)', value: a.outside.length + b.outside.length, limit: 0 },
    ])
  } finally {
    chrome.kill()
    await bare.app.close()
    await app.app.close()
    for (const dir of [appDist, bareDist, appData, bareData]) dir.remove()
  }
}

main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (err: unknown) => {
    console.error(err)
    process.exit(2)
  },
)
