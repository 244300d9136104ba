// Health checks for the open-source nginx, which has no active ones of its own: asks every instance's /readyz
// each second and keeps the upstream file to the ready ones, reloading nginx when that changes.
//
//   npx tsx deploy/nginx/watch.ts /etc/nginx/vantora-upstreams.conf 127.0.0.1:8081 127.0.0.1:8082
//
// NGINX_RELOAD is the reload command (default `nginx -s reload`).

import { execFile } from 'node:child_process'
import { readFileSync, renameSync, writeFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'

import { upstreamLine } from './config'

export async function isReady(address: string, timeoutMs = 1000): Promise<boolean> {
  try {
    const res = await fetch(`http://${address}/readyz`, { signal: AbortSignal.timeout(timeoutMs) })
    await res.arrayBuffer()
    return res.status === 200
  } catch {
    return false
  }
}

/** The upstream file for these states. With none ready every one stays listed: nginx's own checks then decide. */
export function upstreamsText(states: readonly { address: string; ready: boolean }[]): string {
  const anyReady = states.some((s) => s.ready)
  return states.map((s) => upstreamLine(s.address, anyReady && !s.ready)).join('\n') + '\n'
}

function readText(path: string): string {
  try {
    return readFileSync(path, 'utf8')
  } catch {
    return ''
  }
}

/** One round: writes the file (aside, then renamed) and reloads when it changed. True when it changed. */
export async function checkOnce(file: string, addresses: readonly string[], reload: () => Promise<void>): Promise<boolean> {
  const states = await Promise.all(addresses.map(async (address) => ({ address, ready: await isReady(address) })))
  const text = upstreamsText(states)
  if (text === readText(file)) return false
  writeFileSync(`${file}.new`, text)
  renameSync(`${file}.new`, file)
  await reload()
  return true
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [file, ...addresses] = process.argv.slice(2)
  if (!file || addresses.length === 0) {
    console.error('usage: watch.ts <upstreams file> <host:port>...')
    process.exit(2)
  }
  const [command, ...args] = (process.env.NGINX_RELOAD || 'nginx -s reload').split(' ').filter((p) => p !== '')
  const reload = () =>
    new Promise<void>((done) => execFile(command!, args, (err) => (err ? console.error(`reload failed: ${err.message}`) : undefined, done())))
  let stopping = false
  process.on('SIGTERM', () => (stopping = true))
  process.on('SIGINT', () => (stopping = true))
  for (;;) {
    if (stopping) break
    const started = Date.now()
    if (await checkOnce(file, addresses, reload)) console.log(`upstreams: ${readText(file).trim().replace(/\n/g, ' | ')}`)
    await new Promise((r) => setTimeout(r, Math.max(0, 1000 - (Date.now() - started))))
  }
}
