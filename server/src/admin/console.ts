// Admin commands of the operator console: the first operator is made here, and a locked-out one is helped here.

import { addOperator, findOperatorByLogin, isRole, LOGIN_PATTERN, resetOperatorPassword, ROLES, setOperatorDisabled } from '../domain/operators'
import { transaction } from '../db/database'
import { auditCli } from './audit'
import { AdminError, type AdminAction, type AdminContext } from './types'

/**
 * Adds, resets and disables console operators. Each command checks its arguments first, then makes
 * the change and its audit entry in one transaction, so neither is stored without the other. The
 * transaction's result says whether anything changed; a refusal is thrown and a password printed
 * after it has ended. Refusals are AdminErrors, which runAdmin prints before it returns 1.
 */
const nowS = (ctx: AdminContext) => Math.floor(ctx.now() / 1000)

/**
 * Runs before the transaction and outside it, so the commands still check the result of their own
 * change.
 */
async function operatorNamed(ctx: AdminContext, login: string | undefined) {
  if (login === undefined) throw new AdminError('name the operator: <login>')
  const op = await findOperatorByLogin(ctx.db, login)
  if (!op) throw new AdminError(`no operator "${login}"`)
  return op
}

export const consoleActions: readonly AdminAction[] = [
  {
    name: 'operator:add',
    usage: '<login> <role>',
    summary: `add a console operator (${ROLES.join(', ')}); prints the generated password once`,
    async run(ctx, args) {
      const [login, role] = args
      // The usage text comes from this action through `this`, so run must be called as a method,
      // as runAdmin does; pulled out as a bare function it would fail here.
      if (args.length !== 2 || login === undefined) throw new AdminError(`usage: operator:add ${this.usage}`)
      if (!LOGIN_PATTERN.test(login)) throw new AdminError('the login is 3 to 32 letters, digits, dots, dashes or underscores')
      if (!isRole(role)) throw new AdminError(`unknown role "${role}": use ${ROLES.join(', ')}`)
      const made = await transaction(ctx.db, async (trx) => {
        const r = await addOperator(trx, login, role, nowS(ctx))
        // The audit entry holds the login and role but not the password. A login already taken
        // gives a result that is not ok, and nothing is logged.
        if (r.ok) await auditCli(trx, ctx, 'operator.add', `operator#${r.operator.id}`, null, { login, role })
        return r
      })
      if (!made.ok) throw new AdminError(`operator "${login}" exists already: use operator:reset`)
      ctx.out.line(`password: ${made.password}`)
    },
  },
  {
    name: 'operator:reset',
    usage: '<login>',
    summary: "give an operator a new password (printed once); their sessions end",
    async run(ctx, args) {
      const op = await operatorNamed(ctx, args[0])
      const password = await transaction(ctx.db, async (trx) => {
        const p = await resetOperatorPassword(trx, op.id, nowS(ctx))
        if (p !== undefined) await auditCli(trx, ctx, 'operator.reset', `operator#${op.id}`, null, { login: op.login })
        return p
      })
      // Reached when the operator found above is gone by the time the reset runs.
      if (password === undefined) throw new AdminError(`no operator "${op.login}"`)
      ctx.out.line(`password: ${password}`)
    },
  },
  {
    name: 'operator:disable',
    usage: '<login>',
    summary: 'disable a console operator; their sessions end at once',
    async run(ctx, args) {
      const op = await operatorNamed(ctx, args[0])
      const done = await transaction(ctx.db, async (trx) => {
        // False means there was nothing to switch: the callback ends before the audit entry, and
        // the command is refused below.
        if (!(await setOperatorDisabled(trx, op.id, true, nowS(ctx)))) return false
        await auditCli(trx, ctx, 'operator.disable', `operator#${op.id}`, { disabled: false }, { disabled: true })
        return true
      })
      if (!done) throw new AdminError(`operator "${op.login}" is disabled already`)
      ctx.out.line(`operator "${op.login}" disabled`)
    },
  },
]
