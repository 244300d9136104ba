/**
 * File serving under a flood of wrong sign-ins. The server answers `index.html` while clients from many
 * addresses (127.0.x.y, each within its per-address limit) send wrong passwords for ever-new accounts, so every
 * try is hashed. Password hashing has worker threads and a bounded queue of its own, so the file is served
 * within twice its idle time; the goal compares the medians of the same client's requests. Standalone:
 *
 *   npx tsx bench/loginFlood.bench.ts
 *
 * The flood is the one that once took the page from 3 ms to 4 s: about 154 wrong sign-ins a second. BENCH_SECONDS
 * (flood length, default 6), BENCH_RATE (sign-ins a second, default 160) and BENCH_FLOOD (at most in flight,
 * default 96) change the load.
 */
import { request, type Agent } from 'node:http'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

import { index } from '../protocol/endpoints'
import { buildServer } from '../server/src/app'
import { median, report, ROOT, round, tempDir } from './lib'

const SECONDS = Number(process.env.BENCH_SECONDS || 6)
const IN_FLIGHT = Number(process.env.BENCH_FLOOD || 96)
const RATE = Number(process.env.BENCH_RATE || 160)
const PHONE = '13800138000'
const PASSWORD = 'bench-pass-1'

let lastCookie = ''

interface Reply {
  status: number
  ms: number
  body: string
}

function send(port: number, o: { path: string; method?: string; body?: string; localAddress?: string; agent?: Agent | false; cookie?: string }): Promise<Reply> {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: o.path,
        method: o.method ?? 'GET',
        localAddress: o.localAddress,
        agent: o.agent ?? false,
        headers: {
          ...(o.body ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(o.body) } : {}),
          ...(o.cookie ? { cookie: o.cookie } : {}),
        },
      },
      (res) => {
        const set = res.headers['set-cookie']?.[0]
        if (set) lastCookie = set.split(';')[0]
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (d: string) => (body += d))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, body }))
      },
    )
    req.on('error', reject)
    req.end(o.body)
  })
}

/** The page's median time over `n` requests, one after another. */
async function pageTimes(port: number, n: number): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < n; i++) times.push((await send(port, { path: '/index.html' })).ms)
  return times
}

async function main(): Promise<void> {
  const temp = tempDir('login-flood')
  const dist = join(temp.dir, 'dist')
  mkdirSync(dist)
  const built = join(ROOT, 'dist', 'index.html')
  writeFileSync(join(dist, 'index.html'), existsSync(built) ? readFileSync(built) : `<!doctype html><title>Vantora</title>${'<p>app</p>'.repeat(300)}`)
  const app = await buildServer({ dbPath: join(temp.dir, 'bench.db'), signPrefix: 'B3nc', demoPhone: PHONE, demoPassword: PASSWORD, distDir: dist })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const port = (app.server.address() as { port: number }).port
  try {
    const ownerBody = new URLSearchParams({ account: PHONE, password: PASSWORD }).toString()
    // The owner's phone has signed in before: its device cookie goes with every later sign-in.
    await send(port, { path: `/${index.login}`, method: 'POST', body: ownerBody, localAddress: '127.0.0.2' })
    const ownerCookie = lastCookie
    await pageTimes(port, 200)
    const idle = median(await pageTimes(port, 400))

    let stop = false
    let sent = 0
    const floodStart = performance.now()
    // Each lane waits for its turn in the schedule, so the flood keeps its rate however fast replies come.
    const turn = async (n: number) => {
      const due = floodStart + (n * 1000) / RATE - performance.now()
      if (due > 0) await new Promise((r) => setTimeout(r, due))
    }
    const codes = new Map<number, number>()
    const flooder = async (lane: number) => {
      while (!stop) {
        const n = sent++
        await turn(n)
        if (stop) break
        // 25 tries per address (the limit is 30) and one per account, so every try reaches the hash.
        const address = `127.${1 + ((n / 25 / 250) | 0) % 250}.${1 + ((n / 25) | 0) % 250}.${1 + (lane % 250)}`
        const body = new URLSearchParams({ account: `1${String(3_000_000_000 + n).slice(0, 10)}`, password: 'wrong-guess' }).toString()
        const r = await send(port, { path: `/${index.login}`, method: 'POST', body, localAddress: address }).catch(() => ({ status: -1, ms: 0, body: '' }))
        let code = r.status
        try {
          code = (JSON.parse(r.body) as { code: number }).code
        } catch {
          /* not an envelope: the status stands */
        }
        codes.set(code, (codes.get(code) ?? 0) + 1)
      }
    }
    const lanes = Array.from({ length: IN_FLIGHT }, (_, i) => flooder(i))
    // Let the queue fill before measuring.
    await new Promise((r) => setTimeout(r, 500))
    const underFloodTimes: number[] = []
    const loginTimes: number[] = []
    const loginCodes: number[] = []
    const until = performance.now() + SECONDS * 1000
    while (performance.now() < until) {
      underFloodTimes.push(...(await pageTimes(port, 20)))
      const real = await send(port, { path: `/${index.login}`, method: 'POST', body: ownerBody, localAddress: '127.0.0.2', cookie: ownerCookie })
      loginTimes.push(real.ms)
      loginCodes.push((JSON.parse(real.body) as { code: number }).code)
    }
    stop = true
    await Promise.all(lanes)
    const flooded = median(underFloodTimes)

    console.log(`index.html idle median ${round(idle)} ms, under the flood ${round(flooded)} ms (${underFloodTimes.length} requests)`)
    console.log(`flood: ${[...codes.values()].reduce((a, b) => a + b, 0)} wrong sign-ins in ${round((performance.now() - floodStart) / 1000, 1)} s; replies by code ${JSON.stringify(Object.fromEntries(codes))}`)
    console.log(`the owner's sign-ins during the flood: median ${round(median(loginTimes))} ms over ${loginTimes.length}, codes ${[...new Set(loginCodes)].join(', ')}`)
    const met = report('File serving under a login flood', [
      { name: 'index.html under the flood ÷ idle (median)', value: flooded / idle, limit: 2 },
      { name: "owner's sign-ins refused during the flood", value: loginCodes.filter((c) => c !== 0).length, limit: 0 },
    ])
    if (!met) process.exitCode = 1
  } finally {
    await app.close()
    temp.remove()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
