// The console's JSON API client: one envelope, one place that turns every kind of failure into a message.

import type { BatchResult, CalledPath, ConsoleRoute, ReplyOf, RequestOf } from '../../protocol/console'

export interface Envelope<T> {
  /**
   * 0 means success; any other code makes send throw.
   */
  code: number
  msg: string
  data?: T
}

/**
 * Carries the server's own code, or a negative one made by the client: -1 when no response came,
 * -2 when the reply couldn't be understood.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
  }
}

export const NETWORK_MSG = '网络错误，请检查网络后重试'
export const BAD_REPLY_MSG = '服务器返回了无法识别的内容'
/** A proxy in front (nginx) refused the body before the server saw it: its own page, not our envelope. */
export const TOO_LARGE_MSG = '上传的内容过大，超过了服务器允许的大小'

export type Query = Record<string, string | number | undefined>

/** The calls that take a file: their request in the table is `File`. */
export type UploadPath = { [P in CalledPath<'POST'>]: RequestOf<'POST', P> extends File ? P : never }[CalledPath<'POST'>]
export type JsonPostPath = Exclude<CalledPath<'POST'>, UploadPath>
/** The reads whose reply is a file the browser saves (CSV). */
export type FilePath = { [P in CalledPath<'GET'>]: ReplyOf<'GET', P> extends string ? P : never }[CalledPath<'GET'>]
export type ReadPath = Exclude<CalledPath<'GET'>, FilePath>
/** The paths a create/edit form posts to: a new row there, an edit to `${path}/${id}`. */
export type FormPath = { [R in ConsoleRoute]: R extends `POST ${infer B}/:id` ? B : never }[ConsoleRoute]
/** The batch calls: one result line per row. */
export type BatchPath = { [P in JsonPostPath]: ReplyOf<'POST', P> extends BatchResult ? P : never }[JsonPostPath]

/** Paths, queries, bodies and replies are those of the console's table (`protocol/console.ts`). */
export interface ApiClient {
  get<P extends ReadPath>(path: P, query?: RequestOf<'GET', P>): Promise<ReplyOf<'GET', P>>
  post<P extends JsonPostPath>(path: P, body?: RequestOf<'POST', P>): Promise<ReplyOf<'POST', P>>
  /** One file as the multipart field `file`. */
  upload<P extends UploadPath>(path: P, file: File): Promise<ReplyOf<'POST', P>>
  /** The address of a file the browser downloads itself (CSV export). */
  fileUrl<P extends FilePath>(path: P, query?: RequestOf<'GET', P>): string
  setCsrf(token: string): void
  /** Called when the server says the session is gone, before the promise rejects. */
  onSignedOut(fn: () => void): void
}

function queryString(query: Query | undefined): string {
  if (!query) return ''
  const p = new URLSearchParams()
  // Only undefined and the empty string are left out, so a filter value of 0 still reaches the
  // server: { status: 0, q: '' } gives ?status=0.
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') p.set(k, String(v))
  const s = p.toString()
  return s ? `?${s}` : ''
}

function isEnvelope(v: unknown): v is Envelope<unknown> {
  return typeof v === 'object' && v !== null && typeof (v as { code?: unknown }).code === 'number' && typeof (v as { msg?: unknown }).msg === 'string'
}

export function createApiClient(base = 'api', fetchFn: typeof fetch = (...a) => fetch(...a)): ApiClient {
  let csrf = ''
  let signedOut: () => void = () => undefined

  async function send<T>(method: 'GET' | 'POST', path: string, query?: Query, body?: object | FormData): Promise<T> {
    let res: Response
    const form = body instanceof FormData
    try {
      res = await fetchFn(`${base}${path}${queryString(query)}`, {
        method,
        credentials: 'same-origin',
        headers: method === 'POST' ? { ...(form ? {} : { 'content-type': 'application/json' }), 'x-csrf-token': csrf } : {},
        body: method === 'POST' ? (form ? body : JSON.stringify(body ?? {})) : undefined,
      })
    } catch {
      throw new ApiError(-1, NETWORK_MSG)
    }
    let reply: unknown
    try {
      reply = await res.json()
    } catch {
      reply = undefined
    }
    if (!isEnvelope(reply)) throw new ApiError(-2, res.status === 413 ? TOO_LARGE_MSG : BAD_REPLY_MSG)
    if (reply.code === 401) signedOut()
    if (reply.code !== 0) throw new ApiError(reply.code, reply.msg)
    return reply.data as T
  }

  // A query of the table is a flat object of strings and numbers.
  const flat = (query: object | undefined) => query as Query | undefined

  return {
    get<P extends ReadPath>(path: P, query?: RequestOf<'GET', P>) {
      return send<ReplyOf<'GET', P>>('GET', path, flat(query))
    },
    post<P extends JsonPostPath>(path: P, body?: RequestOf<'POST', P>) {
      return send<ReplyOf<'POST', P>>('POST', path, undefined, body)
    },
    upload<P extends UploadPath>(path: P, file: File) {
      const form = new FormData()
      form.append('file', file)
      return send<ReplyOf<'POST', P>>('POST', path, undefined, form)
    },
    fileUrl: (path, query) => `${base}${path}${queryString(flat(query))}`,
    setCsrf: (token) => {
      csrf = token
    },
    onSignedOut: (fn) => {
      signedOut = fn
    },
  }
}

/**
 * One shared instance, so a token set once serves every module that imports it.
 */
export const api = createApiClient()
