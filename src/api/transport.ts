// The wire: form-encoded POST, multipart upload and download, each with a time-out.
// A transport failure rejects with TransportError; the request service turns it into one toast.

import { fieldText } from './sign'

export type FieldValue = string | number | readonly string[]
export type Fields = Record<string, FieldValue>

/**
 * The request service tells failures apart by this class: any other rejection is also logged to
 * the console before the toast. Code here therefore converts foreign errors instead of letting
 * them through.
 */
export class TransportError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'TransportError'
  }
}

/**
 * When both are given, `blob` wins and `path` is not read. With neither, or with an empty path,
 * the upload rejects with "no file".
 */
export interface UploadFile {
  /** A local file path (native), an object URL or data URL (browser), or the file itself. */
  path?: string
  blob?: Blob
  name?: string
}

/**
 * `progress` is a whole percentage from 0 to 100, and stays 0 while the total is unknown.
 */
export interface Progress {
  progress: number
  loaded: number
  total: number
}

/**
 * An HTTP error status still resolves, so a 404 arrives here with its body as the file; callers
 * must look at `statusCode` themselves.
 */
export interface DownloadResult {
  statusCode: number
  /** Where the file now is: an object URL in a browser, a temporary file path natively. */
  tempFilePath: string
}

export interface Transport {
  post(url: string, fields: Fields, timeoutMs: number): Promise<unknown>
  upload(
    url: string,
    file: UploadFile,
    fileField: string,
    fields: Fields,
    timeoutMs: number,
    onProgress?: (p: Progress) => void,
  ): Promise<unknown>
  download(url: string, timeoutMs: number, onProgress?: (p: Progress) => void): Promise<DownloadResult>
}

/** A list goes out as repeated `name[]` fields, everything else as its plain text. */
export function encodeForm(fields: Fields): URLSearchParams {
  const body = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    // For example, { a: 1, ids: ['x', 'y'] } becomes a=1, ids[]=x, ids[]=y. An empty list adds no
    // field at all.
    if (Array.isArray(value)) for (const v of value) body.append(`${name}[]`, v)
    else body.append(name, fieldText(value as string | number))
  }
  return body
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    throw new TransportError('reply is not JSON')
  }
}

function percent(loaded: number, total: number): Progress {
  // A total of 0 gives 0 instead of dividing by it. The cap matters because the loaded count can
  // pass the announced length, for instance when fetch hands over a decompressed body: 150 of 100
  // still reports 100.
  return { loaded, total, progress: total > 0 ? Math.min(100, Math.round((loaded / total) * 100)) : 0 }
}

export const browserTransport: Transport = {
  async post(url, fields, timeoutMs) {
    const ctrl = new AbortController()
    const timer = setTimeout(() => ctrl.abort(), timeoutMs)
    try {
      const res = await fetch(url, {
        method: 'POST',
        body: encodeForm(fields),
        credentials: 'include',
        signal: ctrl.signal,
      })
      // The body is awaited inside the try, so the timer also covers reading it and a broken
      // stream becomes a TransportError. The HTTP status is not looked at: a JSON body resolves
      // whatever the status.
      return parseJson(await res.text())
    } catch (e) {
      // An error that parseJson already converted passes unchanged, which keeps its own message.
      throw e instanceof TransportError ? e : new TransportError(String(e))
    } finally {
      clearTimeout(timer)
    }
  },

  upload(url, file, fileField, fields, timeoutMs, onProgress) {
    return new Promise((resolve, reject) => {
      // XMLHttpRequest is used because fetch offers no upload progress. The preparation is async,
      // so it runs in its own function whose rejection is forwarded at the end; a throw before the
      // send would otherwise leave the outer promise pending.
      const run = async () => {
        const blob = file.blob ?? (file.path ? await (await fetch(file.path)).blob() : null)
        if (!blob) throw new TransportError('no file')
        const form = new FormData()
        // Lists follow the same repeated `name[]` rule as encodeForm, so both kinds of request
        // present fields alike.
        for (const [name, value] of Object.entries(fields)) {
          if (Array.isArray(value)) for (const v of value) form.append(`${name}[]`, v)
          else form.append(name, fieldText(value as string | number))
        }
        form.append(fileField, blob, file.name ?? 'upload.png')
        const xhr = new XMLHttpRequest()
        xhr.open('POST', url)
        xhr.withCredentials = true
        xhr.timeout = timeoutMs
        xhr.upload.onprogress = (e) => onProgress?.(percent(e.loaded, e.total))
        xhr.onload = () => {
          // This handler runs after `run` has finished, so its catch no longer sees a throw from
          // here. Without the local one, a reply that is not JSON would leave the upload pending
          // forever.
          try {
            resolve(parseJson(xhr.responseText))
          } catch (e) {
            reject(e)
          }
        }
        xhr.onerror = () => reject(new TransportError('upload failed'))
        xhr.ontimeout = () => reject(new TransportError('upload timed out'))
        xhr.send(form)
      }
      run().catch((e) => reject(e instanceof TransportError ? e : new TransportError(String(e))))
    })
  },

  async download(url, timeoutMs, onProgress) {
    const ctrl = new AbortController()
    const timer = setTimeout(() => ctrl.abort(), timeoutMs)
    try {
      const res = await fetch(url, { signal: ctrl.signal })
      // Without a content-length header the total is 0, and each report inside the loop shows 0
      // percent with a growing `loaded`.
      const total = Number(res.headers.get('content-length') ?? 0)
      const reader = res.body?.getReader()
      const chunks: Uint8Array[] = []
      let loaded = 0
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          loaded += value.byteLength
          onProgress?.(percent(loaded, total))
        }
      }
      const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' })
      // Using the received size as the total ends at 100 even when the length was unknown: 70
      // bytes without a header report 0 and then 100. An empty body has nothing to divide and ends
      // at 0.
      onProgress?.(percent(loaded, loaded || total))
      return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
    } catch (e) {
      throw new TransportError(String(e))
    } finally {
      clearTimeout(timer)
    }
  },
}
