// A small world for settlement tests: a creator with a two-level team and an agent above it, materials of every
// kind with known terms, and promotions of them.

import { openDatabase, type Db } from '../../src/db/database'
import { insertPromotion } from '../../src/db/promotions'
import { insertUser, type MoneyColumn } from '../../src/db/users'
import { setAgentRate } from '../../src/settlement/terms'
import { fromWallTime } from '../../src/core/time'
import type { FreshStore, TestStore } from '../stores'

/**
 * The ids are row ids returned by the inserts in makeWorld. Whoever builds a world must call
 * close, because it owns both the open connection and the database behind it.
 */
export interface World {
  db: Db
  fresh: FreshStore
  users: { creator: number; inviter: number; second: number; agent: number; loner: number }
  promos: { clip: number; plan: number; novel: number; film: number; star: number; lonerClip: number; noAd: number }
  close: () => Promise<void>
}

interface MaterialSpec {
  kind: 'drama' | 'novel' | 'film'
  site: string
  taskId?: number
  adState?: number
  cid?: number
  terms: { drfy: number; drkd: number; ad_fc: number; jszq: string }
}

/**
 * Inserts the material first because its details row needs the generated id. An omitted taskId,
 * adState or cid is stored as 0, so a spec names just what sets it apart.
 */
async function material(db: Db, m: MaterialSpec): Promise<number> {
  const { id } = await db
    .insertInto('materials')
    .values({ kind: m.kind, name: `素材${m.site}`, cover: '', site: m.site, site_name: '', app_name: '', task_id: m.taskId ?? 0, ad_state: m.adState ?? 0, cid: m.cid ?? 0, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.insertInto('material_details').values({ material_id: id, ...m.terms }).execute()
  return id
}

export async function makeWorld(store: TestStore, opts: { agentRateBp?: number | null } = {}): Promise<World> {
  const fresh = await store.fresh()
  const db = await openDatabase(fresh.config)
  let n = 0
  // Properties are evaluated in order and nickName raises n, so inviteCode sees the next number:
  // the first user is u0 with an account ending in 0, but INV1. The inserts must run one after
  // another, as the awaits below do, to keep this numbering easy to follow.
  const user = (parentId: number | null, isAgent = 0, money: Partial<Record<MoneyColumn, number>> = {}) =>
    insertUser(db, { account: `1370000000${n}`, passwordHash: '', name: `u${n}`, nickName: `用户${n++}`, inviteCode: `INV${n}`, createdAt: 0, parentId, isAgent, money })
  // agent ← second ← inviter ← creator: the agent is above the second level.
  const agent = await user(null, 1)
  const second = await user(agent)
  const inviter = await user(second)
  // The creator alone starts with sums of its own, so expected totals for this user must begin
  // from 500 and 700.
  const creator = await user(inviter, 0, { money: 500, total_sr: 700 })
  const loner = await user(null)
  // Left out, the rate becomes 300; null skips the call so the agent has no rate set here; 0 is
  // passed on as 0.
  if (opts.agentRateBp !== null) await setAgentRate(db, agent, opts.agentRateBp ?? 300)

  const clipM = await material(db, { kind: 'drama', site: 'wx139', adState: 1, cid: 1, terms: { drfy: 50, drkd: 30, ad_fc: 20, jszq: 'T+1' } })
  const planM = await material(db, { kind: 'drama', site: 'wx49', taskId: 7, terms: { drfy: 60, drkd: 40, ad_fc: 0, jszq: 'T+3' } })
  const novelM = await material(db, { kind: 'novel', site: '1', terms: { drfy: 33, drkd: 10, ad_fc: 0, jszq: '周结' } })
  const filmM = await material(db, { kind: 'film', site: '4', terms: { drfy: 70, drkd: 25, ad_fc: 0, jszq: '月结' } })
  const promo = (userId: number, kind: 'drama' | 'novel' | 'film' | 'star', materialId: number) =>
    insertPromotion(db, { user_id: userId, kind, material_id: materialId, name: 'p', jc: '快看剧场', created_at: 0 })
  // Some promotions share a material on purpose: plan and noAd both use planM, and clip and
  // lonerClip both use clipM under users with and without a team. The star promotion takes the
  // literal id 1, since no material of that kind is made here.
  const promos = {
    clip: await promo(creator, 'drama', clipM),
    plan: await promo(creator, 'drama', planM),
    novel: await promo(creator, 'novel', novelM),
    film: await promo(creator, 'film', filmM),
    star: await promo(creator, 'star', 1),
    lonerClip: await promo(loner, 'drama', clipM),
    noAd: await promo(creator, 'drama', planM),
  }
  return {
    db,
    fresh,
    users: { creator, inviter, second, agent, loner },
    promos,
    // The connection closes before the drop, which deletes the SQLite folder or drops the
    // PostgreSQL database by force.
    close: async () => {
      await db.destroy()
      await fresh.drop()
    },
  }
}

/**
 * Each line needs all seven fields, so an order without views still ends in two commas. With no
 * lines the result is the header alone.
 */
export const csv = (...lines: string[]) => ['order_id,promotion_id,kind,amount,paid_at,pv,uv', ...lines].join('\n') + '\n'

export async function money(db: Db, userId: number) {
  return db.selectFrom('users').select(['money', 're_money', 'balance', 'freeze', 'total_sr', 'n_fc']).where('id', '=', userId).executeTakeFirstOrThrow()
}

/**
 * Ordering by id gives the rows a fixed order, so tests can compare whole arrays.
 */
export async function entriesOf(db: Db, userId: number) {
  return db.selectFrom('income_entries').select(['type', 'money', 'status', 'fuid', 'kind', 'finish_pv', 'finish_uv', 'ks_app_name']).where('user_id', '=', userId).orderBy('id').execute()
}

/** Seconds of a time in the server's time zone, as the files give it. */
export function local(text: string): number {
  // Both parts are required, as in "2026-03-01 00:00:00", which yields month 3, counted from 1.
  const [d, t] = text.split(' ')
  const [year, month, day] = d.split('-').map(Number)
  const [hour, minute, second] = t.split(':').map(Number)
  const at = fromWallTime({ year, month, day, hour, minute, second })
  if (at === undefined) throw new Error(`no such time: ${text}`)
  return at
}
