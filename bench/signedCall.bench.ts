/**
 * Throughput of a signed, token-checked call (`get_index_tc`: fresh `times`, token looked up in the store, sign
 * checked, notices read) on SQLite and on PostgreSQL, each against a bare Fastify route that answers the same path
 * with a fixed JSON, in the same run, with the same client and concurrency; beside them, not judged, a bare route
 * that answers with the signed call's own reply (headers and body). Standalone:
 *
 *   npx tsx bench/signedCall.bench.ts
 *
 * PostgreSQL runs in a throwaway cluster made from the system's binaries, as the server tests do; without them
 * that half is skipped with one line. BENCH_SECONDS, BENCH_CONNECTIONS and BENCH_ROUNDS change the load.
 */
import { createRequire } from 'node:module'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import fastifyFormbody from '@fastify/formbody'
import Fastify, { type FastifyInstance } from 'fastify'
import pg from 'pg'

import { index } from '../protocol/endpoints'
import { hex_md5, signText } from '../src/api/sign'
import { buildServer } from '../server/src/app'
import { findPgBin, startCluster, type Cluster } from '../server/test/pg/cluster'

interface AutocannonResult {
  requests: { average: number; total: number }
  latency: { p99: number; average: number }
  non2xx: number
  errors: number
  timeouts: number
}
type Autocannon = (opts: {
  url: string
  method: 'POST'
  headers: Record<string, string>
  body: string
  connections: number
  duration: number
}) => Promise<AutocannonResult>

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const SECONDS = Number(process.env.BENCH_SECONDS || 3)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 20)
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 5))
const WARM_UP_SECONDS = 3
const PREFIX = 'B3nc'
const PHONE = '13800138000'
const PASSWORD = 'bench-pass-1'
const PATH = index.get_index_tc

async function listen(app: FastifyInstance): Promise<string> {
  return app.listen({ host: '127.0.0.1', port: 0 })
}

/** The same path answered with a fixed JSON and nothing else: the framework's own cost. */
async function bareServer(): Promise<FastifyInstance> {
  const app = Fastify({ logger: false })
  await app.register(fastifyFormbody)
  const fixed = { code: 0, msg: '请求成功', data: [] }
  app.post(`/${PATH}`, async () => fixed)
  return app
}

/**
 * The same path answered with the signed call's own reply (its headers and body, fixed) and nothing else: how much
 * of the gap is the reply itself rather than the work behind it. Printed, not judged.
 */
