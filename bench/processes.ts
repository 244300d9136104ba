// Shared by the throughput benchmarks: servers and load generators each in a process of their own, so neither
// shares an event loop with the other, and only replies that answered what was expected are counted.
import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, openSync } from 'node:fs'
import { createRequire } from 'node:module'
import { availableParallelism, loadavg } from 'node:os'
import { resolve } from 'node:path'

import { freePort } from '../server/test/pg/cluster'
import { ROOT } from './lib'

export interface Process {
  base: string
  stop(): Promise<void>
}

/**
 * A TypeScript file of this repository as a server process on a free port (`PORT`, `HOST`), stdout to /dev/null
 * (request lines are written as in production and read by nobody); answers once `readyPath` replies 200.
 */
export async function startProcess(file: string, env: NodeJS.ProcessEnv, readyPath = '/readyz'): Promise<Process> {
  const port = await freePort()
  const sink = openSync('/dev/null', 'w')
  const proc: ChildProcess = spawn(process.execPath, ['--import', 'tsx', resolve(ROOT, file)], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', sink, 'pipe'],
  })
  closeSync(sink)
  let errors = ''
  proc.stderr?.on('data', (d: Buffer) => (errors += d.toString()))
  const exited = new Promise<void>((done) => proc.once('exit', () => done()))
  const base = `http://127.0.0.1:${port}`
  const stop = async () => {
    if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM')
    await exited
  }
  const deadline = Date.now() + 60_000
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`${file} exited at start:\n${errors}`)
    const ready = await fetch(`${base}${readyPath}`).then(
      (r) => r.ok,
      () => false,
    )
    if (ready) break
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`${file} did not start:\n${errors}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return { base, stop }
}

export interface Load {
  rps: number
  p99: number
  /** Replies that were not 2xx, failed, timed out, or (with `expectBody`) said something else. */
  failed: number
}

const autocannonCli = createRequire(import.meta.url).resolve('autocannon/autocannon.js')

export interface LoadOptions {
  url: string
  body: string
  connections: number
  seconds: number
  /** Worker threads of the one autocannon process; none by default. */
  workers?: number
  /** Every reply body must be exactly this; any other counts as failed. */
  expectBody?: string
}

/** One autocannon CLI process posting `body` as a form. */
export function drive(o: LoadOptions): Promise<Load> {
  const args = [autocannonCli, '-j', '-m', 'POST', '-H', 'content-type=application/x-www-form-urlencoded', '-b', o.body]
  args.push('-c', String(o.connections), '-d', String(o.seconds))
  if (o.workers) args.push('-w', String(o.workers))
  if (o.expectBody !== undefined) args.push('-E', o.expectBody)
  args.push(o.url)
  return new Promise((done, fail) => {
    // A front over TLS on loopback carries the bench's own self-signed certificate.
    const env = o.url.startsWith('https:') ? { ...process.env, NODE_TLS_REJECT_UNAUTHORIZED: '0' } : process.env
    const proc = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'], env })
    let out = ''
    let err = ''
    proc.stdout.on('data', (d: Buffer) => (out += d.toString()))
    proc.stderr.on('data', (d: Buffer) => (err += d.toString()))
    proc.once('exit', (code) => {
      try {
        const r = JSON.parse(out.trim().split('\n').pop() ?? '') as {
          requests: { average: number }
          latency: { p99: number }
          non2xx: number
          errors: number
          timeouts: number
          mismatches?: number
        }
        done({ rps: r.requests.average, p99: r.latency.p99, failed: r.non2xx + r.errors + r.timeouts + (r.mismatches ?? 0) })
      } catch {
        fail(new Error(`autocannon exited with ${code}: ${err.slice(0, 500)}`))
      }
    })
  })
}

/** Cores, load and what is left: the figures of a busy machine are read against it. */
export function machineLine(): { cores: number; free: number; text: string } {
  const cores = availableParallelism()
  const load = loadavg()[0]
  const free = cores - load
  return { cores, free, text: `cores: ${cores}, load average ${load.toFixed(1)}, so about ${free.toFixed(1)} free` }
}
