// The "创作者" page's API: search, a creator's whole picture, and the account actions.

import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'

import { revokeTokensOf } from '../auth/tokens'
import { transaction } from '../db/database'
import { paged, type Paging } from '../db/paging'
import { owedOf } from '../db/money'
import { findUserById, formatCents } from '../db/users'
import { CPA_STATE_NAMES, type CpaStateValue } from '../domain/tasks/rules'
import { maskIdNumber } from '../domain/wallet/rules'
import { listWithdrawals, revokeIdentity, teamOf } from '../domain/wallet/store'
import { writeAudit } from '../domain/audit'
import { idParam, registerRoute, type ConsoleContext } from './http'
import { asRowId, dateRange, paging, sortOf, text, type Fields } from './input'
import { sendCsv } from './csv'
import { EXPORT_MAX } from './withdrawals'
import { notFound, ok, stale } from './reply'
import type { CreatorDetail, CreatorRow, Page } from '../../../protocol/console'
import { contains } from '../core/like'
import { dateTimeText } from '../core/time'

const DETAIL_ROWS = 50

/** The creators a search and a registration date range find. */
function filtered(ctx: ConsoleContext, fields: Fields) {
  const q = text(fields, 'q', '搜索', { max: 40 })
  let query = ctx.db.selectFrom('users').leftJoin('disabled_users', 'disabled_users.user_id', 'users.id').where('users.deleted_at', 'is', null)
  if (q !== '') {
    query = query.where((eb) =>
      eb.or([
        ...(asRowId(q) !== undefined ? [eb('users.id', '=', asRowId(q)!)] : []),
        contains(eb.ref('users.account'), q),
        contains(eb.ref('users.nick_name'), q),
        eb('users.invite_code', '=', q.toUpperCase()),
        eb('users.invite_code', '=', q),
      ]),
    )
  }
  const range = dateRange(fields)
  if (range) query = query.where('users.created_at', '>=', range.from).where('users.created_at', '<', range.to)
  return query
}

async function rowsOf(query: ReturnType<typeof filtered>, fields: Fields, paging: Paging): Promise<CreatorRow[]> {
  const sort = sortOf(fields, ['id', 'money', 'balance', 'created_at'] as const, 'id')
  const rows = await query
    .select(['users.id', 'users.account', 'users.nick_name', 'users.invite_code', 'users.is_real', 'users.money', 'users.balance', 'users.created_at'])
    .select(sql<number>`case when ${sql.ref('disabled_users.user_id')} is null then 0 else 1 end`.as('disabled'))
    .orderBy(`users.${sort.column}`, sort.desc ? 'desc' : 'asc')
    .orderBy('users.id', 'desc')
    .$call((q) => paged(q, paging))
    .execute()
  return rows.map((r) => ({ ...r, disabled: Number(r.disabled) === 1 }))
}

