/**
 * Memory of the server while it serves a 100 MB install package: the package is uploaded through the console
 * (streamed into the store), then 100 clients at once ask for ranges of it (`bytes=0-0`, a few MB here and there,
 * the tail) while one more client makes ordinary calls beside them. The server runs in a process of its own, on
 * SQLite (files on disk) and on PostgreSQL (files in chunk rows); its resident memory is sampled throughout.
 * Only replies that came back whole and right are counted. Standalone:
 *
 *   npx tsx bench/downloads.bench.ts
 *
 * BENCH_PACKAGE_MB (default 100), BENCH_CLIENTS (default 100) and BENCH_ROUNDS (requests per client, default 6)
 * change the load.
 */
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'

import { consoleActions } from '../server/src/admin/console'
import { runAdmin } from '../server/src/admin/main'
import { connectDatabase } from '../server/src/db/database'
import { findPgBin, startCluster } from '../server/test/pg/cluster'
import { median, report, ROOT, round, tempDir, type Goal } from './lib'

/**
 * The default gives 104,857,600 − 65,536 = 104,792,064 bytes. `||` makes an unset, empty or
 * zero-like empty value fall back to 100. The package must be larger than 4 MiB, the longest range
 * `rangeOf` picks.
 */
const PACKAGE_BYTES = Number(process.env.BENCH_PACKAGE_MB || 100) * 1024 * 1024 - 64 * 1024
const CLIENTS = Number(process.env.BENCH_CLIENTS || 100)
const ROUNDS = Number(process.env.BENCH_ROUNDS || 6)
/** Growth of the server's resident memory over its level before the downloads, in MB. */
const GOAL_GROWTH_MB = 100
/** An ordinary call's median beside the downloads, in ms. */
const GOAL_CALL_MS = 200

/** The package's byte at `i`: computed, so the client checks every range without holding the file. */
const byteAt = (i: number) => (i * 31 + (i >>> 11)) & 255

/** A zip with a manifest and `size` bytes of code in all: the package's bytes, chunk by chunk. */
function* packageChunks(size: number): Generator<Buffer> {
  const manifest = Buffer.from('<manifest/>')
  // Builds a local file header (30 bytes) or a central directory record (46 bytes), depending on
  // the signature. The length is written twice, as compressed and uncompressed size, because the
  // entries are stored without compression. `offset` matters only in the central record, where it
  // points to the entry's local header.
  const header = (name: Buffer, length: number, sig: number, offset = 0) => {
    const central = sig === 0x02014b50
    const b = Buffer.alloc(central ? 46 : 30)
    b.writeUInt32LE(sig, 0)
    b.writeUInt16LE(20, 4)
    if (central) {
      b.writeUInt32LE(length, 20)
      b.writeUInt32LE(length, 24)
      b.writeUInt16LE(name.length, 28)
      b.writeUInt32LE(offset, 42)
    } else {
      b.writeUInt32LE(length, 18)
      b.writeUInt32LE(length, 22)
      b.writeUInt16LE(name.length, 26)
    }
    return Buffer.concat([b, name])
  }
  const dexName = Buffer.from('classes.dex')
  const first = Buffer.concat([header(Buffer.from('AndroidManifest.xml'), manifest.length, 0x04034b50), manifest])
  // The code's length depends on the size of this header, so it is built with length 0 and patched
  // once the length is known.
  const dexHeader = header(dexName, 0, 0x04034b50)
  // The bytes after the code: two central records with names of 19 and 11 bytes, and the 22-byte
  // end record, 144 in all. Changing an entry name means changing this sum.
  const tailFixed = 46 + 19 + 46 + 11 + 22
  // The code fills what is left, so the chunks add up to exactly `size`. The manifest entry takes
  // 60 bytes and the code's header 41, which leaves `size` − 245. The upload's content length
  // relies on this total.
  const dexLength = size - first.length - dexHeader.length - tailFixed
  dexHeader.writeUInt32LE(dexLength, 18)
  dexHeader.writeUInt32LE(dexLength, 22)
  const dexAt = first.length
  const dirAt = dexAt + dexHeader.length + dexLength
  const body = Buffer.concat([first, dexHeader])
  yield body
  // Code bytes are computed from their position in the whole file, starting at 101, not from the
  // start of the entry. That is what lets a client check a byte by its range offset alone.
  let at = body.length
  const end = at + dexLength
  while (at < end) {
    // At most 1 MiB is built at a time, so the package never sits in memory whole on this side.
    const n = Math.min(1024 * 1024, end - at)
    const b = Buffer.alloc(n)
    for (let i = 0; i < n; i++) b[i] = byteAt(at + i)
    yield b
    at += n
  }
  const dir = Buffer.concat([header(Buffer.from('AndroidManifest.xml'), manifest.length, 0x02014b50, 0), header(dexName, dexLength, 0x02014b50, dexAt)])
  const eocd = Buffer.alloc(22)
  eocd.writeUInt32LE(0x06054b50, 0)
  eocd.writeUInt16LE(2, 8)
  eocd.writeUInt16LE(2, 10)
  eocd.writeUInt32LE(dir.length, 12)
  eocd.writeUInt32LE(dirAt, 16)
  yield Buffer.concat([dir, eocd])
}

