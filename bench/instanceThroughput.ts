// Signed-call throughput of 1, 2 and 4 server processes on one PostgreSQL database: each process started as an
// operator starts it (`server/src/main.ts`, request lines logged), each driven by an autocannon process of its own
// with worker threads, so the client is not what limits. Then the same load through the shipped nginx site in
// front of 1 and of 4 of them, beside the direct figure of the same round. Used by the scale benchmark.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { get as httpsGet } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import pg from 'pg'

import { index } from '../protocol/endpoints'
import { hex_md5, signText } from '../src/api/sign'
import { siteConfig, upstreamLine } from '../deploy/nginx/config'
import { findNginx, selfSignedCertificate, standaloneMain } from '../deploy/nginx/local'
import { freePort, type Cluster } from '../server/test/pg/cluster'
import { postForm, ROOT } from '../server/test/instances/processes'
import { round, type Goal } from './lib'
import { drive, machineLine, startProcess, type Process } from './processes'

const PREFIX = 'Th4u'
const PHONE = '13800138000'
const PASSWORD = 'bench-pass-4'
const SECONDS = Number(process.env.BENCH_INSTANCE_SECONDS || 5)
const ROUNDS = Math.max(1, Number(process.env.BENCH_INSTANCE_ROUNDS || 3))
/** Connections per instance, spread over the client's worker threads. */
const CONNECTIONS = Number(process.env.BENCH_INSTANCE_CONNECTIONS || 32)
const CLIENT_WORKERS = 2
const COUNTS = [1, 2, 4] as const
/** Four instances give at least this many times one instance's requests per second… */
export const GOAL_SCALING_4 = 3.2
/** …judged only where this many cores are free: each instance and its client take about two. */
const CORES_NEEDED = 8
/** Connections each instance's pool opens at most: 4 × this stays well inside the cluster's max_connections. */
const POOL = 10
/** Through nginx the signed call keeps at least this share of the direct requests per second… */
export const GOAL_NGINX_SHARE = 0.85
/** …at these instance counts. */
const NGINX_COUNTS = [1, 4] as const

type Server = Process

/** One server process; its request lines go to /dev/null (written as in production, read by nobody). */
function startServer(databaseUrl: string): Promise<Server> {
  return startProcess('server/src/main.ts', {
    DATABASE_URL: databaseUrl,
    VANTORA_PG_POOL: String(POOL),
    // The client's connections all come from this machine's one address.
    VANTORA_MAX_CONNECTIONS_PER_ADDRESS: String(CONNECTIONS * 4),
    VANTORA_SIGN_PREFIX: PREFIX,
    VANTORA_DEMO_PHONE: PHONE,
    VANTORA_DEMO_PASSWORD: PASSWORD,
    LOG_LEVEL: 'info',
  })
}

/** All instances loaded at once, one autocannon process with its worker threads each; their requests per second summed. */
async function driveAll(servers: readonly Server[], body: string, seconds: number): Promise<number> {
  const loads = await Promise.all(servers.map((s) => drive({ url: `${s.base}/${index.get_index_tc}`, body, connections: CONNECTIONS, workers: CLIENT_WORKERS, seconds })))
  const failed = loads.reduce((n, l) => n + l.failed, 0)
  if (failed > 0) throw new Error(`${failed} failed requests under load`)
  return loads.reduce((n, l) => n + l.rps, 0)
}

/** A signed body of the demo account for `get_index_tc`, with a fresh `times`, good on every instance. */
async function signedBody(base: string): Promise<string> {
  const login = await postForm(base, 'login', { account: PHONE, password: PASSWORD })
  const uid = (login.body.uinfo as { id: number }).id
  const token = (await postForm(base, 'get_token', { uid }, login.cookie)).body.access_token as string
  const times = Math.floor(Date.now() / 1000)
  const fields = { access_token: token, uid, times, sign: hex_md5(signText(PREFIX, token, [], times, uid)) }
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
}

interface Front {
  base: string
  stop(): Promise<void>
}

/** Whether `url` answers 200, trusting the bench's own self-signed certificate. */
function readyOverTls(url: string): Promise<boolean> {
  return new Promise((done) => {
    const req = httpsGet(url, { rejectUnauthorized: false }, (res) => {
      res.resume()
      done(res.statusCode === 200)
    })
    req.on('error', () => done(false))
  })
}

