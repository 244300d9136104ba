/*
 * Runs the console's API client against a fake `fetch` that hands out prepared replies and records
 * what it was asked. A test builds its client with `replying`, makes its calls, then looks either
 * at the recorded URL, headers and body or at the code and message of the rejected promise.
 * Replies are used up in order, so they must be queued in the order of the calls.
 */
import { describe, expect, it, vi } from 'vitest'

import { BAD_REPLY_MSG, NETWORK_MSG, TOO_LARGE_MSG, createApiClient } from './client'

function replying(...bodies: (unknown | Error)[]) {
  const calls: { url: string; init: RequestInit }[] = []
  const fetchFn = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} })
    // An Error makes the fetch itself reject, a Response goes through as it is so a row can set
    // its status, a string is sent raw so it need not be JSON, and other values are serialised
    // with status 200.
    const body = bodies.shift()
    if (body instanceof Error) throw body
    if (body instanceof Response) return body
    return new Response(typeof body === 'string' ? body : JSON.stringify(body))
  }) as unknown as typeof fetch
  return { client: createApiClient('api', fetchFn), calls }
}

describe('console API client', () => {
  it('sends the CSRF token with changes only, and the query without empty values', async () => {
    const { client, calls } = replying({ code: 0, msg: '', data: { list: [] } }, { code: 0, msg: '', data: null })
    client.setCsrf('tok')
    await client.get('/cpa', { status: 0, q: '', page: 2 })
    await client.post('/cpa/review', { ids: [1], step: 'approve' })
    // `status: 0` must survive: only undefined and '' are dropped, so a filter on state 0 still
    // reaches the server.
    expect(calls[0].url).toBe('api/cpa?status=0&page=2')
    expect(calls[0].init.headers).toEqual({})
    expect(calls[1].init.headers).toEqual({ 'content-type': 'application/json', 'x-csrf-token': 'tok' })
    expect(calls[1].init.body).toBe('{"ids":[1],"step":"approve"}')
  })

  // Negative codes are made by the client, positive ones come from the reply. The two 413 rows
  // differ in the body alone: a readable envelope wins over the HTTP status.
  it.each([
    ['a network failure', new TypeError('failed to fetch'), -1, NETWORK_MSG],
    ['a page that is not JSON', '<html>502</html>', -2, BAD_REPLY_MSG],
    ['JSON of another shape', { ok: true }, -2, BAD_REPLY_MSG],
    // nginx's own page when a body passes client_max_body_size
    ['a proxy refusing the body', new Response('<html>413 Request Entity Too Large</html>', { status: 413 }), -2, TOO_LARGE_MSG],
    ['the server refusing the body', new Response('{"code":1000,"msg":"请求内容过大"}', { status: 413 }), 1000, '请求内容过大'],
    ['a refusal', { code: 409, msg: '数据已被他人修改，请刷新' }, 409, '数据已被他人修改，请刷新'],
  ])('turns %s into one message', async (_name, reply, code, msg) => {
    const { client } = replying(reply)
    await expect(client.get('/overview')).rejects.toMatchObject({ code, message: msg })
  })

  it('tells the app when the session has ended', async () => {
    const { client } = replying({ code: 401, msg: '请先登录' })
    const signedOut = vi.fn()
    client.onSignedOut(signedOut)
    await expect(client.get('/me')).rejects.toMatchObject({ code: 401 })
    expect(signedOut).toHaveBeenCalledOnce()
  })
})