interface Server {
  port: number
  pid: number
  stop(): Promise<void>
}

async function startServer(env: NodeJS.ProcessEnv): Promise<Server> {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench/downloads/serve.ts')], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  // Registered at once, so `stop` also resolves if the process has already exited by the time it
  // is called.
  const exited = new Promise<void>((done) => proc.once('exit', () => done()))
  // Output is gathered until a line starting with `{` appears, which carries the port. An exit
  // before that rejects; a later exit changes nothing, since a promise settles once.
  const port = await new Promise<number>((resolve, reject) => {
    let out = ''
    proc.stdout.on('data', (d: Buffer) => {
      out += d.toString()
      const line = out.split('\n').find((l) => l.startsWith('{'))
      if (line) resolve((JSON.parse(line) as { port: number }).port)
    })
    proc.once('exit', () => reject(new Error('the server exited at start')))
  })
  return {
    port,
    pid: proc.pid ?? 0,
    // Waits for the process to be gone, so the caller can then remove the files or stop the
    // database it used.
    async stop() {
      proc.kill('SIGTERM')
      await exited
    },
  }
}

/** Resident memory of a process, in MB. */
function rssMb(pid: number): number {
  // Reads Linux's `/proc`, so the bench needs that system. The figure is in kB: 204800 becomes 200
  // MB. A status without the line counts as 0.
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : 0
}

interface Reply {
  status: number
  body: Buffer
  headers: Record<string, string | string[] | undefined>
  ms: number
}

/**
 * `agent: false` gives each request a connection of its own, so concurrent clients really are
 * concurrent connections. The time runs from the call until the whole body has arrived.
 */
function send(port: number, path: string, o: { method?: string; headers?: Record<string, string>; body?: Iterable<Buffer> | Buffer } = {}): Promise<Reply> {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: o.method ?? 'GET', headers: o.headers, agent: false }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (d: Buffer) => parts.push(d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts), headers: res.headers, ms: performance.now() - started }))
      res.on('error', reject)
    })
    req.on('error', reject)
    if (o.body === undefined) req.end()
    else if (Buffer.isBuffer(o.body)) req.end(o.body)
    else {
      const it = o.body[Symbol.iterator]()
      const pump = () => {
        for (;;) {
          const next = it.next()
          if (next.done) return void req.end()
          // When `write` returns false the chunk has still been taken, so pumping stops and later
          // resumes with the next one. Without this pause the generator would run to its end and
          // buffer the whole package here.
          if (!req.write(next.value)) return void req.once('drain', pump)
        }
      }
      pump()
    }
  })
}