export function registerCreators(app: FastifyInstance, ctx: ConsoleContext): void {
  registerRoute(app, ctx, {
    method: 'GET',
    path: '/creators',
    right: 'creators.read',
    handler: async ({ fields }) => {
      const { page, limit } = paging(fields)
      const query = filtered(ctx, fields)
      const [rows, total] = await Promise.all([rowsOf(query, fields, { page, limit }), query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()])
      return ok<Page<CreatorRow>>({ list: rows, total: Number(total.n) })
    },
  })

  registerRoute(app, ctx, {
    method: 'GET',
    path: '/creators.csv',
    right: 'creators.read',
    handler: async ({ fields, reply }) => {
      const rows = await rowsOf(filtered(ctx, fields), fields, { page: 0, limit: EXPORT_MAX })
      const head = ['用户ID', '手机号', '昵称', '邀请码', '实名', '短剧余额(元)', '其他余额(元)', '注册时间', '状态']
      return sendCsv(
        reply,
        'creators.csv',
        head,
        rows.map((r) => [r.id, r.account, r.nick_name, r.invite_code, r.is_real ? '已实名' : '未实名', formatCents(r.money), formatCents(r.balance), dateTimeText(r.created_at), r.disabled ? '已停用' : '正常']),
      )
    },
  })

  registerRoute(app, ctx, {
    method: 'GET',
    path: '/creators/:id',
    right: 'creators.read',
    handler: async (call) => {
      const id = idParam(call)
      const user = await findUserById(ctx.db, id)
      if (!user || user.deleted_at !== null) throw notFound()
      const [identity, disabled, drama, novel, cpa, promotions, team] = await Promise.all([
        ctx.db.selectFrom('real_name_identities').selectAll().where('user_id', '=', id).executeTakeFirst(),
        ctx.db.selectFrom('disabled_users').selectAll().where('user_id', '=', id).executeTakeFirst(),
        listWithdrawals(ctx.db, id, 'drama', null, 0, DETAIL_ROWS),
        listWithdrawals(ctx.db, id, 'novel', null, 0, DETAIL_ROWS),
        ctx.db
          .selectFrom('cpa_promotions as p')
          .innerJoin('cpa_tasks as t', 't.id', 'p.cpa_task_id')
          .select(['p.id', 'p.alias', 'p.status', 'p.created_at', 't.name as task_name'])
          .where('p.user_id', '=', id)
          .orderBy('p.id', 'desc')
          .limit(DETAIL_ROWS)
          .execute(),
        ctx.db
          .selectFrom('promotions')
          .select(['id', 'kind', 'pt', 'name', 'created_at'])
          .where('user_id', '=', id)
          .where('deleted_at', 'is', null)
          .orderBy('id', 'desc')
          .limit(DETAIL_ROWS)
          .execute(),
        teamOf(ctx.db, id, 0, DETAIL_ROWS),
      ])
      const owed = await owedOf(ctx.db, id)
      const rate = await ctx.db.selectFrom('settlement_agent_rates').select('rate_bp').where('user_id', '=', id).executeTakeFirst()
      return ok<CreatorDetail>({
        user: {
          id: user.id,
          account: user.account,
          nick_name: user.nick_name,
          invite_code: user.invite_code,
          parent_id: user.parent_id,
          created_at: user.created_at,
          money: user.money,
          re_money: user.re_money,
          balance: user.balance,
          freeze: user.freeze,
          cashed: user.cashed,
          novel_cashed: user.novel_cashed,
        },
        owed,
        agent: { is_agent: user.is_agent === 1, rate_bp: rate?.rate_bp ?? null },
        disabled: disabled !== undefined,
        identity: identity
          ? { real_name: identity.real_name, id_number: maskIdNumber(identity.id_number), zfb: identity.zfb, created_at: identity.created_at }
          : null,
        withdrawals: [...drama, ...novel].sort((a, b) => b.id - a.id),
        cpa: cpa.map((p) => ({ ...p, state_name: CPA_STATE_NAMES[p.status as CpaStateValue] ?? String(p.status) })),
        promotions,
        team: { t1: team.t1, t2: team.t2, team1: team.team1, team2: team.team2 },
      })
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/creators/:id/revoke-real',
    right: 'creators.write',
    handler: async (call) => {
      const id = idParam(call)
      await transaction(ctx.db, async (trx) => {
        const before = await trx.selectFrom('real_name_identities').select(['real_name', 'zfb']).where('user_id', '=', id).executeTakeFirst()
        if (!(await revokeIdentity(trx, id))) throw stale()
        await writeAudit(trx, { operator: call.session.operator, action: 'creator.revoke_real', target: `user#${id}`, before: before ?? null, after: null }, call.nowS)
      })
      return ok(null, '已撤销实名认证')
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/creators/:id/disable',
    right: 'creators.write',
    handler: async (call) => {
      const id = idParam(call)
      const reason = text(call.fields, 'reason', '停用原因', { max: 200 })
      await transaction(ctx.db, async (trx) => {
        const user = await findUserById(trx, id)
        if (!user || user.deleted_at !== null) throw notFound()
        const r = await trx
          .insertInto('disabled_users')
          .values({ user_id: id, reason, disabled_at: call.nowS })
          .onConflict((oc) => oc.column('user_id').doNothing())
          .executeTakeFirst()
        if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) throw stale()
        // Every session and device binding ends now, on every instance: the next call of the app is refused.
        await revokeTokensOf(trx, id)
        await trx.deleteFrom('device_accounts').where('user_id', '=', id).execute()
        await writeAudit(trx, { operator: call.session.operator, action: 'creator.disable', target: `user#${id}`, before: { disabled: false }, after: { disabled: true, reason } }, call.nowS)
      })
      return ok(null, '已停用该账号')
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/creators/:id/enable',
    right: 'creators.write',
    handler: async (call) => {
      const id = idParam(call)
      await transaction(ctx.db, async (trx) => {
        const r = await trx.deleteFrom('disabled_users').where('user_id', '=', id).executeTakeFirst()
        if (Number(r.numDeletedRows) !== 1) throw stale()
        await writeAudit(trx, { operator: call.session.operator, action: 'creator.enable', target: `user#${id}`, before: { disabled: true }, after: { disabled: false } }, call.nowS)
      })
      return ok(null, '已启用该账号')
    },
  })
}
