/**
 * Throughput of a signed, token-checked call (`get_index_tc`: fresh `times`, token looked up in the store, sign
 * checked, notices read) on SQLite and on PostgreSQL, against a bare Fastify route that answers the same path with
 * a fixed JSON. Every server is a process of its own, started as an operator starts it (request lines logged),
 * and every load comes from an autocannon process of its own, so no client shares a server's event loop. Beside
 * them, not judged: node:http alone with the signed call's reply (the floor), and a bare Fastify route sending
 * that same reply (headers and body). A reply counts only when it is the signed call's own reply (`code` 0),
 * and the signed body is checked to answer `code` 0 before and after the rounds. Standalone:
 *
 *   npx tsx bench/signedCall.bench.ts
 *
 * PostgreSQL runs in a throwaway cluster made from the system's binaries, as the server tests do; without them
 * that half is skipped with one line. BENCH_SECONDS, BENCH_CONNECTIONS and BENCH_ROUNDS change the load.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import pg from 'pg'

import { index } from '../protocol/endpoints'
import { hex_md5, signText } from '../src/api/sign'
import { postForm } from '../server/test/instances/processes'
import { findPgBin, startCluster, type Cluster } from '../server/test/pg/cluster'
import { median } from './lib'
import { drive, machineLine, startProcess, type Load, type Process } from './processes'

const SECONDS = Number(process.env.BENCH_SECONDS || 3)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 32)
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 5))
const WARM_UP_SECONDS = 2
const PREFIX = 'B3nc'
const PHONE = '13800138000'
const PASSWORD = 'bench-pass-1'
const PATH = `/${index.get_index_tc}`

/** The signed call keeps at least this share of the bare route's throughput (judged on SQLite). */
const GOAL_RATIO = 0.65

/** A signed request body of the demo account, good for the whole run (well inside the `times` window). */
async function signedBody(base: string): Promise<string> {
  const login = await postForm(base, 'login', { account: PHONE, password: PASSWORD })
  const uid = (login.body.uinfo as { id: number }).id
  const token = (await postForm(base, 'get_token', { uid }, login.cookie)).body.access_token as string
  const times = Math.floor(Date.now() / 1000)
  const fields = { access_token: token, uid, times, sign: hex_md5(signText(PREFIX, token, [], times, uid)) }
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
}