/** Uploads the package through the console as an operator would, streamed from the generator. */
async function uploadPackage(port: number, password: string): Promise<string> {
  const signIn = await send(port, '/console/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: Buffer.from(JSON.stringify({ login: 'bench', password })) })
  const csrf = (JSON.parse(signIn.body.toString()) as { data: { csrf: string } }).data.csrf
  const set = signIn.headers['set-cookie']
  // Keeps only the name and value of the session cookie: `vantora_console=abc; Path=/` becomes
  // `vantora_console=abc`.
  const cookie = (Array.isArray(set) ? set : [String(set ?? '')]).map((c) => c.split(';')[0]).find((c) => c.startsWith('vantora_console=')) ?? ''
  const boundary = 'bench-boundary'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.apk"\r\nContent-Type: application/octet-stream\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  function* body() {
    yield head
    yield* packageChunks(PACKAGE_BYTES)
    yield tail
  }
  // The upload needs both the cookie and the token from the sign-in. The declared length has to
  // equal what `body` yields, byte for byte, and is known up front because the package size is
  // fixed.
  const res = await send(port, '/console/api/packages', {
    method: 'POST',
    headers: { cookie, 'x-csrf-token': csrf, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(head.length + PACKAGE_BYTES + tail.length) },
    body: body(),
  })
  const reply = JSON.parse(res.body.toString()) as { code: number; msg: string; data?: { path: string } }
  if (reply.code !== 0 || !reply.data) throw new Error(`the upload was refused: ${reply.msg}`)
  return reply.data.path
}

/** A range the clients ask for; `bytes=0-0` among them, as the flood that read whole packages did. */
function rangeOf(client: number, round: number): [number, number] {
  // Four consecutive rounds of a client cover each kind once: the first byte, the last MiB, and
  // two ranges of 1 to 4 MiB. For client 1 in round 0 at the default size, the kind is 1, the
  // length 4 MiB and the range 38894001 to 43088304. The choice is computed, not random, so runs
  // repeat the same load.
  const kind = (client + round) % 4
  if (kind === 0) return [0, 0]
  if (kind === 3) return [PACKAGE_BYTES - 1024 * 1024, PACKAGE_BYTES - 1]
  const length = (1 + ((client * 7 + round) % 4)) * 1024 * 1024
  const start = ((client * 2654435761 + round * 40503) >>> 0) % (PACKAGE_BYTES - length)
  return [start, start + length - 1]
}

/**
 * The operator is added after the server has started, into the same store. The package is then
 * uploaded once and its ranges are downloaded, with separate memory baselines for the two phases.
 */
