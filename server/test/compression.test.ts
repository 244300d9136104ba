/*
 * Checks which encoding a reply goes out in, first over HTTP and then on the bare chooser. One
 * signed request body is built after login and replayed with different Accept-Encoding headers, so
 * the replies should differ in their encoding alone. The table at the end feeds header texts
 * straight to `chooseEncoding`, with no server involved.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { index } from '../../protocol/endpoints'
import { hex_md5, signText } from '../../src/api/sign'
import { chooseEncoding } from '../src/http/compression'
import { DEMO_PASSWORD, DEMO_PHONE, PREFIX, form, login, startServer, token, type TestServer } from './helpers'

// Compression is the transport's business, not the store's: one store is enough.
describe('compressed API replies', () => {
  let s: TestServer
  let body: string

  beforeAll(async () => {
    s = await startServer()
    const { uid, cookie } = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
    const t = await token(s.app, uid, cookie)
    const times = s.clock.seconds()
    // The signature takes the values limit first and then page, [15, 0], although the form carries
    // page first.
    const fields = { page: 0, limit: 15 }
    body = form({ access_token: t, uid, ...fields, times, sign: hex_md5(signText(PREFIX, t, [15, 0], times, uid)) })
  })
  afterAll(() => s.close())

  const teamCall = (acceptEncoding?: string) =>
    s.app.inject({
      method: 'POST',
      url: `/${index.get_my_team}`,
      payload: body,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    })

  it('answers in the encoding the client prefers, and the same reply decodes from each', async () => {
    const plain = await teamCall()
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json()).toMatchObject({ code: 0 })
    // Guards the size comparison below: a short reply goes out uncompressed, as the next test
    // shows.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)

    const cases: [accept: string, encoding: string, decode: (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', '', (b) => b],
    ]
    for (const [accept, encoding, decode] of cases) {
      const res = await teamCall(accept)
      // A missing header counts as '', so the identity row fits the same check as the others.
      expect(res.headers['content-encoding'] ?? '', accept).toBe(encoding)
      const raw = res.rawPayload
      if (encoding) expect(raw.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(JSON.parse(decode(raw).toString('utf8'))).toEqual(plain.json())
    }
  })

  it('leaves small replies as they are', async () => {
    const res = await s.app.inject({ method: 'POST', url: `/${index.get_token}`, payload: form({ uid: 1 }), headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toHaveProperty('code')
  })
})

describe('the encoding of a reply', () => {
  // Weights win over order, and br wins a tie: q=0.5 against 0.4 takes gzip, while 'gzip, deflate,
  // br' gives br. A weight of 0 rules an encoding out, and undefined means no compression.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['GZIP ; Q=1, BR', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ])('takes %j as %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected)
  })
})
