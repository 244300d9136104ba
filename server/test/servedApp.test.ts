/*
 * Checks how the server hands out a built front end: content type, cache rule, compressed copy and
 * security headers. The first suite writes a small build into a temporary directory, starts one
 * server on it and sends requests through inject, varying what the client says it can decompress.
 * Its tests share that server and only read from it. The second suite needs no server and calls
 * the cache rule and the policy builder directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { precompress } from '../../vite/precompress'
import { cacheControlFor, contentSecurityPolicy, IMMUTABLE, REVALIDATE } from '../src/http/servedApp'
import { startServer, type TestServer } from './helpers'

/** A build of the same shape as Vite's, small enough to read: a page, a hashed script, the worker, the manifest. */
function fakeBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantora-dist-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Vantora</title>${'<p>x</p>'.repeat(200)}`)
  writeFileSync(join(dir, 'assets/index-Dny2byEV.js'), `export const x = ${JSON.stringify('v'.repeat(4000))}\n`)
  writeFileSync(join(dir, 'assets/launch-still-YWgqpnAy.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]))
  writeFileSync(join(dir, 'sw.js'), `self.addEventListener('fetch', () => {})\n`.repeat(40))
  writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'Vantora', start_url: './' }))
  // Must come after the last write: the br and gzip copies that the tests ask for are made from
  // the files present at this moment.
  precompress(dir)
  return dir
}

describe('served app', () => {
  let s: TestServer
  let dist: string
  beforeAll(async () => {
    dist = fakeBuild()
    // The public URL is plain http and ends in a slash. The policy checks below rely on both: only
    // the origin may appear, without the slash, and nothing may force https.
    s = await startServer({ distDir: dist, publicUrl: 'http://192.168.1.5:8080/' })
  })
  afterAll(async () => {
    await s.close()
    rmSync(dist, { recursive: true, force: true })
  })

  // The default names gzip before br, yet the table below expects br, so the order in the header
  // must not decide which copy is sent.
  const get = (url: string, encoding = 'gzip, deflate, br') => s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })

  // An undefined last column means that the content-encoding header must be absent, not empty.
  it.each([
    ['the page', '/', 'text/html', REVALIDATE, 'br'],
    ['a hashed script', '/assets/index-Dny2byEV.js', 'javascript', IMMUTABLE, 'br'],
    ['a hashed picture (never compressed again)', '/assets/launch-still-YWgqpnAy.jpg', 'image/jpeg', IMMUTABLE, undefined],
    ['the service worker', '/sw.js', 'javascript', REVALIDATE, 'br'],
    ['the manifest', '/manifest.webmanifest', 'application/manifest+json', REVALIDATE, undefined],
  ])('serves %s with its type, cache rule and compressed copy', async (_name, url, type, cache, encoding) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Expected on uncompressed replies too, so that a shared cache keeps the variants apart and
    // never gives a brotli copy to a client that cannot read it.
    expect(res.headers.vary).toContain('Accept-Encoding')
  })

  it('sends gzip to a browser without brotli, and the plain file to one that takes neither', async () => {
    const gz = await get('/assets/index-Dny2byEV.js', 'gzip')
    expect(gz.headers['content-encoding']).toBe('gzip')
    // The raw bytes are needed here, because reading a gzip body as text would corrupt it before
    // it could be unpacked.
    expect(gunzipSync(gz.rawPayload).toString()).toContain('export const x')
    const plain = await get('/assets/index-Dny2byEV.js', 'identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toContain('export const x')
  })

  // The requests are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has started the server.
  it.each([
    ['the page', () => get('/')],
    ['an asset', () => get('/assets/index-Dny2byEV.js')],
    ['an unknown path', () => get('/nothing-here')],
  ])('puts the security headers on %s', async (_name, request) => {
    const res = await request()
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("img-src 'self' http://192.168.1.5:8080 data: blob:")
    expect(csp).toContain('frame-src http: https:')
    expect(csp).toContain("object-src 'none'")
    // This directive would make a browser fetch the http pictures over https, which a server
    // reached by plain http does not answer.
    expect(csp).not.toContain('upgrade-insecure-requests')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    // Pictures are shown by the native shell, whose page comes from another origin.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect(res.headers['x-powered-by']).toBeUndefined()
  })

  it('puts on an API reply the headers a JSON reply needs, and no document headers', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/index/index/get_index_tc', payload: {} })
    expect(res.json()).toMatchObject({ code: 1000 })
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': 'cross-origin', 'cache-control': 'no-store' })
    // The header name passed to expect shows up in the failure message, which tells the rounds of
    // this loop apart.
    for (const name of ['content-security-policy', 'cross-origin-opener-policy', 'x-powered-by']) expect(res.headers[name], name).toBeUndefined()
    // A path off the endpoint table is answered as any unknown address, with the document headers.
    const unknown = await s.app.inject({ method: 'POST', url: '/index/index/no_such_call', payload: {} })
    expect(unknown.headers['content-security-policy']).toContain("object-src 'none'")
  })

  it.each([
    ['a framed help page', '/service/ios.html'],
    ['the withdrawal agreement (an expired link)', '/wallet/agreement'],
  ])('leaves %s its own policy, framable by the app from another origin', async (_name, url) => {
    const res = await get(url)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    // X-Frame-Options can only deny framing or limit it to the same origin, so its mere presence
    // would keep the app from showing these pages.
    expect(res.headers['x-frame-options']).toBeUndefined()
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('cache rule and policy', () => {
  // A compressed copy follows the file it stands for: the .css.br is immutable like its style
  // sheet, the index.html.gz is revalidated like the page. The worker and the icon carry no hash
  // in their names, so a new build reuses their addresses.
  it.each([
    ['/srv/dist/assets/LoginScreen-B5sYCgbW.js', IMMUTABLE],
    ['/srv/dist/assets/index-ZhQlHdTT.css.br', IMMUTABLE],
    ['/srv/dist/index.html.gz', REVALIDATE],
    ['/srv/dist/sw.js', REVALIDATE],
    ['/srv/dist/icons/icon-192.png', REVALIDATE],
  ])('%s: %s', (path, rule) => {
    expect(cacheControlFor(path)).toBe(rule)
  })

  it('adds only an http(s) public URL to where pictures may come from', () => {
    expect(contentSecurityPolicy(undefined)['img-src']).toEqual(["'self'", 'data:', 'blob:'])
    // This string parses as a valid URL, so parsing alone is not enough and the scheme has to be
    // checked. In the next case the path /base/ is dropped and only the origin stays.
    expect(contentSecurityPolicy('javascript:alert(1)')['img-src']).toEqual(["'self'", 'data:', 'blob:'])
    expect(contentSecurityPolicy('https://api.example.com/base/')['img-src']).toEqual(["'self'", 'https://api.example.com', 'data:', 'blob:'])
  })
})
