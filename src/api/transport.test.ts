/*
 * Runs browserTransport against a stubbed global fetch and checks what callers see: the encoded
 * form, the class of the rejection and the progress reports. Each test installs its own stub, and
 * the hook after each test restores the real globals so that no stub leaks into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserTransport, TransportError, type Progress } from './transport'

afterEach(() => vi.unstubAllGlobals())

describe('browser transport', () => {
  it('posts the form and rejects a body that is not JSON as a transport failure', async () => {
    const fetchMock = vi.fn(async () => new Response('<html>502</html>'))
    vi.stubGlobal('fetch', fetchMock)
    await expect(browserTransport.post('https://a/x', { a: 1 }, 60000)).rejects.toBeInstanceOf(TransportError)
    const [, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(init.method).toBe('POST')
    expect(String(init.body)).toBe('a=1')
  })

  // The stubbed fetch settles only through the abort event of its signal, so this passes only if
  // the 5 ms timer really aborts the request.
  it('aborts a request that outlives its time-out', async () => {
    vi.stubGlobal(
      'fetch',
      (_: string, init: RequestInit) =>
        new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    )
    await expect(browserTransport.post('https://a/x', {}, 5)).rejects.toBeInstanceOf(TransportError)
  })

  it('reports download progress up to 100', async () => {
    const chunks = [new Uint8Array(30), new Uint8Array(70)]
    const body = new ReadableStream({
      start(c) {
        chunks.forEach((x) => c.enqueue(x))
        c.close()
      },
    })
    vi.stubGlobal('fetch', async () => new Response(body, { headers: { 'content-length': '100' } }))
    const seen: Progress[] = []
    const result = await browserTransport.download('https://a/f.png', 60000, (p) => seen.push(p))
    // Chunks of 30 and 70 bytes out of 100 give 30 and then 100; the second 100 is the closing
    // report sent once the blob is built.
    expect(seen.map((p) => p.progress)).toEqual([30, 100, 100])
    expect(result.statusCode).toBe(200)
  })
})
