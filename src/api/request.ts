import { index, isUidUnsent, isUnsignedZero, type EndpointKey, type Params, type SignedKey, type UnsignedKey, type UnsignedZero } from './endpoints'
import { toReply, type Reply } from './reply'
import { fieldText, hex_md5, ownValues, signText, unixSeconds } from './sign'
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

export interface Api {
  /**
   * Adds `access_token`, `uid`, `times` and `sign`. What is signed, and whether `uid` is sent, follows from the
   * endpoint table: no call site writes its signed values.
   */
  signed<K extends SignedKey>(key: K, params: Params<K>, opts?: CallOptions): Promise<Reply>
  unsigned<K extends UnsignedKey>(key: K, params: Params<K>, opts?: CallOptions): Promise<Reply>
  /** The avatar upload: a multipart body with the signed frame of a call that has no own fields. */
  upload(file: UploadFile, onProgress?: (p: Progress) => void, opts?: CallOptions): Promise<Reply>
  download(url: string, onProgress?: (p: Progress) => void, opts?: CallOptions): Promise<DownloadResult>
}

/** A promise that never settles: the screen's continuation must not run after a transport failure (so screens may not
 * reopen a guard in `finally`; lint refuses it there). */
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

  // The fields as they travel: an absent one is not sent, an unsigned zero goes out as 0. Every value must have a
  // text before anything is signed or sent (throws on NaN and the like).
  const wire = (params: object): Fields => {
    const fields: Fields = {}
    for (const [name, v] of Object.entries(params) as [string, Fields[string] | UnsignedZero | undefined][]) {
      if (v === undefined) continue
      if (isUnsignedZero(v)) fields[name] = 0
      else {
        if (!Array.isArray(v)) fieldText(v as string | number)
        fields[name] = v
      }
    }
    return fields
  }

  const send = (key: EndpointKey, fields: Fields, onGiveUp?: () => void): Promise<Reply> =>
    deps.transport.post(url(key), fields, deps.timeoutMs).then(
      (body) => toReply(body) ?? fail<Reply>(new TransportError('reply is not an object'), onGiveUp),
      (e: unknown) => fail<Reply>(e, onGiveUp),
    )

  // One clock reading per call: the same `times` goes into the record and the signature.
  const signedFields = (key: EndpointKey, params: object): Fields => {
    const own = wire(params)
    const { uid, access_token } = deps.session()
    const times = unixSeconds(deps.now())
    const sign = hex_md5(signText(deps.signPrefix, access_token, ownValues(params as Parameters<typeof ownValues>[0]), times, uid))
    const fields: Fields = { ...own, access_token, times, sign }
    if (!isUidUnsent(key)) fields.uid = uid
    return fields
  }

  return {
    signed(key, params, opts) {
      return send(key, signedFields(key, params), opts?.onGiveUp)
    },
    unsigned(key, params, opts) {
      return send(key, wire(params), opts?.onGiveUp)
    },
    upload(file, onProgress, opts) {
      return deps.transport.upload(url('upload'), file, 'file', signedFields('upload', {}), deps.timeoutMs, onProgress).then(
        (body) => toReply(body) ?? fail<Reply>(new TransportError('reply is not an object'), opts?.onGiveUp),
        (e: unknown) => fail<Reply>(e, opts?.onGiveUp),
      )
    },
    download(address, onProgress, opts) {
      return deps.transport.download(address, deps.timeoutMs, onProgress).catch((e: unknown) => fail<DownloadResult>(e, opts?.onGiveUp))
    },
  }
}
