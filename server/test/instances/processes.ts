/*
 * Runs servers as child processes and talks to them over HTTP, so that a test can have several at
 * once on different ports. startInstance launches one through runTs and resolves when its start
 * banner is complete; the base address it yields is what postForm and signedForm take. signedForm
 * adds the token, time and signature and hands over to postForm. Whoever starts an instance has to
 * stop it.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { resolve } from 'node:path'

import { index, type EndpointKey } from '../../../protocol/endpoints'
import { hex_md5, signText } from '../../../src/api/sign'

export const ROOT = resolve(import.meta.dirname, '../../..')

/** A server started as its own process, the way an operator starts it (`npm run serve`). */
export interface Instance {
  base: string
  proc: ChildProcess
  output: () => string
  stop(): Promise<void>
}

/** Runs a TypeScript file of this repository in a child process with tsx, as `npm run serve` does. */
export function runTs(file: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  // The child uses the same Node binary as the test, and values in env override inherited ones.
  return spawn(process.execPath, ['--import', 'tsx', resolve(ROOT, file), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
}

export function startInstance(port: number, env: NodeJS.ProcessEnv): Promise<Instance> {
  const proc = runTs('server/src/main.ts', [], { ...env, PORT: String(port), HOST: '127.0.0.1' })
  let out = ''
  proc.stdout?.on('data', (d: Buffer) => (out += d.toString()))
  proc.stderr?.on('data', (d: Buffer) => (out += d.toString()))
  // Registered at once, so stop() also returns when the process ended long before.
  const exited = new Promise<void>((done) => proc.once('exit', () => done()))
  const instance: Instance = {
    base: `http://127.0.0.1:${port}`,
    proc,
    // A function, because out is reassigned with each chunk; a plain property would keep the text
    // of the start.
    output: () => out,
    async stop() {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM')
      await exited
    },
  }
  return new Promise((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`instance on ${port} did not start:\n${out}`)), 30_000)
    // This listener comes after the one that appends to out, so the current chunk is already
    // included.
    proc.stdout?.on('data', () => {
      // The banner ends with what it says about the database.
      if (out.includes('Vantora is running at') && /(New|Existing) database/.test(out)) {
        clearTimeout(timer)
        ready(instance)
      }
    })
    // Once the instance is ready this rejection has no effect, so a normal stop is no error.
    proc.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`instance on ${port} exited with ${code}:\n${out}`))
    })
  })
}

export interface Reply {
  status: number
  body: { code: number; msg: string; [k: string]: unknown }
  cookie?: string
}

export async function postForm(base: string, key: EndpointKey, fields: Record<string, string | number>, cookie?: string): Promise<Reply> {
  const res = await fetch(`${base}/${index[key]}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  // Only the name=value part is kept, without attributes, ready to send back as a cookie header.
  const set = res.headers.getSetCookie().find((c) => c.startsWith('vantora_device='))
  return { status: res.status, body: (await res.json()) as Reply['body'], cookie: set?.split(';')[0] }
}

/** A signed call as the app makes it: own fields in ascending name order. */
export function signedForm(base: string, key: EndpointKey, prefix: string, token: string, uid: number, times: number, fields: Record<string, string> = {}) {
  const own = Object.keys(fields).sort().map((k) => fields[k]!)
  const sign = hex_md5(signText(prefix, token, own, times, uid))
  return postForm(base, key, { access_token: token, uid, ...fields, times, sign })
}
