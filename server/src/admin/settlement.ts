// Operator actions of settlement: book a conversions file, credit what is due, make a feed key, check the ledger.

import { createReadStream, statSync } from 'node:fs'
import { basename } from 'node:path'
import { userInfo } from 'node:os'

import { formatCents } from '../db/users'
import { bookRows, csvSource } from '../settlement/book'
import { SettlementFileError } from '../settlement/csv'
import { settleDue } from '../settlement/cycle'
import { addFeedKey, FeedKeyError } from '../settlement/feed'
import { checkLedger, describeDifference } from '../settlement/ledger'
import { parseLocalTime } from '../settlement/rows'
import { parsePercent, setAgentRate } from '../settlement/terms'
import { AdminError, wholeNumberArg, type AdminAction, type AdminContext } from './types'

/**
 * Milliseconds from the context's clock, cut down to the whole seconds the settlement functions
 * are given.
 */
const nowS = (ctx: AdminContext) => Math.floor(ctx.now() / 1000)

/**
 * The name recorded as the booker when --by is not given, e.g. admin:li. userInfo throws when the
 * system has no entry for the current user, as can happen in a container; the import then goes on
 * under plain "admin".
 */
function operator(): string {
  try {
    return `admin:${userInfo().username}`
  } catch {
    return 'admin'
  }
}

/** `--name value` out of the arguments; the rest in order. */
function option(args: readonly string[], name: string): { value: string | undefined; rest: string[] } {
  // Works on a copy, because the arguments are read-only and splice removes the option with its
  // value. ['a.csv', '--by', 'li'] gives the value 'li' and the rest ['a.csv'], so the option may
  // stand before or after the file.
  const rest = [...args]
  const i = rest.indexOf(name)
  if (i === -1) return { value: undefined, rest }
  const value = rest[i + 1]
  // The option was the last argument, with nothing after it.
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
      const { value: by, rest } = option(args, '--by')
      const file = rest[0]
      if (file === undefined) throw new AdminError('name the CSV file to import')
      try {
        // Checked before the transaction starts, so a missing path or a folder is refused with a
        // plain reason and not as a stream error halfway through.
        if (!statSync(file).isFile()) throw new AdminError(`${file} is not a file`)
      } catch (err) {
        // The "is not a file" refusal is thrown inside this same try and must keep its own
        // message.
        if (err instanceof AdminError) throw err
        throw new AdminError(`cannot read ${file}`)
      }
      // Refusals are printed once the transaction has committed: a retried transaction meets them again.
      try {
        // The file is passed as a function that opens a new stream, so a retried transaction can
        // read it again from the first line. The unlimited keepRefusals lets every refused row be
        // listed below.
        const summary = await bookRows(ctx.db, csvSource(() => createReadStream(file)), {
          source: 'file',
          name: basename(file),
          bookedBy: by ?? operator(),
          nowS: nowS(ctx),
          keepRefusals: Number.POSITIVE_INFINITY,
        })
        // Refused rows do not fail the command: it prints the counts and the reasons, and still
        // exits with status 0.
        ctx.out.line(`booked ${summary.booked}, duplicate ${summary.duplicate}, refused ${summary.refused}`)
        for (const r of summary.refusals) ctx.out.line(`line ${r.line}: ${r.reason}${r.orderId ? ` (order ${r.orderId})` : ''}`)
      } catch (err) {
        // A SettlementFileError becomes a refusal with its message; anything else is a fault and
        // keeps its stack.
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
      // Without --at the cycle end is compared with the present. A text that cannot be parsed
      // gives undefined and is refused on the next line, so a typing error does not silently
      // settle up to now.
      const atS = at === undefined ? nowS(ctx) : parseLocalTime(at)
      if (atS === undefined) throw new AdminError('--at must be "YYYY-MM-DD HH:MM:SS" in the server\'s time zone')
      // Two times are passed: the moment up to which cycles count as ended, and the actual time of
      // this run. They differ when --at is given.
      const r = await settleDue(ctx.db, atS, nowS(ctx))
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
      try {
        // The key is awaited inside the try, so that a FeedKeyError is caught here and printed as
        // a refusal.
        ctx.out.line(`key: ${await addFeedKey(ctx.db, name, nowS(ctx))}`)
      } catch (err) {
        if (err instanceof FeedKeyError) throw new AdminError(err.message)
        throw err
      }
    },
  },
  {
    name: 'agent:rate',
    usage: '<user id> <percent|none>',
    summary: "set an agent's own share of the creators' commissions below it (e.g. 3 or 2.5), or remove it",
    async run(ctx, args) {
      const userId = wholeNumberArg(args[0], 'the user id')
      // A deleted user is treated like an unknown one.
      const user = await ctx.db.selectFrom('users').select('is_agent').where('id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
      if (!user) throw new AdminError(`no user ${userId}`)
      // Handled before the agent check, so a share can also be removed from a user who is not an
      // agent.
      if (args[1] === 'none') {
        await setAgentRate(ctx.db, userId, null)
        ctx.out.line(`user ${userId}: no agent share`)
        return
      }
      // A missing percentage and a malformed one both end as undefined and get the same refusal.
      const rate = args[1] === undefined ? undefined : parsePercent(args[1])
      if (rate === undefined) throw new AdminError('the rate must be a percentage from 0 to 100 with at most two decimals, or "none"')
      if (user.is_agent !== 1) throw new AdminError(`user ${userId} is not an agent`)
      await setAgentRate(ctx.db, userId, rate)
      ctx.out.line(`user ${userId}: agent share ${args[1]} %`)
    },
  },
  {
    name: 'ledger:check',
    usage: '',
    summary: "recompute every creator's balances from entries, withdrawals and refunds",
    async run(ctx) {
      // An empty list means the stored balances agree with the recomputed ones.
      const differences = await checkLedger(ctx.db)
      if (differences.length === 0) {
        ctx.out.line('ledger ok')
        return
      }
      for (const d of differences) ctx.out.line(describeDifference(d))
      // Every difference is printed first; the throw then makes the command exit with status 1, so
      // a scheduled job can notice it.
      throw new AdminError(`${differences.length} differences`)
    },
  },
]
