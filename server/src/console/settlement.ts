// The "结算" page's API: past imports, a conversions file previewed (nothing booked), then booked.

import type { Multipart } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'

import { transaction } from '../db/database'
import { book, describeDifference, lastLedgerCheck, listImports, preview, recordLedgerCheck, settleDue } from '../settlement/index'
import { agentFlagOf, listAgents, setAgentFlag } from '../db/users'
import { agentRateOf, parsePercent, setAgentRate, setTeamRates, teamRates } from '../settlement/terms'
import { SettlementFileError } from '../settlement/csv'
import { dateTimeText } from '../core/time'
import { writeAudit } from '../domain/audit'
import { sendCsv } from './csv'
import { EXPORT_MAX } from './withdrawals'
import { idParam, registerRoute, type ConsoleContext } from './http'
import { dateRange, oneOf, paging, text } from './input'
import { badInput, notFound, ok } from './reply'
import type { LedgerCheckResult, Page, SettlementImport, SettlementRunResult, SettlementSummary, SettlementTerms } from '../../../protocol/console'

/** A conversions file of the console: up to 5 MB of CSV text. */
const FILE_MAX_BYTES = 5 * 1024 * 1024

/**
 * Reads the upload for both the preview and the booking, returning a cleaned name and the text. A
 * request that is not multipart, a broken or oversized upload and a missing or empty file all end
 * as a bad-input refusal with a message for the operator.
 */
async function csvFile(request: FastifyRequest): Promise<{ name: string; text: string }> {
  if (!request.isMultipart()) throw badInput('请选择结算文件')
  let file: { name: string; bytes: Buffer } | undefined
  try {
    const parts = request.parts({ limits: { fileSize: FILE_MAX_BYTES, files: 1, fields: 5, fieldSize: 1024 } })
    for await (const part of parts as AsyncIterableIterator<Multipart>) {
      // Only the first file part named `file` is kept. Any other file part is drained, because an
      // unread stream would stall the loop over the parts.
      if (part.type === 'file' && part.fieldname === 'file' && file === undefined) file = { name: part.filename, bytes: await part.toBuffer() }
      else if (part.type === 'file') part.file.resume()
    }
  } catch (err) {
    // `toBuffer` throws this code once a file passes the size limit; every other failure while
    // reading the parts gets the general message.
    if ((err as { code?: unknown })?.code === 'FST_REQ_FILE_TOO_LARGE') throw badInput('结算文件不能超过5MB')
    throw badInput('上传内容格式错误')
  }
  if (!file || file.bytes.length === 0) throw badInput('请选择结算文件')
  // Letters, digits, underscores, dots, hyphens and common Chinese characters stay, the rest
  // become underscores, and the result is cut to 100 characters: `a b(1).csv` becomes
  // `a_b_1_.csv`.
  const name = (file.name || 'upload.csv').replace(/[^\w.\-\u4e00-\u9fa5]/g, '_').slice(0, 100)
  // Bytes that are not valid UTF-8 turn into replacement characters here instead of raising an
  // error.
  return { name, text: file.bytes.toString('utf8') }
}

/**
 * Used as a `catch` handler: a fault in the file itself becomes a refusal carrying its message,
 * and anything else is thrown on unchanged. It never returns, so the awaited type stays that of
 * the summary.
 */
function fileRefusal(err: unknown): never {
  if (err instanceof SettlementFileError) throw badInput(err.message)
  throw err
}

/**
 * Registers the routes for imports, settlement runs, ledger checks and share terms, all under the
 * `settlement` right. Preview and booking both take the file itself, so nothing is carried from
 * one to the other and the file is sent again to book it. The routes that change terms answer with
 * the terms read afresh, so the page can show the stored state.
 */
