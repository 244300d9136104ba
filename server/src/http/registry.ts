import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import {
  callOf,
  index,
  isUnsignedPath,
  type EndpointPath,
  type FieldsOf,
  type ServedKey,
  type SignedKey,
  type UnsignedKey,
} from '../../../protocol/endpoints'
import { declaredFields, type FieldDecl } from '../../../protocol/fields'
import type { ReplyData } from '../../../protocol/replies'
import type { Fields } from '../auth/sign'
import { checkSignedRequest, type DeclaredSignFields } from '../auth/signCheck'
import type { Db } from '../db/database'
import type { FileStore } from '../db/uploads'
import type { SmsSender } from '../core/sms'
import type { LatestVersion } from '../core/latestVersion'
import { Code, Msg, failure, type DataReply, type Envelope, type Failure } from '../core/envelope'
import { normalizeBody, validateFields, type FieldSpec, type FieldSpecs, type IntSpec, type ListSpec, type TextSpec, type Validated } from './fields'
import { claimRequest } from './replay'

/** What every handler may use besides its request. */
export interface AppContext {
  /** The store (SQLite or PostgreSQL); route code never sees which. */
  db: Db
  /** Uploaded files, served at `/uploads/<name>`. */
  uploads: FileStore
  /** Clock in milliseconds; injected so tests control `times` windows and expiries. */
  now: () => number
  signPrefix: string
  /** The newest version announced by configuration; undefined: the stored version rows answer. */
  latestVersion?: LatestVersion
  /** Where SMS codes go; undefined: the development sender (the server's console). */
  sms?: SmsSender
  /** The configured public origin of this server; undefined: each request's own origin. */
  publicUrl?: string
}

interface Call<S extends FieldSpecs> {
  fields: Validated<S>
  /** Every field as sent, after list normalisation. */
  raw: Fields
  ctx: AppContext
  nowS: number
  request: FastifyRequest
  reply: FastifyReply
}
export interface SignedCall<S extends FieldSpecs> extends Call<S> {
  /** The verified signer. */
  userId: number
}

/** What a handler answers: for a key whose reply the protocol declares, that reply's `data` (or a refusal). */
type ReplyOf<K extends ServedKey> = K extends keyof ReplyData ? Failure | DataReply<ReplyData[K]> : Envelope
type Answer<K extends ServedKey> = ReplyOf<K> | Promise<ReplyOf<K>>

/** The validation of one field of the table: its kind, and optional wherever the app may leave it out. */
type SpecFor<D extends FieldDecl> = D extends 'int'
  ? IntSpec
  : D extends 'int?'
    ? IntSpec & { required: false }
    : D extends 'text'
      ? TextSpec
      : D extends 'text?'
        ? TextSpec & { required: false }
        : D extends 'list'
          ? ListSpec
          : ListSpec & { required: false }

/** What an operation validates: exactly the fields the endpoint table gives its key, each of the table's kind. */
export type SpecsOf<K extends ServedKey, F = FieldsOf<K>> = { [N in keyof F]: F[N] extends FieldDecl ? SpecFor<F[N]> : never }
/** A name the table does not give the key may not be validated either. */
type Exact<K extends ServedKey, S> = S & Record<Exclude<keyof S, keyof SpecsOf<K>>, never>

/**
 * The fields, and of them the ones sent as 0 unsigned, come from the endpoint table; anything else (besides
 * `access_token`, `uid`, `times`, `sign` and `user_id`) is refused before the sign is checked.
 */
export type SignedEndpoint<K extends ServedKey, S extends FieldSpecs> = {
  key: K & SignedKey
  signed: true
  fields: S
  /**
   * The call changes data (creates, deletes, pays out, edits a profile, logs off): each signed request is taken
   * once, on every instance. The same token and sign again within the `times` window get the first request's
   * reply again and change nothing, or "请勿重复提交" while the first is still running. Reading calls leave it out.
   */
  changesData?: boolean
  handler(call: SignedCall<S>): Answer<K>
}
export type UnsignedEndpoint<K extends ServedKey, S extends FieldSpecs> = {
  /** The unsigned calls, and the upload, whose handler checks the signed frame inside its multipart body. */
  key: K & (UnsignedKey | 'upload')
  signed: false
  fields: S
  handler(call: Call<S>): Answer<K>
}
export type EndpointDef = SignedEndpoint<ServedKey, FieldSpecs> | UnsignedEndpoint<ServedKey, FieldSpecs>

/**
 * One operation, reached by every key of the table that maps to its path. Its fields are the table's: a field
 * left out, one the table does not know, or one of another kind fails to compile.
 */
export function defineEndpoint<K extends ServedKey, S extends SpecsOf<K>>(
  def: SignedEndpoint<K, Exact<K, S>> | UnsignedEndpoint<K, Exact<K, S>>,
): EndpointDef {
  return def as unknown as EndpointDef
}

