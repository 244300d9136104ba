// The feed for platforms that push: a JSON list of conversions, signed with HMAC-SHA256 over the raw body by a
// key an operator made with `feed:add`.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

import type { FastifyInstance } from 'fastify'

import type { Db } from '../db/database'
import { Code, Msg, failure, success } from '../core/envelope'
import { writeAudit } from '../domain/audit'
import { bookRows, type BookSummary } from './book'
import type { NumberedRow } from './csv'
import type { RawConversion } from './rows'

export const FEED_PATH = '/settlement/feed'
export const FEED_KEY_HEADER = 'x-feed-key'
export const FEED_SIGNATURE_HEADER = 'x-signature'
export const FEED_MAX_ROWS = 1000
/** 1,000 rows of a few hundred bytes each, with room to spare. */
export const FEED_BODY_LIMIT = 1024 * 1024

const NAME = /^[A-Za-z0-9_.-]{1,40}$/

export class FeedKeyError extends Error {}

/** How long a rotated key's previous secret is still accepted, unless `VANTORA_FEED_KEY_GRACE_HOURS` says. */
export const DEFAULT_FEED_KEY_GRACE_HOURS = 24

const newSecret = () => randomBytes(32).toString('base64url')

function checkName(name: string): void {
  if (!NAME.test(name)) throw new FeedKeyError('the name must be 1 to 40 letters, digits, "_", "." or "-"')
}

/**
 * A new key for a platform; its secret is shown once, to be handed to the platform. A revoked key's name may be
 * given a new key; a live one is rotated instead, so the platform has time to switch.
 */
export async function addFeedKey(db: Db, name: string, nowS: number): Promise<string> {
  checkName(name)
  const secret = newSecret()
  const r = await db
    .insertInto('settlement_feed_keys')
    .values({ name, secret, created_at: nowS })
    .onConflict((oc) =>
      oc.column('name').doUpdateSet({ secret, created_at: nowS, previous_secret: null, previous_until: null, rotated_at: null, revoked_at: null }).where('settlement_feed_keys.revoked_at', 'is not', null),
    )
    .executeTakeFirst()
  if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) throw new FeedKeyError(`a feed key named "${name}" exists already: use feed:rotate ${name} for a new secret`)
  return secret
}

export interface FeedKeyView {
  name: string
  created_at: number
  rotated_at: number | null
  /** Until when the secret before the last rotation is still accepted (null: it is not). */
  previous_until: number | null
  revoked_at: number | null
}

export async function listFeedKeys(db: Db): Promise<FeedKeyView[]> {
  return db.selectFrom('settlement_feed_keys').select(['name', 'created_at', 'rotated_at', 'previous_until', 'revoked_at']).orderBy('name').execute()
}

/** A new secret for a live key; the current one stays accepted for `graceS` seconds. */
export async function rotateFeedKey(db: Db, name: string, graceS: number, nowS: number): Promise<string> {
  checkName(name)
  const secret = newSecret()
  const r = await db
    .updateTable('settlement_feed_keys')
    .set((eb) => ({
      previous_secret: graceS > 0 ? eb.ref('secret') : null,
      previous_until: graceS > 0 ? nowS + graceS : null,
      secret,
      rotated_at: nowS,
    }))
    .where('name', '=', name)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new FeedKeyError(`no live feed key named "${name}"`)
  return secret
}

/** Ends a key at once: every call signed with it, or with its previous secret, is refused from now on. */
export async function revokeFeedKey(db: Db, name: string, nowS: number): Promise<void> {
  checkName(name)
  const r = await db
    .updateTable('settlement_feed_keys')
    .set({ revoked_at: nowS, previous_secret: null, previous_until: null })
    .where('name', '=', name)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new FeedKeyError(`no live feed key named "${name}"`)
}

export function signBody(secret: string, body: string | Buffer): string {
  return createHmac('sha256', secret).update(body).digest('hex')
}

