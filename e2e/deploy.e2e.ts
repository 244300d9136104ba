/*
 * Puts up a small deployment, with two server instances on one PostgreSQL, nginx in front and a
 * watcher that rewrites the list of instances, and then stops one instance under load. Setup goes
 * from the back to the front: database, instances, nginx configuration, nginx, watcher, browser.
 * The single test checks the static files, signs in with a browser, sends 120 signed calls one
 * after another and finally reads the watcher's output and the surviving instance's log. All of it
 * is skipped, with a warning, where nginx or PostgreSQL is not installed.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync, chmodSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import pg from 'pg'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { siteConfig } from '../deploy/nginx/config'
import { upstreamsText } from '../deploy/nginx/watch'
import { findPgBin, freePort, startCluster, type Cluster } from '../server/test/pg/cluster'
import { postForm, runTs, signedForm, startInstance, type Instance } from '../server/test/instances/processes'
import { DEFAULT_SIGN_PREFIX } from '../protocol/defaults'
import { DEMO, ROOT, launchBrowser, phone, signIn } from './harness'

/**
 * Tries two fixed paths first, as the `sbin` folders are often not on a normal user's PATH, then
 * asks the shell. `command -v` fails when it finds nothing, which makes `execFileSync` throw; that
 * and empty output both end as undefined.
 */