/** nginx as a master of its own in a temporary folder, serving the shipped site in front of `backends`. */
async function startNginx(bin: string, backends: readonly Server[]): Promise<Front> {
  const dir = mkdtempSync(join(tmpdir(), 'vantora-bench-nginx-'))
  const port = await freePort()
  const upstreams = join(dir, 'upstreams.conf')
  writeFileSync(upstreams, backends.map((b) => upstreamLine(new URL(b.base).host)).join('\n') + '\n')
  // The shipped site serves over TLS only: a self-signed certificate for loopback, as the deploy journey makes.
  const tlsPort = await freePort()
  const tls = selfSignedCertificate(dir)
  const site = siteConfig({ listen: `127.0.0.1:${port}`, tlsListen: `127.0.0.1:${tlsPort}`, serverName: '_', certificate: tls.cert, certificateKey: tls.key, distDir: join(ROOT, 'dist'), upstreamsFile: upstreams })
  const conf = join(dir, 'nginx.conf')
  writeFileSync(conf, standaloneMain(dir, site, { workers: Math.min(4, backends.length + 1), connections: 4096, accessLog: 'combined buffer=64k' }))
  const proc = spawn(bin, ['-p', dir, '-c', conf], { stdio: 'ignore' })
  const exited = new Promise<void>((done) => proc.once('exit', () => done()))
  const base = `https://127.0.0.1:${tlsPort}`
  const deadline = Date.now() + 20_000
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`nginx exited at start (see ${dir}/error.log)`)
    const up = await readyOverTls(`${base}/readyz`)
    if (up) break
    if (Date.now() > deadline) throw new Error('nginx did not start')
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    base,
    async stop() {
      if (proc.exitCode === null) proc.kill('SIGQUIT')
      await exited
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * The same load (one autocannon process per instance) straight at the instances and through nginx in front of
 * them, in alternating rounds; answers the median share through nginx.
 */
async function throughNginx(bin: string, active: readonly Server[], body: string): Promise<{ direct: number; front: number; share: number }> {
  const front = await startNginx(bin, active)
  try {
    const viaFront = active.map(() => ({ base: front.base }) as Server)
    await driveAll(viaFront, body, 2)
    const rounds: { direct: number; front: number }[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const first = i % 2 === 0 ? await driveAll(active, body, SECONDS) : await driveAll(viaFront, body, SECONDS)
      const second = i % 2 === 0 ? await driveAll(viaFront, body, SECONDS) : await driveAll(active, body, SECONDS)
      rounds.push(i % 2 === 0 ? { direct: first, front: second } : { direct: second, front: first })
    }
    const sorted = [...rounds].sort((a, b) => a.front / a.direct - b.front / b.direct)
    const mid = sorted[Math.floor(sorted.length / 2)]
    return { ...mid, share: mid.front / mid.direct }
  } finally {
    await front.stop()
  }
}

/**
 * Prints requests/s of the signed call for 1, 2 and 4 instances and each ratio to one instance; answers the goal
 * on the ratio at 4, or none when too few cores are free for it to mean anything (the figures are printed anyway).
 */
export async function instanceThroughput(cluster: Cluster): Promise<Goal[]> {
  const admin = new pg.Client({ connectionString: cluster.url('postgres') })
  await admin.connect()
  await admin.query('CREATE DATABASE instances')
  await admin.end()
  const url = cluster.url('instances')
  const { free, text: machine } = machineLine()
  console.log(`\nsigned get_index_tc on 1, 2 and 4 server processes, one PostgreSQL; per instance ${CONNECTIONS} connections`)
  console.log(`  from an autocannon process with ${CLIENT_WORKERS} workers; median of ${ROUNDS} rounds of ${SECONDS} s`)
  console.log(`  ${machine}`)
  const servers: Server[] = []
  const perCount = new Map<number, number>()
  const nginx = findNginx()
  const shares = new Map<number, number>()
  try {
    // The first start migrates and seeds; the others join the same database.
    servers.push(await startServer(url))
    for (const n of COUNTS) {
      while (servers.length < n) servers.push(await startServer(url))
      const active = servers.slice(0, n)
      const body = await signedBody(active[0].base)
      await driveAll(active, body, 2)
      const rounds: number[] = []
      for (let i = 0; i < ROUNDS; i++) rounds.push(await driveAll(active, body, SECONDS))
      const rps = [...rounds].sort((a, b) => a - b)[Math.floor(rounds.length / 2)]
      perCount.set(n, rps)
      const ratio = rps / perCount.get(1)!
      console.log(`  ${n} instance${n === 1 ? ' ' : 's'}  ${rps.toFixed(0).padStart(8)} req/s   ×${ratio.toFixed(2)}   (rounds ${rounds.map((r) => r.toFixed(0)).join(', ')})`)
      if (nginx && (NGINX_COUNTS as readonly number[]).includes(n)) {
        const t = await throughNginx(nginx, active, body)
        shares.set(n, t.share)
        console.log(`    through nginx ${t.front.toFixed(0).padStart(8)} req/s   ${t.share.toFixed(2)} of ${t.direct.toFixed(0)} direct in the same rounds`)
      }
    }
    if (!nginx) console.log('  through nginx: skipped (no nginx found; Debian: apt-get install nginx)')
  } finally {
    await Promise.all(servers.map((s) => s.stop()))
  }
  const scaling = perCount.get(4)! / perCount.get(1)!
  if (free < CORES_NEEDED) {
    console.log(`  ×${round(scaling, 2)} at 4 instances, not judged: fewer than ${CORES_NEEDED} cores free (goal ≥ ${GOAL_SCALING_4} where they are)`)
    if (shares.size > 0) console.log(`  through nginx, not judged either (goal ≥ ${GOAL_NGINX_SHARE} of direct where the cores are free)`)
    return []
  }
  return [
    { name: 'PostgreSQL signed call, 4 instances ÷ 1 instance (req/s)', value: scaling, limit: GOAL_SCALING_4, atLeast: true },
    ...[...shares].map(([n, share]): Goal => ({ name: `signed call through nginx ÷ direct, ${n} instance${n === 1 ? '' : 's'}`, value: share, limit: GOAL_NGINX_SHARE, atLeast: true })),
  ]
}