/** At most 2^this sign texts are tried for one request, whatever it sends. */
const MAX_ZERO_UNSIGNED = 8

/**
 * The fields `def` lets take part in its signature: its key's fields in the endpoint table, of which the table's
 * `zeroUnsigned` ones may be sent as 0 unsigned. A definition that validates other fields than the table gives,
 * or makes one required that the app may leave out, is refused (the types already refuse it; this holds for
 * definitions built around them).
 */
export function declaredSignFields(def: EndpointDef): DeclaredSignFields {
  const table = declaredFields(def.key)
  const path = endpointPath(def)
  const specs: [string, FieldSpec][] = Object.entries(def.fields)
  const names = new Set(table.names)
  for (const [name, spec] of specs) {
    if (!names.has(name)) throw new Error(`${path}: field ${name} is not one of its fields in the endpoint table`)
    if (spec.required && table.optional.includes(name)) throw new Error(`${path}: field ${name} is optional in the endpoint table`)
  }
  for (const name of table.names) {
    if (!(name in def.fields)) throw new Error(`${path}: field ${name} of the endpoint table is not validated`)
  }
  for (const name of table.zeroUnsigned) {
    if (!names.has(name)) throw new Error(`${path}: zero-unsigned field ${name} is not one of its fields`)
  }
  if (table.zeroUnsigned.length > MAX_ZERO_UNSIGNED) {
    throw new Error(`${path}: at most ${MAX_ZERO_UNSIGNED} fields may be sent as 0 unsigned`)
  }
  return { own: names, zeroUnsigned: table.zeroUnsigned }
}

export function endpointPath(def: EndpointDef): EndpointPath {
  return index[def.key]
}

/** `upload` is signed too, but its frame fields sit in the multipart body, so it checks them after parsing. */
function expectsSignHook(path: string): boolean {
  return !isUnsignedPath(path) && path !== index.upload
}

declare module 'fastify' {
  interface FastifyRequest {
    apiFields: Fields | null
    signerId: number | null
  }
}

export function registerEndpoints(app: FastifyInstance, ctx: AppContext, defs: readonly EndpointDef[]): void {
  const byPath = new Map<string, EndpointDef>()
  const signFields = new Map<string, DeclaredSignFields>()
  for (const def of defs) {
    const path = endpointPath(def)
    if (byPath.has(path)) throw new Error(`two handlers for ${path}`)
    if (callOf(def.key) === 'unserved') throw new Error(`${path} is not served by the endpoint table`)
    if (path !== index.upload && def.signed !== expectsSignHook(path)) {
      throw new Error(`${path} must be ${def.signed ? 'unsigned' : 'signed'} as the endpoint table says`)
    }
    byPath.set(path, def)
    const declared = declaredSignFields(def)
    if (def.signed) signFields.set(path, declared)
  }

  app.decorateRequest('apiFields', null)
  app.decorateRequest('signerId', null)

  for (const path of new Set<string>(Object.values(index))) {
    const def = byPath.get(path)
    if (!def) {
      app.post(`/${path}`, async () => failure(Code.notFound, Msg.notOpen))
      continue
    }
    const declared = signFields.get(path)
    const checksSign = def.signed && expectsSignHook(path)
    const changesData = def.signed && def.changesData === true
    // Every step in the route's one handler rather than in hooks of their own: the same order (fields read, sign
    // checked, fields validated, request claimed), without a hook's promise and turn per step on every call.
    app.post(`/${path}`, async (request, reply) => {
      const parsed = normalizeBody(request.body)
      if (!parsed.ok) return parsed.failure
      const raw = parsed.value
      request.apiFields = raw
      if (checksSign) {
        const checked = checkSignedRequest({ db: ctx.db, signPrefix: ctx.signPrefix, nowS: Math.floor(ctx.now() / 1000), changesData }, raw, declared)
        const result = checked instanceof Promise ? await checked : checked
        if (!result.ok) return result.failure
        request.signerId = result.userId
      }
      const checked = validateFields(def.fields, raw)
      if (!checked.ok) return checked.failure
      const nowS = Math.floor(ctx.now() / 1000)
      const base = { fields: checked.value, raw, ctx, nowS, request, reply }
      if (def.signed) {
        if (request.signerId === null) throw new Error(`${path} reached its handler without a verified signer`)
        if (!def.changesData) return def.handler({ ...base, userId: request.signerId })
        const claim = await claimRequest(ctx.db, raw, nowS)
        if (!claim.first) return claim.earlier ?? failure(Code.repeated, Msg.repeated)
        const answer = await def.handler({ ...base, userId: request.signerId })
        await claim.remember(answer)
        return answer
      }
      return def.handler(base)
    })
  }
}
