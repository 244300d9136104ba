import { index, type EndpointKey } from '../api/endpoints'
import type { Fields, Transport } from '../api/transport'
import { TransportError } from '../api/transport'

export interface RecordedRequest {
  key: EndpointKey
  path: string
  fields: Fields
  sign: string | undefined
}

interface Held {
  deliver?: (body: unknown) => void
}

/** A scripted reply: a body, a function of the request, or 'fail' for a transport failure. */
export type Scripted = unknown | ((req: RecordedRequest) => unknown) | 'fail'

const keyByPath = (path: string): EndpointKey => {
  const found = (Object.keys(index) as EndpointKey[]).filter((k) => index[k] === path)
  // Keys sharing a path reach one operation; the first key names it.
  return found[0] ?? ('' as EndpointKey)
}

/**
 * A fake server for screen tests: replies are scripted per endpoint key (a queue, the last one repeats),
 * and every request is recorded with its fields and sign. Unscripted calls never answer.
 */
export class FakeServer implements Transport {
  readonly requests: RecordedRequest[] = []
  private readonly scripts = new Map<string, Scripted[]>()
  private pending: Promise<unknown>[] = []
  private readonly held = new Map<string, Held[]>()

  constructor(private readonly base = 'https://api.test/') {}

  /** Scripts the replies of one key, in order; the last one repeats. */
  reply(key: EndpointKey, ...replies: Scripted[]): this {
    this.scripts.set(index[key], replies)
    return this
  }

  /**
   * The next request of `key` stays on its way until `release` answers it with `body` (a transport failure
   * for 'fail'), so a test can let other replies overtake it.
   */
  holdNext(key: EndpointKey): { release(body: unknown): Promise<void> } {
    const slot: Held = {}
    const queue = this.held.get(index[key]) ?? []
    queue.push(slot)
    this.held.set(index[key], queue)
    return {
      release: async (body) => {
        if (!slot.deliver) throw new Error(`no held request for ${key}`)
        slot.deliver(body)
        await this.flush()
      },
    }
  }

  calls(key?: EndpointKey): RecordedRequest[] {
    return key ? this.requests.filter((r) => index[r.key] === index[key]) : this.requests
  }

  last(key: EndpointKey): RecordedRequest {
    const all = this.calls(key)
    const r = all[all.length - 1]
    if (!r) throw new Error(`no request for ${key}`)
    return r
  }

  /** Resolves once every reply started so far has been delivered to its continuation. */
  async flush(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      const p = this.pending
      this.pending = []
      await Promise.allSettled(p)
      await new Promise((r) => setTimeout(r, 0))
    }
  }

  post(url: string, fields: Fields): Promise<unknown> {
    const path = url.startsWith(this.base) ? url.slice(this.base.length) : url
    const req: RecordedRequest = { key: keyByPath(path), path, fields, sign: fields.sign as string | undefined }
    this.requests.push(req)
    const slot = this.held.get(path)?.shift()
    if (slot) {
      return new Promise((resolve, reject) => {
        slot.deliver = (body) => (body === 'fail' ? reject(new TransportError('scripted failure')) : resolve(body))
      })
    }
    const queue = this.scripts.get(path)
    if (!queue || queue.length === 0) return new Promise(() => {})
    const next = queue.length > 1 ? queue.shift() : queue[0]
    const p =
      next === 'fail'
        ? Promise.reject(new TransportError('scripted failure'))
        : Promise.resolve(typeof next === 'function' ? (next as (r: RecordedRequest) => unknown)(req) : next)
    this.pending.push(p.catch(() => {}))
    return p
  }

  upload(url: string, _file: unknown, _field: string, fields: Fields): Promise<unknown> {
    return this.post(url, fields)
  }

  async download(url: string) {
    return { statusCode: 200, tempFilePath: `tmp://${url}` }
  }
}