async function sameReplyServer(app: FastifyInstance, body: string): Promise<FastifyInstance> {
  const sample = await app.inject({ method: 'POST', url: `/${PATH}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body })
  const headers = Object.fromEntries(
    Object.entries(sample.headers).filter(([name]) => !['content-length', 'date', 'connection', 'keep-alive'].includes(name)),
  )
  const reply = sample.body
  const same = Fastify({ logger: false })
  await same.register(fastifyFormbody)
  same.post(`/${PATH}`, async (_request, r) => r.headers(headers).send(reply))
  return same
}

/** A signed request body of the demo account, good for the whole run (well inside the `times` window). */
async function signedBody(app: FastifyInstance): Promise<string> {
  const form = (f: Record<string, string | number>) => new URLSearchParams(Object.entries(f).map(([k, v]) => [k, String(v)])).toString()
  const headers = { 'content-type': 'application/x-www-form-urlencoded' }
  const login = await app.inject({ method: 'POST', url: `/${index.login}`, headers, payload: form({ account: PHONE, password: PASSWORD }) })
  const uid = (login.json() as { uinfo: { id: number } }).uinfo.id
  const cookie = login.cookies.find((c) => c.name === 'vantora_device')!
  const got = await app.inject({
    method: 'POST',
    url: `/${index.get_token}`,
    headers: { ...headers, cookie: `${cookie.name}=${cookie.value}` },
    payload: form({ uid }),
  })
  const token = (got.json() as { access_token: string }).access_token
  const times = Math.floor(Date.now() / 1000)
  const body = form({ access_token: token, uid, times, sign: hex_md5(signText(PREFIX, token, [], times, uid)) })
  const check = await app.inject({ method: 'POST', url: `/${PATH}`, headers, payload: body })
  if ((check.json() as { code: number }).code !== 0) throw new Error(`the signed call is refused: ${check.body}`)
  return body
}

async function load(base: string, body: string, seconds = SECONDS): Promise<AutocannonResult> {
  const r = await autocannon({
    url: `${base}/${PATH}`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    connections: CONNECTIONS,
    duration: seconds,
  })
  if (r.non2xx > 0 || r.errors > 0 || r.timeouts > 0) {
    throw new Error(`failed requests under load: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`)
  }
  return r
}

function row(label: string, r: AutocannonResult): string {
  return `${label.padEnd(28)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms`
}

/** The signed call keeps at least this share of the bare route's throughput, on each store. */
const GOAL_RATIO = 0.8

async function compare(store: string, options: { dbPath: string; databaseUrl?: string }): Promise<number> {
  const app = await buildServer({ ...options, signPrefix: PREFIX, demoPhone: PHONE, demoPassword: PASSWORD })
  const bare = await bareServer()
  let same: FastifyInstance | undefined
  try {
    const body = await signedBody(app)
    same = await sameReplyServer(app, body)
    const [signedBase, bareBase, sameBase] = [await listen(app), await listen(bare), await listen(same)]
    // Warm both (JIT, connection pools) before measuring: the first store measured would otherwise pay for it.
    await load(signedBase, body, WARM_UP_SECONDS)
    await load(bareBase, body, WARM_UP_SECONDS)
    await load(sameBase, body, WARM_UP_SECONDS)
    // Rounds in alternating order, each giving a ratio: the median stands against one noisy stretch of the machine.
    const rounds: { bare: AutocannonResult; signed: AutocannonResult; same: AutocannonResult; ratio: number }[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const first = i % 2 === 0 ? await load(bareBase, body) : await load(signedBase, body)
      const second = i % 2 === 0 ? await load(signedBase, body) : await load(bareBase, body)
      const [bareResult, signedResult] = i % 2 === 0 ? [first, second] : [second, first]
      const sameResult = await load(sameBase, body)
      rounds.push({ bare: bareResult, signed: signedResult, same: sameResult, ratio: signedResult.requests.average / bareResult.requests.average })
    }
    const median = [...rounds].sort((a, b) => a.ratio - b.ratio)[Math.floor(rounds.length / 2)]
    const ratio = median.ratio
    console.log(`\n${store} (median of ${ROUNDS} rounds; round ratios ${rounds.map((r) => (r.ratio * 100).toFixed(0) + ' %').join(', ')})`)
    console.log(row('  bare route (fixed JSON)', median.bare))
    console.log(row('  signed get_index_tc', median.signed))
    console.log(row('  bare route, the same reply', median.same))
    console.log(`  ratio signed/bare: ${(ratio * 100).toFixed(1)} %   p99 ${median.signed.latency.p99} ms vs ${median.bare.latency.p99} ms`)
    const sameRatio = (r: { same: AutocannonResult; bare: AutocannonResult }) => r.same.requests.average / r.bare.requests.average
    console.log(`  (the same reply from a bare route alone: ${(sameRatio(median) * 100).toFixed(1)} % of the bare route's; not judged)`)
    return ratio
  } finally {
    await app.close()
    await bare.close()
    await same?.close()
  }
}

function judge(store: string, ratio: number): void {
  const met = ratio >= GOAL_RATIO
  console.log(`  goal: signed/bare on ${store} ≥ ${GOAL_RATIO * 100} %: ${met ? 'met' : 'MISSED'}`)
  if (!met) process.exitCode = 1
}

async function main(): Promise<void> {
  console.log(`signed, token-checked call vs bare route: ${CONNECTIONS} connections, ${SECONDS} s each, autocannon`)

  const dir = mkdtempSync(join(tmpdir(), 'vantora-bench-'))
  try {
    judge('SQLite', await compare('SQLite', { dbPath: join(dir, 'bench.db') }))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }

  const bin = findPgBin()
  if (!bin) {
    console.log('\nPostgreSQL: skipped (no initdb found; Debian: apt-get install postgresql)')
    return
  }
  let cluster: Cluster | undefined
  try {
    cluster = await startCluster(bin)
    const admin = new pg.Client({ connectionString: cluster.url('postgres') })
    await admin.connect()
    await admin.query('CREATE DATABASE bench')
    await admin.end()
    judge('PostgreSQL', await compare('PostgreSQL', { dbPath: ':memory:', databaseUrl: cluster.url('bench') }))
  } finally {
    cluster?.stop()
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
