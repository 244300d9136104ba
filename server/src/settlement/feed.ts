// The feed for platforms that push: a JSON list of conversions, signed with HMAC-SHA256 over the raw body by a
// key an operator made with `feed:add`.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

import type { FastifyInstance } from 'fastify'

import type { Db } from '../db/database'
import { Code, Msg, failure, success } from '../http/envelope'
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

/** A new key for a platform; its secret is shown once, to be handed to the platform. */
export async function addFeedKey(db: Db, name: string, nowS: number): Promise<string> {
  if (!NAME.test(name)) throw new FeedKeyError('the name must be 1 to 40 letters, digits, "_", "." or "-"')
  const secret = randomBytes(32).toString('base64url')
  const r = await db
    .insertInto('settlement_feed_keys')
    .values({ name, secret, created_at: nowS })
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst()
  if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) throw new FeedKeyError(`a feed key named "${name}" exists already`)
  return secret
}

export function signBody(secret: string, body: string | Buffer): string {
  return createHmac('sha256', secret).update(body).digest('hex')
}

/** The key's name when the signature over `body` is its own; undefined for anything else. */
export async function verifyFeed(db: Db, name: unknown, signature: unknown, body: string): Promise<string | undefined> {
  if (typeof name !== 'string' || typeof signature !== 'string' || !NAME.test(name)) return undefined
  const given = signature.trim().replace(/^sha256=/i, '')
  if (!/^[0-9a-f]{64}$/i.test(given)) return undefined
  const key = await db.selectFrom('settlement_feed_keys').select('secret').where('name', '=', name).executeTakeFirst()
  if (!key) return undefined
  const expected = Buffer.from(signBody(key.secret, body), 'hex')
  return timingSafeEqual(expected, Buffer.from(given.toLowerCase(), 'hex')) ? name : undefined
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
      const name = await verifyFeed(ctx.db, request.headers[FEED_KEY_HEADER], request.headers[FEED_SIGNATURE_HEADER], body)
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
        nowS: Math.floor(ctx.now() / 1000),
      })
      return res.send(success(reply(summary)))
    })
  })
}
