import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'

import { index, isUnsignedPath, type EndpointKey, type EndpointPath } from '../../../src/api/endpoints'
import type { Fields } from '../auth/sign'
import { checkSignedRequest, type DeclaredSignFields } from '../auth/signCheck'
import type { Db } from '../db/database'
import type { FileStore } from '../db/uploads'
import type { SmsSender } from '../routes/account/sms'
import type { LatestVersion } from '../routes/info/latestVersion'
import { Code, Msg, failure, type Envelope } from './envelope'
import { normalizeBody, validateFields, type FieldSpecs, type Validated } from './fields'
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

type Target = { key: EndpointKey; path?: never } | { path: EndpointPath; key?: never }
type Answer = Envelope | Promise<Envelope>

/**
 * What may take part in a signed call's signature. Leave it out and it follows from `fields`: every field there
 * may be sent and signed, and its optional integer fields may be sent as "0" without being signed. Anything not
 * declared (besides `access_token`, `uid`, `times`, `sign` and `user_id`) is refused before the sign is checked.
 */
export interface SignDeclaration {
  /** The call's own fields that may be sent; default: the names in `fields`. */
  fields?: readonly string[]
  /** Of those, the ones the app sends as "0" without signing them; default: the optional int fields of `fields`. */
  zeroUnsigned?: readonly string[]
}

export type SignedEndpoint<S extends FieldSpecs> = Target & {
  signed: true
  fields: S
  sign?: SignDeclaration
  /**
   * The call changes data (creates, deletes, pays out, edits a profile, logs off): each signed request is taken
   * once, on every instance. The same token and sign again within the `times` window get the first request's
   * reply again and change nothing, or "请勿重复提交" while the first is still running. Reading calls leave it out.
   */
  changesData?: boolean
  handler(call: SignedCall<S>): Answer
}
export type UnsignedEndpoint<S extends FieldSpecs> = Target & {
  signed: false
  fields: S
  handler(call: Call<S>): Answer
}
export type EndpointDef = SignedEndpoint<FieldSpecs> | UnsignedEndpoint<FieldSpecs>

/** One operation, reached by every key of the table that maps to its path. */
export function defineEndpoint<S extends FieldSpecs>(def: SignedEndpoint<S> | UnsignedEndpoint<S>): EndpointDef {
  return def as unknown as EndpointDef
}

/** At most 2^this sign texts are tried for one request, whatever it sends. */
const MAX_ZERO_UNSIGNED = 8

/** The fields `def` lets take part in its signature, from its declaration or else from its validation schema. */
export function declaredSignFields(def: EndpointDef): DeclaredSignFields {
  const specs = Object.entries(def.fields)
  const own = def.signed ? def.sign?.fields : undefined
  const zeros = def.signed ? def.sign?.zeroUnsigned : undefined
  const declared: DeclaredSignFields = {
    own: new Set(own ?? specs.map(([name]) => name)),
    zeroUnsigned: zeros ?? specs.filter(([, spec]) => spec.kind === 'int' && !spec.required).map(([name]) => name),
  }
  const path = endpointPath(def)
  for (const name of declared.zeroUnsigned) {
    if (!declared.own.has(name)) throw new Error(`${path}: zero-unsigned field ${name} is not one of its fields`)
  }
  if (declared.zeroUnsigned.length > MAX_ZERO_UNSIGNED) {
    throw new Error(`${path}: at most ${MAX_ZERO_UNSIGNED} fields may be sent as 0 unsigned; declare sign.zeroUnsigned`)
  }
  return declared
}

export function endpointPath(def: EndpointDef): EndpointPath {
  return def.key !== undefined ? index[def.key] : def.path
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
    if (path !== index.upload && def.signed !== expectsSignHook(path)) {
      throw new Error(`${path} must be ${def.signed ? 'unsigned' : 'signed'} as the endpoint table says`)
    }
    byPath.set(path, def)
    if (def.signed) signFields.set(path, declaredSignFields(def))
  }

  app.decorateRequest('apiFields', null)
  app.decorateRequest('signerId', null)

  const readFields: preHandlerAsyncHookHandler = async (request, reply) => {
    const parsed = normalizeBody(request.body)
    if (!parsed.ok) return reply.send(parsed.failure)
    request.apiFields = parsed.value
  }

  const signHook: preHandlerAsyncHookHandler = async (request, reply) => {
    const path = request.routeOptions.url?.slice(1) ?? ''
    const def = byPath.get(path)
    const changesData = def?.signed === true && def.changesData === true
    const result = await checkSignedRequest(
      { db: ctx.db, signPrefix: ctx.signPrefix, nowS: Math.floor(ctx.now() / 1000), changesData },
      path,
      request.apiFields ?? {},
      signFields.get(path),
    )
    if (!result.ok) return reply.send(result.failure)
    request.signerId = result.userId
  }

  for (const path of new Set<string>(Object.values(index))) {
    const def = byPath.get(path)
    if (!def) {
      app.post(`/${path}`, async () => failure(Code.notFound, Msg.notOpen))
      continue
    }
    const preHandler = def.signed && expectsSignHook(path) ? [readFields, signHook] : [readFields]
    app.post(`/${path}`, { preHandler }, async (request, reply) => {
      const raw = request.apiFields ?? {}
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
