import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync, chmodSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect } from 'node:tls'

import pg from 'pg'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { siteConfig } from '../deploy/nginx/config'
import { findNginx, selfSignedCertificate, standaloneMain } from '../deploy/nginx/local'
import { upstreamsText } from '../deploy/nginx/watch'
import { findPgBin, freePort, startCluster, type Cluster } from '../server/test/pg/cluster'
import { postForm, runTs, signedForm, startInstance, type Instance } from '../server/test/instances/processes'
import { fakeApk } from '../server/test/fixtures/apk'
import { DEFAULT_SIGN_PREFIX } from '../protocol/defaults'
import { DEMO, ROOT, launchBrowser, phone, signIn } from './harness'

const NGINX = findNginx()
const PG_BIN = findPgBin()
const missing = [NGINX ? '' : 'nginx', PG_BIN ? '' : 'PostgreSQL'].filter((m) => m !== '')
if (missing.length > 0) console.warn(`deploy journey skipped: ${missing.join(' and ')} not installed (.ci/run installs them)`)

/** A raw request over TLS, checked against our certificate: the status line and body of the reply. */
function rawTls(port: number, ca: string, head: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const socket = connect({ host: '127.0.0.1', port, ca }, () => socket.write(head))
    let text = ''
    socket.setEncoding('utf8')
    socket.on('data', (d: string) => (text += d))
    socket.on('error', fail)
    socket.on('end', () => done({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0), body: text.split('\r\n\r\n').slice(1).join('\r\n\r\n') }))
  })
}

/** nginx as its own master in a folder of its own, in the foreground, with the example site. */
const nginxMain = (prefix: string, site: string) => standaloneMain(prefix, site, { workers: 1, connections: 256 })

