/*
 * Checks what a front end on another origin depends on: picture addresses that are absolute, and a
 * device cookie the browser will send across sites. The address helpers are tested as plain
 * functions, the cookie through real logins on a server with one allowed origin and a public URL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { absolutize, publicBase } from '../src/http/publicUrls'
import { DEMO_PASSWORD, DEMO_PHONE, startServer, type TestServer } from './helpers'

const APP = 'https://app.example.test'

describe('absolute picture addresses', () => {
  it('prefixes only our own server-relative addresses, deep in a reply', () => {
    // The page path starts with a slash as well, yet must stay as it is, because the app itself
    // resolves it.
    const reply = { code: 0, data: [{ cover: '/static/cover/1.svg', url: '/pages_index/details?id=1', list: ['/uploads/a.jpg', 'https://cdn.test/x.png'] }], n: 3 }
    expect(absolutize(reply, 'https://api.test')).toEqual({
      code: 0,
      data: [{ cover: 'https://api.test/static/cover/1.svg', url: '/pages_index/details?id=1', list: ['https://api.test/uploads/a.jpg', 'https://cdn.test/x.png'] }],
      n: 3,
    })
  })

  it('builds on the configured public URL, else on the request origin', () => {
    expect(publicBase({ protocol: 'http', host: '192.168.1.5:8080' }, undefined)).toBe('http://192.168.1.5:8080')
    // The trailing slash is dropped; kept, it would give "//static" once a path is appended.
    expect(publicBase({ protocol: 'http', host: 'internal:8080' }, 'https://api.example.com/')).toBe('https://api.example.com')
  })
})

describe('device cookie across sites', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({ allowedOrigins: [APP], publicUrl: 'https://api.example.com' })
  })
  afterAll(() => s.close())

  const login = (headers: Record<string, string>) =>
    s.app.inject({ method: 'POST', url: '/index/index/login', headers, payload: { account: DEMO_PHONE, password: DEMO_PASSWORD } })

  // Browsers accept SameSite=None only together with Secure, so the two must appear together. A
  // null pattern means the attribute must be absent, not that it is ignored.
  it.each([
    ['an allowed other origin', { origin: APP }, /SameSite=None/, /Secure/, /Partitioned/],
    ['the same origin (no Origin header)', {}, /SameSite=Lax/, null, null],
    ['an origin off the list', { origin: 'https://evil.test' }, /SameSite=Lax/, null, null],
  ])('from %s', async (_name, headers, sameSite, secure, partitioned) => {
    const res = await login(headers as Record<string, string>)
    const cookie = String(res.headers['set-cookie'])
    expect(cookie).toMatch(sameSite)
    if (secure) expect(cookie).toMatch(secure)
    else expect(cookie).not.toMatch(/Secure/)
    if (partitioned) expect(cookie).toMatch(partitioned)
    else expect(cookie).not.toMatch(/Partitioned/)
    // The configured public URL wins in all three cases, whatever Origin was sent.
    expect(res.json().uinfo.cover).toMatch(/^https:\/\/api\.example\.com\/static\/avatar\/\d+\.svg$/)
  })
})
