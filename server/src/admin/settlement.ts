// Operator actions of settlement: book a conversions file, credit what is due, make a feed key, check the ledger.

import { createReadStream, statSync } from 'node:fs'
import { basename } from 'node:path'

import { transaction } from '../db/database'
import { agentFlagOf, formatCents, switchAgentFlag } from '../db/users'
import { SETTINGS, SettingError } from '../ops/settings'
import { bookRows, csvSource } from '../settlement/book'
import { SettlementFileError } from '../settlement/csv'
import { settleDue } from '../settlement/cycle'
import { addFeedKey, FeedKeyError, listFeedKeys, revokeFeedKey, rotateFeedKey } from '../settlement/feed'
import { describeDifference, recordLedgerCheck } from '../settlement/ledger'
import { parseLocalTime } from '../settlement/rows'
import { agentRateOf, parsePercent, parseTeamRates, setAgentRate, setTeamRates, teamRates } from '../settlement/terms'
import { dateTimeText } from '../core/time'
import { actorOf, auditCli } from './audit'
import { AdminError, wholeNumberArg, type AdminAction, type AdminContext } from './types'

/**
 * Runs the money side of the admin commands: importing conversions, crediting, feed keys, agents,
 * team rates and the ledger check. A command parses its arguments, hands the work to the
 * settlement modules and prints the outcome. Changes to keys, agents and rates share a transaction
 * with their audit entry, so a failure of either undoes both. Errors the operator can act on are
 * turned into AdminErrors, which runAdmin prints with exit status 1; others pass through
 * unchanged.
 */
const nowS = (ctx: AdminContext) => Math.floor(ctx.now() / 1000)

/**
 * The setting is in hours and the result in seconds: 24 gives 86400. A blank variable is read as
 * unset, and a malformed one becomes a refusal of the command.
 */
const graceSeconds = (env: NodeJS.ProcessEnv) => {
  try {
    return SETTINGS.VANTORA_FEED_KEY_GRACE_HOURS.read(env.VANTORA_FEED_KEY_GRACE_HOURS?.trim() || undefined, env) * 3600
  } catch (err) {
    if (err instanceof SettingError) throw new AdminError(err.message)
    throw err
  }
}

/** The named feed-key step, its refusals told as the command's own. */
async function feedKeyStep<T>(fn: () => Promise<T>): Promise<T> {
  // The transaction runs inside fn, so a FeedKeyError has already left it, undoing its work, by
  // the time it is translated here.
  try {
    return await fn()
  } catch (err) {
    if (err instanceof FeedKeyError) throw new AdminError(err.message)
    throw err
  }
}

/**
 * Serves both agent:add and agent:remove. The flag switch reports whether it changed anything, so
 * asking for the state a user already has writes no audit entry and ends in a refusal.
 */
async function setAgent(ctx: AdminContext, userId: number, agent: boolean): Promise<void> {
  const done = await transaction(ctx.db, async (trx) => {
    if (!(await switchAgentFlag(trx, userId, agent))) return false
    // The agent's own share goes in the same transaction as the flag, so a plain creator is not
    // left with a rate.
    if (!agent) await setAgentRate(trx, userId, null)
    await auditCli(trx, ctx, agent ? 'agent.add' : 'agent.remove', `user#${userId}`, { is_agent: !agent }, { is_agent: agent })
    return true
  })
  if (!done) {
    // A failed switch has two causes, told apart here: an undefined flag means there is no such
    // user, while any other value means the flag already stood as asked.
    const isAgent = await agentFlagOf(ctx.db, userId)
    throw new AdminError(isAgent !== undefined ? `user ${userId} is ${agent ? 'an agent already' : 'not an agent'}` : `no user ${userId}`)
  }
}

