// Cost as the data grows: a 1× database (the seed) and a 100× one (the catalogue, the demo creator's history, its
// team and its tokens multiplied, in the seed's shapes) on each store, every list endpoint measured on both side by
// side, the growth of its median printed and judged; then a quick call's p99 while a heavy call runs; then the
// signed call's throughput on 1, 2 and 4 server processes sharing one PostgreSQL, directly and through nginx.
// BENCH_SCALE_1000=1 adds a 1000× SQLite database, judged against the 1× one as the 100× one is (slow to grow).
import { join } from 'node:path'

import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'

import { index, type EndpointKey } from '../protocol/endpoints'
import { hex_md5, signText } from '../src/api/sign'
import { buildServer } from '../server/src/app'
import { hashPassword } from '../server/src/auth/password'
import { digest } from '../server/src/auth/tokens'
import { connectDatabase, openDatabase, type Db } from '../server/src/db/database'
import { rebuildRollup } from '../server/src/db/incomeRollup'
import { seedOnce } from '../server/src/seed/index'
import { findPgBin, startCluster, type Cluster } from '../server/test/pg/cluster'
import { instanceThroughput } from './instanceThroughput'
import { median, report, tempDir, type Goal } from './lib'

const FACTOR = Number(process.env.BENCH_SCALE_FACTOR || 100)
const WITH_1000 = process.env.BENCH_SCALE_1000 === '1'
const CALLS = Number(process.env.BENCH_SCALE_CALLS || 150)
const PREFIX = 'BnCh'
const PHONE = '13800138000'
const PASSWORD = 'bench-pass'
const BASE_DATE = Date.UTC(2025, 5, 1)
/** Every list endpoint's median at 100× within this many times its median at 1×. */
const GOAL_GROWTH = 1.5
/** A quick call's 99th percentile while a heavy call runs, in ms. */
const GOAL_QUICK_P99_MS = 20

type Fields = Record<string, string | number>
const form = (f: Fields) => new URLSearchParams(Object.entries(f).map(([k, v]) => [k, String(v)])).toString()
const HEADERS = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * The calls measured: every list the app pages or filters, with the fields a screen sends. A deep team page is
 * printed but not judged: at 1× it is past the team's end and comes back empty, at 100× it holds 30 members.
 */
const NOT_JUDGED = new Set(['get_my_team page 3'])
const CALLS_MEASURED: [label: string, key: EndpointKey, fields: Fields][] = [
  ['get_my_team', 'get_my_team', { page: 0, limit: 15 }],
  ['get_my_team page 3', 'get_my_team', { page: 3, limit: 15 }],
  ['get_cash_log', 'get_cash_log', { type: 100, page: 0, limit: 20 }],
  ['get_cash_novel_log', 'get_cash_novel_log', { type: 100, page: 0, limit: 20 }],
  ['get_qudao', 'get_qudao', { type: 0, cid: 2 }],
  ['get_cname', 'get_cname', { type: 1, cid: 0 }],
  ['shuju this month', 'shuju', { time_type: 5, page: 0, limit: 10, qdid: 0, goods_type: 0 }],
  ['shuju last 7 days, channel', 'shuju', { time_type: 3, page: 0, limit: 10, qdid: 2, goods_type: 0 }],
  ['statistics this month', 'statistics', { time_type: 5, page: 0, limit: 10, user_id: 1, site: 0, mold: 1 }],
  ['get_goods2', 'get_goods2', { page: 0, limit: 21 }],
  ['get_goods', 'get_goods', { type: 0, cid: 2, page: 0, limit: 21 }],
  ['get_novel_list', 'get_novel_list', { mold: 1, page: 0, limit: 10 }],
  ['get_my_plug', 'get_my_plug', { page: 0, limit: 10 }],
  ['search_goods (no match)', 'search_goods', { type: 1, keywords: 'zzqx', page: 0, limit: 10 }],
  ['get_goods2 search (no match)', 'get_goods2', { keywords: 'zzqx', page: 0, limit: 21 }],
  ['search_goods 2 chars (no match)', 'search_goods', { type: 1, keywords: '丂丂', page: 0, limit: 10 }],
  ['get_goods2 1 char (no match)', 'get_goods2', { keywords: '丂', page: 0, limit: 21 }],
]