function findNginx(): string | undefined {
  for (const candidate of ['/usr/sbin/nginx', '/usr/local/sbin/nginx']) if (existsSync(candidate)) return candidate
  try {
    return execFileSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
}

const NGINX = findNginx()
const PG_BIN = findPgBin()
const missing = [NGINX ? '' : 'nginx', PG_BIN ? '' : 'PostgreSQL'].filter((m) => m !== '')
if (missing.length > 0) console.warn(`deploy journey skipped: ${missing.join(' and ')} not installed (.ci/run installs them)`)

/** nginx as its own master in a folder of its own, in the foreground, with the example site. */
function nginxMain(prefix: string, site: string): string {
  // Started as root, nginx would run its workers as another user, who may not be able to read the
  // `dist` folder. `getuid` does not exist on Windows, hence the optional call.
  return `${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
daemon off;
events { worker_connections 256; }
http {
    include /etc/nginx/mime.types;
    default_type application/octet-stream;
    access_log ${prefix}/access.log;
    client_body_temp_path ${prefix}/body;
    proxy_temp_path ${prefix}/proxy;
    fastcgi_temp_path ${prefix}/fastcgi;
    uwsgi_temp_path ${prefix}/uwsgi;
    scgi_temp_path ${prefix}/scgi;
${site}
}
`
}

describe.skipIf(missing.length > 0)('two instances behind nginx on one PostgreSQL', () => {
  let cluster: Cluster | undefined
  let dir = ''
  let instances: Instance[] = []
  let nginx: ChildProcess | undefined
  let watcher: ChildProcess | undefined
  let watcherOut = ''
  let browser: Browser | undefined
  let base = ''

  beforeAll(async () => {
    cluster = await startCluster(PG_BIN!)
    // A database cannot be created from inside itself, so this connects to `postgres` first and is
    // closed before the instances start.
    const maintenance = new pg.Client({ connectionString: cluster.url('postgres') })
    await maintenance.connect()
    await maintenance.query('create database vantora')
    await maintenance.end()
    // The log level matters for the end of the test, which looks for request lines in an
    // instance's output.
    const env = { DATABASE_URL: cluster.url('vantora'), VANTORA_SIGN_PREFIX: DEFAULT_SIGN_PREFIX, VANTORA_TRUST_PROXY: '127.0.0.1', LOG_LEVEL: 'info' }
    instances = await Promise.all([startInstance(await freePort(), env), startInstance(await freePort(), env)])

    dir = mkdtempSync(join(tmpdir(), 'vantora-nginx-'))
    // `mkdtemp` makes a folder that only its owner can enter; nginx workers under another user
    // need to get in.
    chmodSync(dir, 0o755)
    const port = await freePort()
    base = `http://127.0.0.1:${port}`
    const addresses = instances.map((i) => i.base.replace('http://', ''))
    const upstreams = join(dir, 'upstreams.conf')
    // Written by hand with both instances ready, because the configuration refers to this file
    // before the watcher has started.
    writeFileSync(upstreams, upstreamsText(addresses.map((address) => ({ address, ready: true }))))
    const conf = join(dir, 'nginx.conf')
    writeFileSync(conf, nginxMain(dir, siteConfig({ listen: `127.0.0.1:${port}`, distDir: join(ROOT, 'dist'), upstreamsFile: upstreams })))
    // Tests the configuration first. nginx is started below with its output ignored, so a mistake
    // would otherwise only show as a page that never answers.
    execFileSync(NGINX!, ['-t', '-p', dir, '-c', conf], { stdio: 'pipe' })
    nginx = spawn(NGINX!, ['-p', dir, '-c', conf], { stdio: 'ignore' })
    // The reload command repeats the same `-p` and `-c`, so that the signal finds this nginx
    // through its own pid file and not another one on the machine.
    watcher = runTs('deploy/nginx/watch.ts', [upstreams, ...addresses], { NGINX_RELOAD: `${NGINX} -p ${dir} -c ${conf} -s reload` })
    watcher.stdout?.on('data', (d: Buffer) => (watcherOut += d.toString()))
    // Up when nginx answers the app's page.
    for (;;) {
      // A refused connection counts as "not yet" instead of ending the setup.
      const ok = await fetch(base).then((r) => r.ok, () => false)
      if (ok) break
      await new Promise((r) => setTimeout(r, 50))
    }
    browser = await launchBrowser()
  }, 90_000)

  afterAll(async () => {
    await browser?.close()
    // The watcher goes before nginx, so it does not ask for a reload of a server that is shutting
    // down. `SIGQUIT` lets nginx finish its open requests.
    watcher?.kill('SIGTERM')
    nginx?.kill('SIGQUIT')
    await Promise.all(instances.map((i) => i.stop()))
    cluster?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('serves the app from nginx, signs in through it, and loses no call beyond the one in flight when an instance stops', { timeout: 120_000 }, async () => {
    // The page and its hashed files come from nginx itself, precompressed, with the server's own headers.
    const page = await fetch(base, { headers: { 'accept-encoding': 'gzip' } })
    expect(page.headers.get('content-encoding')).toBe('gzip')
    expect(page.headers.get('cache-control')).toBe('no-cache')
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'")
    // Instances answer with a request id, so its absence shows that nginx served the page itself.
    expect(page.headers.get('x-request-id')).toBeNull()
    // Takes the path without a leading dot, so both `./assets/x.js` and `/assets/x.js` give
    // `/assets/x.js`, which can be joined to `base`.
    const script = /src="\.?(\/assets\/[^"]+\.js)"/.exec(await page.text())![1]!
    const asset = await fetch(base + script, { headers: { 'accept-encoding': 'gzip' } })
    expect(asset.headers.get('content-encoding')).toBe('gzip')
    expect(asset.headers.get('cache-control')).toContain('immutable')
    // Figures are never served through the balancer.
    expect((await fetch(`${base}/metrics`)).status).toBe(404)

    // A person signs in through nginx.
    const context = await phone(browser!)
    const tab = await context.newPage()
    await signIn(tab, base, DEMO)
    await context.close()

    // Signed calls through nginx, one after another; one instance stops in the middle of the run.
    const logged = await postForm(base, 'login', { account: DEMO.phone, password: DEMO.password })
    expect(logged.body.code).toBe(0)
    const uid = (logged.body.uinfo as { id: number }).id
    // The token call has to carry the cookie from the login, so the two belong together and in
    // this order.
    const token = (await postForm(base, 'get_token', { uid }, logged.cookie)).body.access_token as string
    const failures: string[] = []
    let stopped: Promise<void> | undefined
    const ids = new Set<string>()
    const signs: string[] = []
    for (let i = 0; i < 120; i++) {
      // Not awaited here, so call 40 goes out while the instance is shutting down. The wait at the
      // end of this round makes calls 41 to 119 meet an instance that is fully stopped.
      if (i === 40) stopped = instances[0]!.stop()
      const res = await fetch(`${base}/index/index/get_index_tc`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: await signedBody(token, uid, i).then((body) => (signs.push(new URLSearchParams(body).get('sign')!), body)),
      }).catch((err: Error) => err)
      if (res instanceof Error) failures.push(`#${i} ${res.message}`)
      else {
        const body = (await res.json().catch(() => ({ code: -1 }))) as { code: number }
        if (res.status !== 200 || body.code !== 0) failures.push(`#${i} ${res.status} ${body.code}`)
        else ids.add(res.headers.get('x-request-id') ?? '')
      }
      if (i === 40) await stopped
    }
    // One failure is allowed, for the call in flight at the moment of the stop; the list is
    // printed if there are more.
    expect(failures.length, failures.join(', ')).toBeLessThanOrEqual(1)
    // The balancer's request id travels to the instance, which echoes it.
    expect([...ids].filter((id) => !/^[0-9a-f]{32}$/.test(id))).toEqual([])
    // With at most one failure among 120 calls, 119 ids remain. A set drops repeats, so an id used
    // twice would bring the size below that.
    expect(ids.size).toBeGreaterThanOrEqual(119)
    // The readiness watcher took the stopped instance out.
    for (;;) {
      if (watcherOut.includes(' down;')) break
      await new Promise((r) => setTimeout(r, 100))
    }
    // The survivor's log: a line per request, with the balancer's ids and the signer, never the token.
    // The JSON lines only: the start banner names the demo account's password on purpose.
    const log = instances[1]!.output().split('\n').filter((line) => line.startsWith('{')).join('\n')
    expect(log).toMatch(/"msg":"request"/)
    expect(log).not.toContain(token)
    expect(log).not.toContain(DEMO.password)
    // Lists each signature found in the log, so a failure shows which ones were written.
    expect(signs.filter((sign) => log.includes(sign))).toEqual([])
    // Signed 200 seconds in the past, further back than the loop's calls go, and still to be
    // accepted.
    expect((await signedForm(base, 'get_index_tc', DEFAULT_SIGN_PREFIX, token, uid, Math.floor(Date.now() / 1000) - 200)).body.code).toBe(0)
  })
})

/** A signed body for the i-th call: each call signs its own `times`, so none is a repeat. */
async function signedBody(token: string, uid: number, i: number): Promise<string> {
  // Signs with the app's own code, so the server is checked against the signature a real page
  // sends. The posted values must be the very ones that were signed.
  const { hex_md5, signText } = await import('../src/api/sign')
  // Call 40 is dated 40 seconds back and the last one, call 119, 119 seconds back.
  const times = Math.floor(Date.now() / 1000) - i
  const sign = hex_md5(signText(DEFAULT_SIGN_PREFIX, token, [], times, uid))
  return new URLSearchParams({ access_token: token, uid: String(uid), times: String(times), sign }).toString()
}