export function registerSettlementPage(app: FastifyInstance, ctx: ConsoleContext): void {
  registerRoute(app, ctx, {
    method: 'GET',
    path: '/settlement/imports',
    right: 'settlement',
    handler: async ({ fields }) => {
      const { page, limit } = paging(fields)
      return ok<Page<SettlementImport>>(await listImports(ctx.db, page, limit, dateRange(fields)))
    },
  })

  registerRoute(app, ctx, {
    method: 'GET',
    path: '/settlement/imports.csv',
    right: 'settlement',
    handler: async ({ fields, reply }) => {
      // Takes the same date filter as the list, but ignores its paging and stops at `EXPORT_MAX`
      // rows.
      const { list } = await listImports(ctx.db, 0, EXPORT_MAX, dateRange(fields))
      const head = ['编号', '文件', '来源', '操作人', '入账', '重复', '拒绝', '时间']
      return sendCsv(
        reply,
        'settlement-imports.csv',
        head,
        list.map((r) => [r.id, r.name, r.source, r.booked_by, r.booked, r.duplicate, r.refused, dateTimeText(r.created_at)]),
      )
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/settlement/preview',
    right: 'settlement',
    handler: async ({ request, nowS }) => {
      // Inside this handler `text` is the file's content and hides the imported field reader of
      // that name; the same holds for the booking below.
      const { text } = await csvFile(request)
      return ok<SettlementSummary>(await preview(ctx.db, text, nowS).catch(fileRefusal), '预览完成')
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/settlement/book',
    right: 'settlement',
    handler: async ({ request, session, nowS }) => {
      const { name, text } = await csvFile(request)
      // The booking and its audit entry commit together.
      const summary = await book(ctx.db, text, `console:${session.operator.login}`, {
        name,
        nowS,
        // Must write through the `trx` it is handed, not `ctx.db`, or the entry would fall outside
        // the booking's transaction. Without an import id the target ends at the `#`.
        audit: (trx, s) =>
          writeAudit(
            trx,
            {
              operator: session.operator,
              action: 'settlement.book',
              target: `settlement_import#${s.importId ?? ''}`,
              before: null,
              after: { name, booked: s.booked, duplicate: s.duplicate, refused: s.refused },
            },
            nowS,
          ),
      }).catch(fileRefusal)
      // The message counts booked rows only; duplicates and refused rows are in the summary.
      return ok<SettlementSummary>(summary, `已入账${summary.booked}条`)
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/settlement/run',
    right: 'settlement',
    handler: async ({ session, nowS }) => {
      const r = await settleDue(ctx.db, nowS, nowS)
      // Each creator is credited in a transaction of its own; the run's entry records what they came to.
      await writeAudit(ctx.db, { operator: session.operator, action: 'settlement.run', target: 'settlement', before: null, after: { users: r.users, entries: r.entries, cents: r.cents } }, nowS)
      return ok<SettlementRunResult>(r, `已结算 ${r.entries} 条`)
    },
  })

  registerRoute(app, ctx, {
    method: 'GET',
    path: '/settlement/ledger-check',
    right: 'settlement',
    handler: async () => {
      const last = await lastLedgerCheck(ctx.db)
      // The last check is answered with an empty `lines`, so the differences are listed only in
      // the answer to a new check. `null` means there is no earlier check.
      return ok<LedgerCheckResult | null>(last ? { ...last, lines: [] } : null)
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/settlement/ledger-check',
    right: 'settlement',
    handler: async ({ nowS }) => {
      const { record, differences } = await recordLedgerCheck(ctx.db, nowS)
      // The list is cut to `LEDGER_LINES`, while the number in the message comes from the record.
      // That constant is declared further down, which works because handlers run after the module
      // has loaded.
      return ok<LedgerCheckResult>({ ...record, lines: differences.slice(0, LEDGER_LINES).map(describeDifference) }, record.ok ? '对账一致' : `发现 ${record.differences} 处不一致`)
    },
  })

  registerRoute(app, ctx, {
    method: 'GET',
    path: '/settlement/terms',
    right: 'settlement',
    handler: async () => ok<SettlementTerms>(await termsOf(ctx)),
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/settlement/team-rates',
    right: 'settlement',
    handler: async ({ fields, session, nowS }) => {
      // Six characters are enough for `100.00`. The result is kept in basis points, so 12.5
      // percent is 1250.
      const first = parsePercent(text(fields, 'first', '一级比例', { max: 6, required: true }))
      const second = parsePercent(text(fields, 'second', '二级比例', { max: 6, required: true }))
      // Compared with `undefined` and not tested for truth, because 0 is a valid rate.
      if (first === undefined || second === undefined) throw badInput('比例应为 0 到 100 的数，最多两位小数')
      await transaction(ctx.db, async (trx) => {
        // Read before the write, since the audit entry needs the old rates.
        const before = await teamRates(trx)
        await setTeamRates(trx, [first, second])
        await writeAudit(trx, { operator: session.operator, action: 'settlement.team_rates', target: 'team_rates', before: { rates_bp: before }, after: { rates_bp: [first, second] } }, nowS)
      })
      // `termsOf` reads through `ctx.db`, so it has to wait until the transaction is over to
      // return the new rates.
      return ok<SettlementTerms>(await termsOf(ctx), '团队分成比例已保存，此后入账的订单按新比例计算')
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/settlement/agents/:id',
    right: 'settlement',
    handler: async (call) => {
      const id = idParam(call)
      const agent = oneOf(call.fields, 'agent', '代理', ['on', 'off'] as const)
      const rateText = text(call.fields, 'rate', '代理比例', { max: 6 })
      // Three outcomes: an empty text is `null`, meaning no rate of the agent's own; a valid one
      // is a number; an invalid one is `undefined` and is refused, even when the agent is being
      // switched off.
      const rate = rateText === '' ? null : parsePercent(rateText)
      if (rate === undefined) throw badInput('代理比例应为 0 到 100 的数，最多两位小数')
      await transaction(ctx.db, async (trx) => {
        const wasAgent = await agentFlagOf(trx, id)
        // 0 is a user who is not an agent, `undefined` is no such user; stopping here keeps a rate
        // from being stored for an unknown id.
        if (wasAgent === undefined) throw notFound()
        const beforeRate = await agentRateOf(trx, id)
        const isAgent = agent === 'on'
        await setAgentFlag(trx, id, isAgent)
        // Switching an agent off clears the rate whatever the request sent, and the audit entry
        // records the same `null`.
        await setAgentRate(trx, id, isAgent ? rate : null)
        await writeAudit(
          trx,
          {
            operator: call.session.operator,
            action: 'agent.set',
            target: `user#${id}`,
            before: { is_agent: wasAgent === 1, rate_bp: beforeRate ?? null },
            after: { is_agent: isAgent, rate_bp: isAgent ? rate : null },
          },
          call.nowS,
        )
      })
      return ok<SettlementTerms>(await termsOf(ctx), agent === 'on' ? '已设为代理，此后入账的订单按新比例计算' : '已取消代理')
    },
  })
}

/** Differences the page lists at most; `ledger:check` prints them all. */
const LEDGER_LINES = 100
/** Agents the page lists at most. */
const AGENTS_MAX = 500

/**
 * Reads the team rates and up to `AGENTS_MAX` agents together, for the terms page and for the
 * answers after a change.
 */
async function termsOf(ctx: ConsoleContext): Promise<SettlementTerms> {
  const [team, agents] = await Promise.all([
    teamRates(ctx.db),
    listAgents(ctx.db, AGENTS_MAX),
  ])
  // `??` replaces only a missing rate with `null`, so an agent whose rate is 0 keeps it.
  return { team_bp: team, agents: agents.map((a) => ({ ...a, rate_bp: a.rate_bp ?? null })) }
}