interface Instance {
  label: string
  app: FastifyInstance
  call: (key: EndpointKey, fields: Fields) => Promise<number>
  tokenCall: () => Promise<number>
}

/** Multiplies the seed: catalogue, the demo creator's history, its team and its live tokens. */
async function grow(db: Db, factor: number): Promise<void> {
  const copies = factor - 1
  if (copies <= 0) return
  const materials = await db.selectFrom('materials').selectAll().orderBy('id').execute()
  const facets = new Map((await db.selectFrom('material_facets').selectAll().execute()).map((f) => [f.material_id, f]))
  for (let c = 1; c <= copies; c++) {
    for (let i = 0; i < materials.length; i += 50) {
      const slice = materials.slice(i, i + 50)
      const ids = await db
        .insertInto('materials')
        .values(slice.map(({ id: _id, ...m }) => ({ ...m, name: `${m.name}${c}` })))
        .returning('id')
        .execute()
      const rows = slice.flatMap((m, j) => {
        const f = facets.get(m.id)
        return f ? [{ ...f, material_id: ids[j].id, sort: f.sort + c }] : []
      })
      if (rows.length > 0) await db.insertInto('material_facets').values(rows).execute()
    }
  }
  // The history: the same days, each as many times as dense.
  const entries = await db.selectFrom('income_entries').selectAll().execute()
  for (let c = 1; c <= copies; c++) {
    for (let i = 0; i < entries.length; i += 100) {
      await db
        .insertInto('income_entries')
        .values(entries.slice(i, i + 100).map(({ id: _id, ...e }) => ({ ...e, created_at: e.created_at - (c % 60) })))
        .execute()
    }
  }
  await rebuildRollup(db)
  const withdrawals = await db.selectFrom('withdrawals').selectAll().execute()
  for (let c = 1; c <= copies; c++) {
    for (let i = 0; i < withdrawals.length; i += 100) {
      await db
        .insertInto('withdrawals')
        .values(withdrawals.slice(i, i + 100).map(({ id: _id, ...w }) => ({ ...w, created_at: w.created_at - c * 3600 })))
        .execute()
    }
  }
  // The team: each first-level member gets siblings, each second-level member cousins; other users besides.
  const demo = 1
  const first = await db.selectFrom('users').select(['id', 'created_at']).where('parent_id', '=', demo).execute()
  const second = await db.selectFrom('users').select(['id', 'parent_id', 'grand_id', 'created_at']).where('grand_id', '=', demo).execute()
  let n = 0
  const user = (parent: number | null, grand: number | null, at: number) => {
    n++
    return {
      account: `1990${String(n).padStart(7, '0')}`,
      password_hash: '',
      name: `用户${n}`,
      nick_name: '',
      cover: '',
      invite_code: `S${n}`,
      parent_id: parent,
      grand_id: grand,
      created_at: at - n,
    }
  }
  for (let c = 1; c <= copies; c++) {
    const rows = [
      ...first.map((u) => user(demo, null, u.created_at)),
      ...second.map((u) => user(u.parent_id, demo, u.created_at)),
      ...Array.from({ length: 20 }, () => user(null, null, BASE_DATE / 1000)),
    ]
    for (let i = 0; i < rows.length; i += 100) await db.insertInto('users').values(rows.slice(i, i + 100)).execute()
  }
  const now = Math.floor(Date.now() / 1000)
  for (let c = 0; c < copies; c += 100) {
    await db
      .insertInto('tokens')
      .values(Array.from({ length: Math.min(100, copies - c) * 3 }, (_, i) => ({ token_hash: digest(`bench-${c}-${i}`), user_id: demo, issued_at: now, expires_at: now + 86_400, revoked: 0 })))
      .execute()
  }
}

