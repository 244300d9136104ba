import { index, type EndpointKey, type SignedKey, type UnsignedKey } from './endpoints'
import { toReply, type Reply } from './reply'
import { fieldText, signText, hex_md5, unixSeconds, type SignValue } from './sign'
import { TransportError, type Fields, type Progress, type Transport, type UploadFile, type DownloadResult } from './transport'

export const NETWORK_ERROR_TEXT = '网络异常，请稍后重试'

export interface ApiDeps {
  transport: Transport
  base: string
  signPrefix: string
  timeoutMs: number
  /** Reads the stored session at the moment of the call. */
  session: () => { uid: string; access_token: string }
  now: () => number
  /** The request service's own message on a transport failure. */
  notifyFailure: (text: string) => void
}

/** What every call may take: how the caller hears that the request service gave up on it. */
export interface CallOptions {
  /**
   * Runs when the request service gives up on the call (time-out, network or a body that is not a reply),
   * after its own toast; the continuation still never runs. The one way a screen reopens a guard it closed.
   */
  onGiveUp?: () => void
}

export interface SignedOptions extends CallOptions {
  /** The call signs `uid` but does not send it. */
  uidUnsent?: boolean
}

export interface Api {
  /** Adds `access_token`, `uid`, `times` and `sign`; `own` lists the call's own signed values in order. */
  signed(key: SignedKey, params: Fields, own: readonly SignValue[], opts?: SignedOptions): Promise<Reply>
  unsigned(key: UnsignedKey, params: Fields, opts?: CallOptions): Promise<Reply>
  /** The four standard fields for a call that is not a plain POST (the multipart upload). */
  signedFields(own: readonly SignValue[], opts?: SignedOptions): Fields
  upload(file: UploadFile, fields: Fields, onProgress?: (p: Progress) => void, opts?: CallOptions): Promise<Reply>
  download(url: string, onProgress?: (p: Progress) => void, opts?: CallOptions): Promise<DownloadResult>
}

/** A promise that never settles: the screen's continuation must not run after a transport failure. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

export function createApi(deps: ApiDeps): Api {
  const url = (key: EndpointKey) => deps.base + index[key]

  const fail = <T>(e: unknown, onGiveUp?: () => void): Promise<T> => {
    if (!(e instanceof TransportError)) console.error(e)
    deps.notifyFailure(NETWORK_ERROR_TEXT)
    onGiveUp?.()
    return never<T>()
  }

  // Every field must have a text before anything is signed or sent (throws on NaN and the like).
  const check = (fields: Fields): Fields => {
    for (const v of Object.values(fields)) if (!Array.isArray(v)) fieldText(v as string | number)
    return fields
  }

  const send = (key: EndpointKey, fields: Fields, onGiveUp?: () => void): Promise<Reply> =>
    deps.transport.post(url(key), fields, deps.timeoutMs).then(
      (body) => toReply(body) ?? fail<Reply>(new TransportError('reply is not an object'), onGiveUp),
      (e: unknown) => fail<Reply>(e, onGiveUp),
    )

  // One clock reading per call: the same `times` goes into the record and the signature.
  const frame = (own: readonly SignValue[]) => {
    const { uid, access_token } = deps.session()
    const times = unixSeconds(deps.now())
    const sign = hex_md5(signText(deps.signPrefix, access_token, own, times, uid))
    return { uid, access_token, times, sign }
  }

  const signedFields = (own: readonly SignValue[], opts?: SignedOptions): Fields => {
    const f = frame(own)
    const fields: Fields = { access_token: f.access_token, times: f.times, sign: f.sign }
    if (!opts?.uidUnsent) fields.uid = f.uid
    return fields
  }

  return {
    signed(key, params, own, opts) {
      return send(key, { ...check(params), ...signedFields(own, opts) }, opts?.onGiveUp)
    },
    signedFields,
    unsigned(key, params, opts) {
      return send(key, check(params), opts?.onGiveUp)
    },
    upload(file, fields, onProgress, opts) {
      return deps.transport.upload(url('upload'), file, 'file', check(fields), deps.timeoutMs, onProgress).then(
        (body) => toReply(body) ?? fail<Reply>(new TransportError('reply is not an object'), opts?.onGiveUp),
        (e: unknown) => fail<Reply>(e, opts?.onGiveUp),
      )
    },
    download(address, onProgress, opts) {
      return deps.transport.download(address, deps.timeoutMs, onProgress).catch((e: unknown) => fail<DownloadResult>(e, opts?.onGiveUp))
    },
  }
}