/** `--name value` out of the arguments; the rest in order. */
function option(args: readonly string[], name: string): { value: string | undefined; rest: string[] } {
  // Works on a copy, so the caller's arguments stay as they were. From `a.csv --by ann` the option
  // --by gives the value `ann` and the rest `a.csv`.
  const rest = [...args]
  const i = rest.indexOf(name)
  if (i === -1) return { value: undefined, rest }
  const value = rest[i + 1]
  if (value === undefined) throw new AdminError(`${name} needs a value`)
  rest.splice(i, 2)
  return { value, rest }
}

export const settlementActions: readonly AdminAction[] = [
  {
    name: 'settle:import',
    usage: '<file> [--by <name>]',
    summary: 'book a conversions CSV file (order_id,promotion_id,kind,amount,paid_at) in one transaction',
    async run(ctx, args) {
      // The option is taken out first, so the file is found whether --by stands before or after
      // it.
      const { value: by, rest } = option(args, '--by')
      const file = rest[0]
      if (file === undefined) throw new AdminError('name the CSV file to import')
      try {
        if (!statSync(file).isFile()) throw new AdminError(`${file} is not a file`)
      } catch (err) {
        // The refusal thrown just above lands in this catch too; it is passed on so that a folder
        // is not reported as unreadable.
        if (err instanceof AdminError) throw err
        throw new AdminError(`cannot read ${file}`)
      }
      // Refusals are printed once the transaction has committed: a retried transaction meets them again.
      try {
        // The source gets a function that opens the file, not an open stream, so a new reading can
        // start from the first line.
        const summary = await bookRows(ctx.db, csvSource(() => createReadStream(file)), {
          source: 'file',
          name: basename(file),
          bookedBy: by ?? actorOf(ctx).login,
          nowS: nowS(ctx),
          keepRefusals: Number.POSITIVE_INFINITY,
          // Called with a transaction handle, so the entry is written through that transaction and
          // not through ctx.db.
          audit: (trx, s) =>
            auditCli(trx, ctx, 'settlement.book', `settlement_import#${s.importId ?? ''}`, null, {
              name: basename(file),
              booked: s.booked,
              duplicate: s.duplicate,
              refused: s.refused,
            }),
        })
        ctx.out.line(`booked ${summary.booked}, duplicate ${summary.duplicate}, refused ${summary.refused}`)
        for (const r of summary.refusals) ctx.out.line(`line ${r.line}: ${r.reason}${r.orderId ? ` (order ${r.orderId})` : ''}`)
        // A script must notice a refused row: the rest is booked, the refused rows wait for a corrected file.
        if (summary.refused > 0) throw new AdminError(`${summary.refused} rows refused; the other rows are booked`)
      } catch (err) {
        // The refusal for rejected rows is already an AdminError and goes through the rethrow
        // below; this branch is for a file that could not be processed as a whole.
        if (err instanceof SettlementFileError) throw new AdminError(err.message)
        throw err
      }
    },
  },
  {
    name: 'settle:run',
    usage: '[--at "YYYY-MM-DD HH:MM:SS"]',
    summary: 'credit every frozen entry whose settlement cycle has ended by then (default: now)',
    async run(ctx, args) {
      const { value: at } = option(args, '--at')
      // Undefined after this line means text that did not parse, since a missing --at has already
      // become the current time.
      const atS = at === undefined ? nowS(ctx) : parseLocalTime(at)
      if (atS === undefined) throw new AdminError('--at must be "YYYY-MM-DD HH:MM:SS" in the server\'s time zone')
      // The two times differ when --at is given: the first is the cut-off for what is due, the
      // second the actual time of the run.
      const r = await settleDue(ctx.db, atS, nowS(ctx))
      // Each creator is credited in a transaction of its own; the run's entry records what they came to.
      await auditCli(ctx.db, ctx, 'settlement.run', 'settlement', null, { at: atS, users: r.users, entries: r.entries, cents: r.cents })
      ctx.out.line(`credited ${r.entries} entries of ${r.users} creators, ${formatCents(r.cents)} yuan`)
    },
  },
  {
    name: 'feed:add',
    usage: '<name>',
    summary: 'make a key a platform signs its feed calls with (shown once)',
    async run(ctx, args) {
      const name = args[0]
      if (name === undefined) throw new AdminError('name the platform the key is for')
      // The secret is returned out of the transaction and printed afterwards, so a key whose
      // insert was rolled back is not shown. The audit entry names the key but leaves the secret
      // out.
      const key = await feedKeyStep(() =>
        transaction(ctx.db, async (trx) => {
          const secret = await addFeedKey(trx, name, nowS(ctx))
          await auditCli(trx, ctx, 'feed_key.add', `feed_key:${name}`, null, { name })
          return secret
        }),
      )
      ctx.out.line(`key: ${key}`)
    },
  },
  {
    name: 'feed:list',
    usage: '',
    summary: 'list the feed keys and their state (never the secrets)',
    async run(ctx) {
      const keys = await listFeedKeys(ctx.db)
      if (keys.length === 0) ctx.out.line('no feed keys')
      const now = nowS(ctx)
      for (const k of keys) {
        // The order of the tests matters: a revoked key is shown as revoked even if its previous
        // secret's time has not run out. With previous_until 4600, the old secret is listed as
        // working at 4599 and no longer at 4600, where the line falls back to the rotation time.
        const state =
          k.revoked_at !== null
            ? `revoked ${dateTimeText(k.revoked_at)}`
            : k.previous_until !== null && k.previous_until > now
              ? `live, rotated ${dateTimeText(k.rotated_at ?? now)}; the previous key works until ${dateTimeText(k.previous_until)}`
              : k.rotated_at !== null
                ? `live, rotated ${dateTimeText(k.rotated_at)}`
                : 'live'
        ctx.out.line(`${k.name}  made ${dateTimeText(k.created_at)}  ${state}`)
      }
    },
  },
  {
    name: 'feed:rotate',
    usage: '<name>',
    summary: 'give a feed key a new secret (shown once); the old one works for VANTORA_FEED_KEY_GRACE_HOURS more',
    async run(ctx, args) {
      const name = args[0]
      if (name === undefined) throw new AdminError('name the feed key to rotate')
      // Read before the transaction, so a malformed setting refuses the command while the old
      // secret is still untouched. It comes from process.env because main passes these actions a
      // context without the environment.
      const graceS = graceSeconds(process.env)
      const key = await feedKeyStep(() =>
        transaction(ctx.db, async (trx) => {
          const secret = await rotateFeedKey(trx, name, graceS, nowS(ctx))
          // Turned back into hours for the log, the unit of the setting.
          await auditCli(trx, ctx, 'feed_key.rotate', `feed_key:${name}`, null, { grace_hours: graceS / 3600 })
          return secret
        }),
      )
      ctx.out.line(`key: ${key}`)
      // With a grace of 0 there is no later moment to print, so the text says the old key has
      // stopped working.
      ctx.out.line(graceS > 0 ? `the previous key is accepted until ${dateTimeText(nowS(ctx) + graceS)}` : 'the previous key is refused from now on')
    },
  },
  {
    name: 'feed:revoke',
    usage: '<name>',
    summary: 'refuse a feed key at once (a leaked key): its calls get HTTP 401',
    async run(ctx, args) {
      const name = args[0]
      if (name === undefined) throw new AdminError('name the feed key to revoke')
      // An error thrown by the revocation skips the audit entry and the success line, so the log
      // does not claim a change that failed.
      await feedKeyStep(() =>
        transaction(ctx.db, async (trx) => {
          await revokeFeedKey(trx, name, nowS(ctx))
          await auditCli(trx, ctx, 'feed_key.revoke', `feed_key:${name}`, { revoked: false }, { revoked: true })
        }),
      )
      ctx.out.line(`feed key "${name}" revoked; feed:add ${name} makes a new one`)
    },
  },
  {
    name: 'agent:add',
    usage: '<user id>',
    summary: 'make a creator an agent (then give it a share with agent:rate)',
    async run(ctx, args) {
      const userId = wholeNumberArg(args[0], 'the user id')
      await setAgent(ctx, userId, true)
      ctx.out.line(`user ${userId}: agent`)
    },
  },
  {
    name: 'agent:remove',
    usage: '<user id>',
    summary: 'make an agent a plain creator again (its share ends with it)',
    async run(ctx, args) {
      const userId = wholeNumberArg(args[0], 'the user id')
      // Removal also clears the agent's rate, so making the user an agent again later does not
      // bring the old share back.
      await setAgent(ctx, userId, false)
      ctx.out.line(`user ${userId}: no longer an agent`)
    },
  },
  {
    name: 'agent:rate',
    usage: '<user id> <percent|none>',
    summary: "set an agent's own share of the creators' commissions below it (e.g. 3 or 2.5), or remove it",
    async run(ctx, args) {
      const userId = wholeNumberArg(args[0], 'the user id')
      const isAgent = await agentFlagOf(ctx.db, userId)
      if (isAgent === undefined) throw new AdminError(`no user ${userId}`)
      // Three outcomes: null removes the share, a number sets it, and undefined stands for a
      // missing or malformed percentage, refused next.
      const rate = args[1] === 'none' ? null : args[1] === undefined ? undefined : parsePercent(args[1])
      if (rate === undefined) throw new AdminError('the rate must be a percentage from 0 to 100 with at most two decimals, or "none"')
      // Removing a share is allowed for a user who is not an agent; setting one is not.
      if (rate !== null && isAgent !== 1) throw new AdminError(`user ${userId} is not an agent: make it one with agent:add ${userId}`)
      await transaction(ctx.db, async (trx) => {
        // Read in the same transaction and before the write, since afterwards the old rate for the
        // audit entry would be gone.
        const before = await agentRateOf(trx, userId)
        await setAgentRate(trx, userId, rate)
        await auditCli(trx, ctx, 'agent.rate', `user#${userId}`, { rate_bp: before ?? null }, { rate_bp: rate })
      })
      ctx.out.line(rate === null ? `user ${userId}: no agent share` : `user ${userId}: agent share ${args[1]} %`)
    },
  },
  {
    name: 'team:rates',
    usage: '[<first %> <second %>]',
    summary: 'show, or set, the team commission rates of the first and second level (rows booked after it)',
    async run(ctx, args) {
      if (args.length === 0) {
        const [a, b] = await teamRates(ctx.db)
        // Rates are held in hundredths of a percent: 1000 prints as 10 % and 250 as 2.5 %.
        ctx.out.line(`team rates: first level ${a / 100} %, second level ${b / 100} %`)
        return
      }
      // The parser takes one comma-separated text, so `10 5` becomes `10,5`. The count is checked
      // as well because a single argument `10,5` would give the same text.
      const rates = parseTeamRates(args.join(','))
      if (args.length !== 2 || rates === undefined) throw new AdminError('give two percentages, e.g. team:rates 10 5')
      await transaction(ctx.db, async (trx) => {
        // The old pair is read before it is replaced, so the audit entry can show both.
        const before = await teamRates(trx)
        await setTeamRates(trx, rates)
        await auditCli(trx, ctx, 'settlement.team_rates', 'team_rates', { rates_bp: before }, { rates_bp: rates })
      })
      ctx.out.line(`team rates: first level ${rates[0] / 100} %, second level ${rates[1] / 100} %`)
    },
  },
  {
    name: 'ledger:check',
    usage: '',
    summary: "recompute every creator's balances from entries, withdrawals and refunds",
    async run(ctx) {
      const { differences } = await recordLedgerCheck(ctx.db, nowS(ctx))
      if (differences.length === 0) {
        ctx.out.line('ledger ok')
        return
      }
      // Each difference is printed before the refusal, which carries just their number. The
      // resulting exit status 1 lets a scheduled run notice a ledger that does not add up.
      for (const d of differences) ctx.out.line(describeDifference(d))
      throw new AdminError(`${differences.length} differences`)
    },
  },
]