async function instance(label: string, options: { dbPath: string; databaseUrl?: string }, factor: number): Promise<Instance> {
  const config = options.databaseUrl ? { postgres: options.databaseUrl } : { sqlite: options.dbPath }
  const db = await openDatabase(config)
  await seedOnce(db, { baseDate: BASE_DATE, demoPhone: PHONE, demoPasswordHash: await hashPassword(PASSWORD) })
  const started = Date.now()
  await grow(db, factor)
  await db.destroy()
  if (factor > 1) console.log(`  ${label}: grown in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  // The periods are read at the seed's date, where its history lies.
  // Growing a database blocks this process's event loop on purpose (the instances share it): the overload guard,
  // which would then refuse the next calls for a second, is no part of what is measured here.
  const app = await buildServer({ ...options, signPrefix: PREFIX, demoPhone: PHONE, demoPassword: PASSWORD, now: () => BASE_DATE, overload: { maxEventLoopDelayMs: 0 } })
  const login = await app.inject({ method: 'POST', url: `/${index.login}`, headers: HEADERS, payload: form({ account: PHONE, password: PASSWORD }) })
  const uid = (login.json() as { uinfo: { id: number } }).uinfo.id
  const c = login.cookies.find((x) => x.name === 'vantora_device')!
  const cookie = `${c.name}=${c.value}`
  // Measured on a second device: fresh tokens end a device's older ones, and the calls below keep theirs.
  const second = await app.inject({ method: 'POST', url: `/${index.login}`, headers: HEADERS, payload: form({ account: PHONE, password: PASSWORD }) })
  const c2 = second.cookies.find((x) => x.name === 'vantora_device')!
  const tokenCookie = `${c2.name}=${c2.value}`
  const tokenCall = async () => {
    const t0 = performance.now()
    const r = await app.inject({ method: 'POST', url: `/${index.get_token}`, headers: { ...HEADERS, cookie: tokenCookie }, payload: form({ uid }) })
    const ms = performance.now() - t0
    if ((r.json() as { code: number }).code !== 0) throw new Error(`get_token refused: ${r.body}`)
    return ms
  }
  const got = await app.inject({ method: 'POST', url: `/${index.get_token}`, headers: { ...HEADERS, cookie }, payload: form({ uid }) })
  const token = (got.json() as { access_token: string }).access_token
  const times = Math.floor(BASE_DATE / 1000)
  const call = async (key: EndpointKey, fields: Fields) => {
    const own = Object.keys(fields)
      .sort()
      .map((k) => fields[k])
    const body = form({ access_token: token, uid, ...fields, times, sign: hex_md5(signText(PREFIX, token, own, times, uid)) })
    const t0 = performance.now()
    const r = await app.inject({ method: 'POST', url: `/${index[key]}`, headers: HEADERS, payload: body })
    const ms = performance.now() - t0
    const code = (r.json() as { code: number }).code
    if (code !== 0 && code !== 1002) throw new Error(`${key} answered ${r.body.slice(0, 200)}`)
    return ms
  }
  return { label, app, call, tokenCall }
}

/** Medians of each call on both databases, measured in alternating turns so a noisy stretch hits both alike. */
async function compare(store: string, small: Instance, big: Instance, factor = FACTOR): Promise<Goal[]> {
  const rows: [label: string, run: (i: Instance) => Promise<number>][] = [
    ...CALLS_MEASURED.map(([label, key, fields]): [string, (i: Instance) => Promise<number>] => [label, (i) => i.call(key, fields)]),
    ['get_token', (i) => i.tokenCall()],
  ]
  console.log(`\n${store}: median ms at 1× and ${factor}×, ${CALLS} calls each`)
  const goals: Goal[] = []
  for (const [label, run] of rows) {
    for (let w = 0; w < 15; w++) {
      await run(small)
      await run(big)
    }
    const a: number[] = []
    const b: number[] = []
    for (let k = 0; k < CALLS; k++) {
      a.push(await run(small))
      b.push(await run(big))
    }
    const [ma, mb] = [median(a), median(b)]
    // Below a tenth of a millisecond the ratio is the timer's noise, not the data's growth.
    const growth = Math.max(mb, 0.1) / Math.max(ma, 0.1)
    const judged = !NOT_JUDGED.has(label)
    console.log(`  ${label.padEnd(30)} ${ma.toFixed(2).padStart(7)} ${mb.toFixed(2).padStart(8)}   ×${growth.toFixed(2)}${judged ? '' : '   (not judged)'}`)
    if (judged) goals.push({ name: `${store} ${label} growth${factor === FACTOR ? '' : ` at ${factor}×`}`, value: growth, limit: GOAL_GROWTH })
  }
  return goals
}

/**
 * One client pages the big team (the heaviest list) without pause while another makes quick calls: a deep page,
 * and the deepest the call accepts (past the team's end, the most rows an offset can walk).
 */
async function quickUnderHeavy(store: string, big: Instance): Promise<Goal> {
  let running = true
  const heavy = (async () => {
    while (running) {
      await big.call('get_my_team', { page: 50, limit: 15 })
      await big.call('get_my_team', { page: 100_000, limit: 50 })
    }
  })()
  const quick: number[] = []
  for (let k = 0; k < 300; k++) quick.push(await big.call('get_index_tc', {}))
  running = false
  await heavy
  const sorted = [...quick].sort((x, y) => x - y)
  const p99 = sorted[Math.floor(sorted.length * 0.99)]
  console.log(`  ${store}: get_index_tc beside get_my_team: p50 ${median(quick).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms`)
  return { name: `${store} quick call p99 beside a heavy call (ms)`, value: p99, limit: GOAL_QUICK_P99_MS }
}

async function main(): Promise<void> {
  const goals: Goal[] = []
  const tmp = tempDir('scale')
  let cluster: Cluster | undefined
  try {
    const small = await instance('SQLite 1×', { dbPath: join(tmp.dir, 'small.db') }, 1)
    const big = await instance(`SQLite ${FACTOR}×`, { dbPath: join(tmp.dir, 'big.db') }, FACTOR)
    goals.push(...(await compare('SQLite', small, big)), await quickUnderHeavy('SQLite', big))
    await big.app.close()
    if (WITH_1000) {
      const huge = await instance('SQLite 1000×', { dbPath: join(tmp.dir, 'huge.db') }, 1000)
      goals.push(...(await compare('SQLite', small, huge, 1000)))
      await huge.app.close()
    }
    await small.app.close()

    const bin = findPgBin()
    if (!bin) console.log('\nPostgreSQL: skipped (no initdb found; Debian: apt-get install postgresql)')
    else {
      cluster = await startCluster(bin)
      const admin = new pg.Client({ connectionString: cluster.url('postgres') })
      await admin.connect()
      await admin.query('CREATE DATABASE small')
      await admin.query('CREATE DATABASE big')
      await admin.end()
      const pgSmall = await instance('PostgreSQL 1×', { dbPath: ':memory:', databaseUrl: cluster.url('small') }, 1)
      const pgBig = await instance(`PostgreSQL ${FACTOR}×`, { dbPath: ':memory:', databaseUrl: cluster.url('big') }, FACTOR)
      for (const name of ['small', 'big']) {
        const db = connectDatabase({ postgres: cluster.url(name) })
        // As autovacuum leaves a table that has settled: statistics read, visibility map set for index-only scans.
        await sql`VACUUM ANALYZE`.execute(db)
        await db.destroy()
      }
      goals.push(...(await compare('PostgreSQL', pgSmall, pgBig)), await quickUnderHeavy('PostgreSQL', pgBig))
      await pgSmall.app.close()
      await pgBig.app.close()
      goals.push(...(await instanceThroughput(cluster)))
    }
  } finally {
    cluster?.stop()
    tmp.remove()
  }
  const ok = report(`scale: every list within ${GOAL_GROWTH}× of its 1× median at ${FACTOR}×; quick calls beside heavy ones; instances`, goals)
  console.log(`  ${goals.filter((g) => (g.atLeast ? g.value >= g.limit : g.value <= g.limit)).length} of ${goals.length} met`)
  process.exit(ok ? 0 : 1)
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