async function measure(label: string, env: NodeJS.ProcessEnv, seedOperator: () => Promise<string>): Promise<Goal[]> {
  const server = await startServer(env)
  try {
    const password = await seedOperator()
    const uploadPeak = { mb: 0 }
    const before = rssMb(server.pid)
    const sampler = setInterval(() => (uploadPeak.mb = Math.max(uploadPeak.mb, rssMb(server.pid))), 25)
    const path = await uploadPackage(server.port, password)
    clearInterval(sampler)
    // Checks that the package is served at all before the load starts; the four bytes are the zip
    // signature that opens the first header.
    const whole = await send(server.port, path, { headers: { range: 'bytes=0-3' } })
    if (whole.status !== 206 || whole.body.toString('latin1') !== 'PK\u0003\u0004') throw new Error('the package does not come back')

    await new Promise((r) => setTimeout(r, 500))
    // Taken half a second after the upload, so memory still held from it belongs to the baseline
    // and not to the downloads' growth.
    const base = rssMb(server.pid)
    let peak = base
    const sampling = setInterval(() => (peak = Math.max(peak, rssMb(server.pid))), 25)
    let good = 0
    let bad = 0
    let stop = false
    const calls: number[] = []
    // One call at a time, with a 20 ms pause after each, until `stop` is set. Calls not answered
    // with 200 stay out of the median.
    const beside = (async () => {
      while (!stop) {
        const r = await send(server.port, '/healthz')
        if (r.status === 200) calls.push(r.ms)
        await new Promise((done) => setTimeout(done, 20))
      }
    })()
    const started = performance.now()
    // Clients run side by side but each sends its rounds in turn, so at most `CLIENTS` ranges are
    // in flight. The defaults make 600 requests.
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, client) => {
        for (let round = 0; round < ROUNDS; round++) {
          const [start, end] = rangeOf(client, round)
          // A failed request becomes undefined and counts as bad instead of ending the whole run.
          const r = await send(server.port, path, { headers: { range: `bytes=${start}-${end}` } }).catch(() => undefined)
          // Status, length and last byte must fit. The byte check is skipped for ranges starting
          // below 200, where the zip headers lie, and for the one ending at the package's last
          // byte, which belongs to the end record; neither follows `byteAt`.
          const right = r !== undefined && r.status === 206 && r.body.length === end - start + 1 && (start < 200 || r.body[r.body.length - 1] === byteAt(end) || end === PACKAGE_BYTES - 1)
          if (right) good++
          else bad++
        }
      }),
    )
    const seconds = (performance.now() - started) / 1000
    // The side loop is stopped and awaited before its timings are read, so no call is still
    // running when the median is taken.
    stop = true
    await beside
    clearInterval(sampling)
    console.log(
      `${label}: upload ${round(uploadPeak.mb - before, 1)} MB over ${round(before, 1)} MB; ${good} ranges right, ${bad} not, in ${round(seconds, 1)} s; ` +
        `memory ${round(base, 1)} → peak ${round(peak, 1)} MB; ordinary call median ${round(median(calls), 1)} ms`,
    )
    return [
      { name: `${label}: memory growth while uploading the package (MB)`, value: uploadPeak.mb - before, limit: GOAL_GROWTH_MB },
      { name: `${label}: memory growth under ${CLIENTS} concurrent range requests (MB)`, value: peak - base, limit: GOAL_GROWTH_MB },
      { name: `${label}: range replies that came back right`, value: good, limit: CLIENTS * ROUNDS, atLeast: true },
      { name: `${label}: ordinary call median beside them (ms)`, value: median(calls), limit: GOAL_CALL_MS },
    ]
  } finally {
    await server.stop()
  }
}

/**
 * Opens its own connection to the store and closes it even on failure. The password comes from the
 * command's first output line.
 */
async function addOperator(config: { sqlite: string } | { postgres: string }): Promise<string> {
  const db = connectDatabase(config)
  try {
    const out: string[] = []
    await runAdmin(['operator:add', 'bench', 'admin'], { db, now: Date.now, out: { line: (x) => out.push(x) } }, consoleActions)
    return /^password: (\S+)$/.exec(out[0] ?? '')?.[1] ?? ''
  } finally {
    await db.destroy()
  }
}

async function main(): Promise<void> {
  const temp = tempDir('downloads')
  const goals: Goal[] = []
  try {
    const dbPath = join(temp.dir, 'bench.db')
    // The server's environment and the operator's connection must name the same database, or the
    // sign-in would not find the account.
    goals.push(...(await measure('SQLite, files on disk', { BENCH_DB: dbPath }, () => addOperator({ sqlite: dbPath }))))
    const bin = findPgBin()
    if (bin) {
      const cluster = await startCluster(bin)
      try {
        // `measure` stops its server before returning or throwing, so the cluster is stopped only
        // after its client is gone.
        const url = cluster.url('postgres')
        goals.push(...(await measure('PostgreSQL, files in chunk rows', { BENCH_DATABASE_URL: url }, () => addOperator({ postgres: url }))))
      } finally {
        cluster.stop()
      }
    } else {
      console.log('PostgreSQL not found: measured on SQLite only')
    }
  } finally {
    temp.remove()
  }
  // Stands after the `finally` because `process.exit` ends the process at once and would skip the
  // removal of the temporary directory.
  process.exit(report('Downloads memory', goals) ? 0 : 1)
}

await main()