/** The signed call's reply as autocannon gets it (no compression asked for): its headers and body. */
async function sampleReply(base: string, body: string): Promise<{ headers: Record<string, string>; body: string }> {
  const res = await fetch(`${base}${PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'identity' },
    body,
  })
  const text = await res.text()
  const code = (JSON.parse(text) as { code: number }).code
  if (res.status !== 200 || code !== 0) throw new Error(`the signed call is refused: ${res.status} ${text}`)
  const skip = new Set(['content-length', 'date', 'connection', 'keep-alive', 'transfer-encoding'])
  const headers: Record<string, string> = {}
  res.headers.forEach((value, name) => {
    if (!skip.has(name)) headers[name] = value
  })
  return { headers, body: text }
}

const TARGETS = ['raw', 'bare', 'same', 'signed'] as const
type Target = (typeof TARGETS)[number]
const LABELS: Record<Target, string> = {
  raw: 'node:http, the same reply',
  bare: 'bare Fastify (fixed JSON)',
  same: 'bare Fastify, the same reply',
  signed: 'signed get_index_tc',
}

function row(label: string, l: Load): string {
  return `  ${label.padEnd(30)} ${l.rps.toFixed(0).padStart(8)} req/s   p99 ${String(l.p99).padStart(4)} ms`
}

async function compare(store: string, env: NodeJS.ProcessEnv, dir: string): Promise<number> {
  const servers: Partial<Record<Target, Process>> = {}
  try {
    servers.signed = await startProcess('server/src/main.ts', {
      ...env,
      VANTORA_SIGN_PREFIX: PREFIX,
      VANTORA_DEMO_PHONE: PHONE,
      VANTORA_DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'info',
      // Every connection of the load comes from this one address, as if from one household: the per-address cap
      // (which a client holding the run's fetch connection open would leave one short) is lifted as for a proxy.
      VANTORA_MAX_CONNECTIONS_PER_ADDRESS: String(CONNECTIONS * 4),
    })
    const body = await signedBody(servers.signed.base)
    const sample = await sampleReply(servers.signed.base, body)
    const sampleFile = join(dir, `reply-${store}.json`)
    writeFileSync(sampleFile, JSON.stringify({ path: PATH, ...sample }))
    for (const mode of ['raw', 'bare', 'same'] as const) {
      servers[mode] = await startProcess('bench/replyServer.ts', { BENCH_MODE: mode, BENCH_REPLY: sampleFile })
    }
    const fixed = JSON.stringify({ code: 0, msg: '请求成功', data: [] })
    const run = async (t: Target, seconds: number) => {
      const l = await drive({
        url: `${servers[t]!.base}${PATH}`,
        body,
        connections: CONNECTIONS,
        seconds,
        expectBody: t === 'bare' ? fixed : sample.body,
      })
      if (l.failed > 0) throw new Error(`${LABELS[t]}: ${l.failed} replies failed or were not the expected reply`)
      return l
    }
    // Warm every server (JIT, connection pools) before measuring.
    for (const t of TARGETS) await run(t, WARM_UP_SECONDS)
    // Rounds in turning order, each giving its ratios: the median stands against one noisy stretch of the machine.
    const rounds: Record<Target, Load>[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const order = TARGETS.map((_, k) => TARGETS[(k + i) % TARGETS.length])
      const got: Partial<Record<Target, Load>> = {}
      for (const t of order) got[t] = await run(t, SECONDS)
      rounds.push(got as Record<Target, Load>)
    }
    await sampleReply(servers.signed.base, body)
    const ratio = (r: Record<Target, Load>, t: Target) => r[t].rps / r.bare.rps
    const signedRatios = rounds.map((r) => ratio(r, 'signed'))
    const m = median(signedRatios)
    const mid = rounds[signedRatios.indexOf([...signedRatios].sort((a, b) => a - b)[Math.floor(rounds.length / 2)])]
    console.log(`\n${store} (median of ${ROUNDS} rounds; ${machineLine().text})`)
    for (const t of TARGETS) console.log(`${row(LABELS[t], mid[t])}   ÷ bare ${median(rounds.map((r) => ratio(r, t))).toFixed(2)}`)
    console.log(`  signed ÷ bare, by round: ${signedRatios.map((r) => r.toFixed(2)).join(', ')}`)
    return m
  } finally {
    await Promise.all(Object.values(servers).map((s) => s.stop()))
  }
}

async function main(): Promise<void> {
  console.log(`signed, token-checked call vs bare Fastify, each server a process: autocannon processes, ${CONNECTIONS} connections, ${SECONDS} s each`)
  console.log(`  ${machineLine().text}`)
  const dir = mkdtempSync(join(tmpdir(), 'vantora-bench-'))
  try {
    const ratio = await compare('SQLite', { VANTORA_DB: join(dir, 'bench.db'), VANTORA_UPLOADS_DIR: join(dir, 'uploads') }, dir)
    const met = ratio >= GOAL_RATIO
    console.log(`  goal: signed ÷ bare on SQLite ≥ ${GOAL_RATIO}: ${ratio.toFixed(2)}, ${met ? 'met' : 'MISSED'}`)
    if (!met) process.exitCode = 1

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
      const pgRatio = await compare('PostgreSQL', { DATABASE_URL: cluster.url('bench') }, dir)
      console.log(`  signed ÷ bare on PostgreSQL: ${pgRatio.toFixed(2)} (printed, not judged)`)
    } finally {
      cluster?.stop()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
