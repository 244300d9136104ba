// The "创作者" page's API: search, a creator's whole picture, and the account actions.

import type { FastifyInstance } from 'fastify'

import { revokeTokensOf } from '../auth/tokens'
import { transaction } from '../db/database'
import { owedOf } from '../db/money'
import { countCreators, disabledRecord, disableUser, enableUser, findUserById, formatCents, pageCreators, type CreatorFilter } from '../db/users'
import { CPA_STATE_NAMES, type CpaStateValue } from '../domain/tasks/rules'
import { maskIdNumber } from '../domain/wallet/rules'
import { identityOf, listWithdrawals, revokeIdentity, teamOf } from '../domain/wallet/store'
import { cpaPromotionsOf } from '../domain/tasks/store'
import { recentPromotionsOf } from '../db/promotions'
import { agentRateOf } from '../settlement/terms'
import { unlinkDevices } from '../auth/devices'
import { writeAudit } from '../domain/audit'
import { idParam, registerRoute, type ConsoleContext } from './http'
import { asRowId, dateRange, paging, sortOf, text, type Fields } from './input'
import { sendCsv } from './csv'
import { EXPORT_MAX } from './withdrawals'
import { notFound, ok, stale } from './reply'
import type { CreatorDetail, CreatorRow, Page } from '../../../protocol/console'
import { dateTimeText } from '../core/time'

/**
 * Serves the creator list, its CSV export and one creator's detail, and carries out the account
 * actions. The list and the export share one filter and one sort helper, so the same query fields
 * select and order rows alike in both. The account actions each run in a transaction that makes
 * the change and writes its audit entry, and a change that reports no effect throws, which undoes
 * the transaction. This number caps each row list fetched for the detail reply.
 */
const DETAIL_ROWS = 50

/** The creators a search and a registration date range find, as the page sends them. */
function filterOf(fields: Fields): CreatorFilter {
  const q = text(fields, 'q', '搜索', { max: 40 })
  // The text is passed on as typed and, when it is not empty, also as a possible row id. An empty
  // search leaves rowId undefined, so it narrows nothing by id.
  return { q, rowId: q === '' ? undefined : asRowId(q), range: dateRange(fields) }
}

/**
 * The sort column must be one of these names, with id as the default. A new sortable column has to
 * be added here to reach both the list and the export.
 */
const sortBy = (fields: Fields) => sortOf(fields, ['id', 'money', 'balance', 'created_at'] as const, 'id')

export function registerCreators(app: FastifyInstance, ctx: ConsoleContext): void {
  registerRoute(app, ctx, {
    method: 'GET',
    path: '/creators',
    right: 'creators.read',
    handler: async ({ fields }) => {
      const { page, limit } = paging(fields)
      const filter = filterOf(fields)
      // Both queries get the same filter object, so the total counts the same selection that the
      // page is cut from.
      const [rows, total] = await Promise.all([pageCreators(ctx.db, filter, { page, limit }, sortBy(fields)), countCreators(ctx.db, filter)])
      return ok<Page<CreatorRow>>({ list: rows, total })
    },
  })

  registerRoute(app, ctx, {
    method: 'GET',
    path: '/creators.csv',
    right: 'creators.read',
    handler: async ({ fields, reply }) => {
      // The export is a single page starting at 0 and ends at EXPORT_MAX rows, so a larger
      // selection is cut off there. The caller's own paging fields are not read.
      const rows = await pageCreators(ctx.db, filterOf(fields), { page: 0, limit: EXPORT_MAX }, sortBy(fields))
      const head = ['用户ID', '手机号', '昵称', '邀请码', '实名', '短剧余额(元)', '其他余额(元)', '注册时间', '状态']
      // The cells of each row must stay in the order of the head above, as nothing else ties them
      // together. Money is held in cents and is formatted to match the yuan headings.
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
      // A soft-deleted creator is answered like one that never existed, before any of the further
      // reads start.
      if (!user || user.deleted_at !== null) throw notFound()
      // These reads do not depend on one another, so they run together. Results are matched by
      // position: a read added in the middle needs its name at the same place on the left. If one
      // read fails, the whole call fails.
      const [identity, disabled, drama, novel, cpa, promotions, team] = await Promise.all([
        identityOf(ctx.db, id),
        disabledRecord(ctx.db, id),
        listWithdrawals(ctx.db, id, 'drama', null, 0, DETAIL_ROWS),
        listWithdrawals(ctx.db, id, 'novel', null, 0, DETAIL_ROWS),
        cpaPromotionsOf(ctx.db, id, DETAIL_ROWS),
        recentPromotionsOf(ctx.db, id, DETAIL_ROWS),
        teamOf(ctx.db, id, 0, DETAIL_ROWS),
      ])
      const owed = await owedOf(ctx.db, id)
      const rate = await agentRateOf(ctx.db, id)
      // The user's fields are picked by name, so a new column on the row does not reach the page
      // by itself. The id number goes out masked. The two withdrawal lists are merged with the
      // highest id first and can hold up to 50 + 50 = 100 rows. A missing agent rate is sent as
      // null, because JSON would drop an undefined field.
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
        agent: { is_agent: user.is_agent === 1, rate_bp: rate ?? null },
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
        // Read before the revocation, since the audit entry has to show what was taken away. The
        // entry keeps the name and the payout account but leaves out the id number.
        const identity = await identityOf(trx, id)
        const before = identity && { real_name: identity.real_name, zfb: identity.zfb }
        // A falsy result means there was nothing to revoke, for instance because another operator
        // did it first. The throw comes before the audit entry is written.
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
      // The reason is optional here, and it goes both to the disable record and to the audit
      // entry.
      const reason = text(call.fields, 'reason', '停用原因', { max: 200 })
      await transaction(ctx.db, async (trx) => {
        const user = await findUserById(trx, id)
        if (!user || user.deleted_at !== null) throw notFound()
        // Comes before the tokens and devices are touched, so a disable that has no effect stops
        // here. The later steps share the transaction: if one of them fails, the account is not
        // left disabled with its sessions still open.
        if (!(await disableUser(trx, id, reason, call.nowS))) throw stale()
        // Every session and device binding ends now, on every instance: the next call of the app is refused.
        await revokeTokensOf(trx, id)
        await unlinkDevices(trx, id)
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
        // Enabling does not bring back the tokens and device links that disabling removed, so the
        // creator has to sign in again.
        if (!(await enableUser(trx, id))) throw stale()
        await writeAudit(trx, { operator: call.session.operator, action: 'creator.enable', target: `user#${id}`, before: { disabled: true }, after: { disabled: false } }, call.nowS)
      })
      return ok(null, '已启用该账号')
    },
  })
}