/**
 * The key's name when the signature over `body` is its current secret's, or its previous secret's within the
 * grace period after a rotation; undefined for anything else, a revoked key included.
 */
export async function verifyFeed(db: Db, name: unknown, signature: unknown, body: string, nowS = Math.floor(Date.now() / 1000)): Promise<string | undefined> {
  if (typeof name !== 'string' || typeof signature !== 'string' || !NAME.test(name)) return undefined
  const given = signature.trim().replace(/^sha256=/i, '')
  if (!/^[0-9a-f]{64}$/i.test(given)) return undefined
  const key = await db
    .selectFrom('settlement_feed_keys')
    .select(['secret', 'previous_secret', 'previous_until', 'revoked_at'])
    .where('name', '=', name)
    .executeTakeFirst()
  if (!key || key.revoked_at !== null) return undefined
  const givenBytes = Buffer.from(given.toLowerCase(), 'hex')
  const matches = (secret: string) => timingSafeEqual(Buffer.from(signBody(secret, body), 'hex'), givenBytes)
  if (matches(key.secret)) return name
  if (key.previous_secret !== null && key.previous_until !== null && nowS < key.previous_until && matches(key.previous_secret)) return name
  return undefined
}

function feedRows(items: readonly unknown[]): () => AsyncIterable<NumberedRow> {
  return async function* () {
    for (let i = 0; i < items.length; i++) {
      const item = items[i]
      if (item === null || typeof item !== 'object' || Array.isArray(item)) yield { line: i + 1, raw: {}, unreadable: '每一项应为一个对象' }
      else yield { line: i + 1, raw: item as RawConversion }
    }
  }
}

export interface FeedReply {
  booked: number
  duplicate: number
  refused: number
  refusals: { index: number; order_id: string; reason: string }[]
}

const reply = (s: BookSummary): FeedReply => ({
  booked: s.booked,
  duplicate: s.duplicate,
  refused: s.refused,
  refusals: s.refusals.map((r) => ({ index: r.line, order_id: r.orderId, reason: r.reason })),
})

export function registerFeed(app: FastifyInstance, ctx: { db: Db; now: () => number }): void {
  void app.register(async (scope) => {
    // The signature covers the bytes as sent, so the body is kept as text and parsed only once it is verified.
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: FEED_BODY_LIMIT }, (_req, body, done) => done(null, body))
    scope.post(FEED_PATH, { bodyLimit: FEED_BODY_LIMIT }, async (request, res) => {
      const body = typeof request.body === 'string' ? request.body : ''
      const nowS = Math.floor(ctx.now() / 1000)
      const name = await verifyFeed(ctx.db, request.headers[FEED_KEY_HEADER], request.headers[FEED_SIGNATURE_HEADER], body, nowS)
      if (name === undefined) return res.code(401).send(failure(Code.badSign, Msg.badSign))
      let items: unknown
      try {
        items = JSON.parse(body)
      } catch {
        return res.code(400).send(failure(Code.badInput, '请求体应为 JSON 数组'))
      }
      if (!Array.isArray(items)) return res.code(400).send(failure(Code.badInput, '请求体应为 JSON 数组'))
      if (items.length > FEED_MAX_ROWS) return res.code(413).send(failure(Code.badInput, `每次最多 ${FEED_MAX_ROWS} 行`))
      const summary = await bookRows(ctx.db, feedRows(items), {
        source: 'feed',
        name,
        bookedBy: `feed:${name}`,
        nowS,
        // The booking and its audit entry commit together: the log names the key and what the call booked.
        audit: (trx, s) =>
          writeAudit(
            trx,
            {
              operator: { id: 0, login: `feed:${name}` },
              action: 'settlement.feed',
              target: `settlement_import#${s.importId ?? ''}`,
              before: null,
              after: { key: name, rows: items.length, booked: s.booked, duplicate: s.duplicate, refused: s.refused },
            },
            nowS,
          ),
      })
      return res.send(success(reply(summary)))
    })
  })
}