describe.skipIf(missing.length > 0)('two instances behind nginx on one PostgreSQL', () => {
  let cluster: Cluster | undefined
  let dir = ''
  let instances: Instance[] = []
  let nginx: ChildProcess | undefined
  let watcher: ChildProcess | undefined
  let watcherOut = ''
  let browser: Browser | undefined
  let base = ''
  let plainBase = ''
  let tlsPort = 0
  let ca = ''

  beforeAll(async () => {
    cluster = await startCluster(PG_BIN!)
    const maintenance = new pg.Client({ connectionString: cluster.url('postgres') })
    await maintenance.connect()
    await maintenance.query('create database vantora')
    await maintenance.end()
    const env = { DATABASE_URL: cluster.url('vantora'), VANTORA_SIGN_PREFIX: DEFAULT_SIGN_PREFIX, VANTORA_TRUST_PROXY: '127.0.0.1', LOG_LEVEL: 'info' }
    instances = await Promise.all([startInstance(await freePort(), env), startInstance(await freePort(), env)])

    dir = mkdtempSync(join(tmpdir(), 'vantora-nginx-'))
    chmodSync(dir, 0o755)
    const port = await freePort()
    tlsPort = await freePort()
    plainBase = `http://127.0.0.1:${port}`
    base = `https://127.0.0.1:${tlsPort}`
    const tls = selfSignedCertificate(dir)
    ca = readFileSync(tls.cert, 'utf8')
    // The test's own calls accept the self-signed certificate; rawTls checks it against the certificate itself.
    process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0'
    const addresses = instances.map((i) => i.base.replace('http://', ''))
    const upstreams = join(dir, 'upstreams.conf')
    writeFileSync(upstreams, upstreamsText(addresses.map((address) => ({ address, ready: true }))))
    const conf = join(dir, 'nginx.conf')
    writeFileSync(
      conf,
      nginxMain(
        dir,
        siteConfig({
          listen: `127.0.0.1:${port}`,
          tlsListen: `127.0.0.1:${tlsPort}`,
          serverName: '_',
          certificate: tls.cert,
          certificateKey: tls.key,
          distDir: join(ROOT, 'dist'),
          upstreamsFile: upstreams,
        }),))
    execFileSync(NGINX!, ['-t', '-p', dir, '-c', conf], { stdio: 'pipe' })
    nginx = spawn(NGINX!, ['-p', dir, '-c', conf], { stdio: 'ignore' })
    watcher = runTs('deploy/nginx/watch.ts', [upstreams, ...addresses], { NGINX_RELOAD: `${NGINX} -p ${dir} -c ${conf} -s reload` })
    watcher.stdout?.on('data', (d: Buffer) => (watcherOut += d.toString()))
    // Up when nginx answers the app's page.
    for (;;) {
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

  it('answers over TLS only, and takes a 50 MB install package from the console and gives it back whole', { timeout: 120_000 }, async () => {
    // Plain HTTP redirects; HTTPS tells browsers to keep to it, on files and calls alike.
    const plain = await fetch(`${plainBase}/console/?a=1`, { redirect: 'manual' })
    expect([plain.status, plain.headers.get('location')]).toEqual([301, `${base}/console/?a=1`])
    for (const path of ['/', '/healthz']) expect((await fetch(base + path)).headers.get('strict-transport-security')).toBe('max-age=31536000')

    // The first operator, made with the admin command as the README says.
    const admin = runTs('server/src/admin/main.ts', ['operator:add', 'ops', 'admin'], { DATABASE_URL: cluster!.url('vantora') })
    let printed = ''
    admin.stdout?.on('data', (d: Buffer) => (printed += d.toString()))
    await new Promise((r) => admin.on('exit', r))
    const password = /^password: (\S+)$/m.exec(printed)?.[1]
    expect(password, printed).toBeDefined()
    // The operator signs in to the console over TLS and uploads a 50 MB package on its page.
    const desk = await browser!.newContext({ ignoreHTTPSErrors: true, viewport: { width: 1366, height: 768 }, locale: 'zh-CN' })
    const consolePage = await desk.newPage()
    await consolePage.goto(`${base}/console/`)
    await consolePage.getByLabel('账号').fill('ops')
    await consolePage.getByLabel('密码').fill(password!)
    await consolePage.getByRole('button', { name: '登录' }).click()
    await consolePage.getByRole('button', { name: '退出' }).waitFor()
    // Over TLS the session cookie is kept to it.
    expect((await desk.cookies()).find((c) => c.name === 'vantora_console')?.secure).toBe(true)
    await consolePage.getByRole('menuitem', { name: '文案与版本' }).click()
    await consolePage.getByRole('heading', { name: '文案与版本' }).waitFor()
    const apk = fakeApk(50 * 1024 * 1024)
    const apkFile = join(dir, 'vantora-2.2.0.apk')
    writeFileSync(apkFile, apk)
    await consolePage.getByLabel('上传安装包').setInputFiles(apkFile)
    await consolePage.getByText('安装包已上传').first().waitFor({ timeout: 60_000 })
    const address = await consolePage.getByLabel('安装包地址').inputValue()
    expect(address).toMatch(/^\/downloads\/[0-9a-f]{32}\.apk$/)
    await desk.close()

    const download = await fetch(base + address)
    expect(download.status).toBe(200)
    const got = Buffer.from(await download.arrayBuffer())
    expect(got.length).toBe(apk.length)
    expect(createHash('sha256').update(got).digest('hex')).toBe(createHash('sha256').update(apk).digest('hex'))

    // A body past the limit is refused by nginx before any instance sees it, in our envelope.
    const refused = await rawTls(
      tlsPort,
      ca,
      `POST /console/api/packages HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: ${200 * 1024 * 1024}\r\nConnection: close\r\n\r\n`,
    )
    expect(refused.status).toBe(413)
    expect(JSON.parse(refused.body)).toEqual({ code: 1000, msg: '上传的内容过大，超过了服务器允许的大小' })
  })

  it('serves the app from nginx, signs in through it, and loses no call beyond the one in flight when an instance stops', { timeout: 120_000 }, async () => {
    // The page and its hashed files come from nginx itself, precompressed, with the server's own headers.
    const page = await fetch(base, { headers: { 'accept-encoding': 'gzip' } })
    expect(page.headers.get('content-encoding')).toBe('gzip')
    expect(page.headers.get('cache-control')).toBe('no-cache')
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'")
    expect(page.headers.get('x-request-id')).toBeNull()
    const script = /src="\.?(\/assets\/[^"]+\.js)"/.exec(await page.text())![1]!
    const asset = await fetch(base + script, { headers: { 'accept-encoding': 'gzip' } })
    expect(asset.headers.get('content-encoding')).toBe('gzip')
    expect(asset.headers.get('cache-control')).toContain('immutable')
    // Figures are never served through the balancer.
    expect((await fetch(`${base}/metrics`)).status).toBe(404)

    // A person signs in through nginx.
    const context = await phone(browser!, { ignoreHTTPSErrors: true })
    const tab = await context.newPage()
    await signIn(tab, base, DEMO)
    await context.close()

    // Signed calls through nginx, one after another; one instance stops in the middle of the run.
    const logged = await postForm(base, 'login', { account: DEMO.phone, password: DEMO.password })
    expect(logged.body.code).toBe(0)
    const uid = (logged.body.uinfo as { id: number }).id
    const token = (await postForm(base, 'get_token', { uid }, logged.cookie)).body.access_token as string
    const failures: string[] = []
    let stopped: Promise<void> | undefined
    const ids = new Set<string>()
    const signs: string[] = []
    for (let i = 0; i < 120; i++) {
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
    expect(failures.length, failures.join(', ')).toBeLessThanOrEqual(1)
    // The balancer's request id travels to the instance, which echoes it.
    expect([...ids].filter((id) => !/^[0-9a-f]{32}$/.test(id))).toEqual([])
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
    expect(signs.filter((sign) => log.includes(sign))).toEqual([])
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
