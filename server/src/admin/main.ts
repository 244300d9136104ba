// `npm run admin -- <command> [arguments]`: what an operator does by hand, on the same store as the server
// (`VANTORA_DB`, or `DATABASE_URL` for PostgreSQL). `npm run admin -- help` lists the commands.

import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

import { DEFAULT_DB_TIMEOUTS, openDatabase, type Db, type StoreConfig } from '../db/database'
import { findOperatorByLogin } from '../domain/operators'
import { consoleActions } from './console'
import { AdminError, type AdminAction, type AdminContext, type AdminOutput } from './types'
import { opsActions, type StandaloneContext } from './ops'
import { settlementActions } from './settlement'
import { tasksActions } from './tasks'
import { walletActions } from './wallet'

/**
 * Every area's actions. An area registers by exporting a list of `AdminAction` from `./<area>.ts` and adding it
 * here, e.g. `...tasksActions` from `./tasks` for the promotion review states.
 */
export const ADMIN_ACTIONS: readonly AdminAction[] = [...walletActions, ...tasksActions, ...settlementActions, ...consoleActions]

/** Actions that open what they need themselves (backups, the settings): the store is not opened for them. */
export const STANDALONE_ACTIONS: readonly AdminAction<StandaloneContext>[] = [...opsActions]

export function helpText(actions: readonly AdminAction<never>[] = [...ADMIN_ACTIONS, ...STANDALONE_ACTIONS]): string {
  const width = Math.max(...actions.map((a) => `${a.name} ${a.usage}`.length))
  return [
    'usage: npm run admin -- <command> [arguments]',
    '',
    ...actions.map((a) => `  ${`${a.name} ${a.usage}`.padEnd(width)}  ${a.summary}`),
    '',
    'The store is VANTORA_DB (default data/vantora.db), or DATABASE_URL when set.',
    'Every command that changes data writes an audit entry naming cli:<os user>, or the operator given with --as <login>.',
  ].join('\n')
}

/** Runs one command; the exit status: 0 done, 1 refused (the reason printed), 2 unknown command. */
export async function runAdmin<Ctx = AdminContext>(
  argv: readonly string[],
  ctx: Ctx & { out: AdminOutput },
  actions: readonly AdminAction<Ctx>[] = ADMIN_ACTIONS as readonly AdminAction<never>[],
): Promise<number> {
  const [name, ...args] = argv
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    ctx.out.line(helpText(actions))
    return name === undefined ? 2 : 0
  }
  const action = actions.find((a) => a.name === name)
  if (!action) {
    ctx.out.line(`unknown command "${name}"\n\n${helpText(actions)}`)
    return 2
  }
  try {
    const { as, rest } = withoutAs(args)
    let run: Ctx & { out: AdminOutput } = ctx
    if (as !== undefined) {
      const db = (ctx as { db?: Db }).db
      if (db === undefined) throw new AdminError('--as names the operator of a command that changes data')
      const op = await findOperatorByLogin(db, as)
      if (!op || op.disabled === 1) throw new AdminError(`no active operator "${as}"`)
      run = { ...ctx, actor: { id: op.id, login: op.login } }
    }
    await action.run(run, rest)
    return 0
  } catch (err) {
    if (err instanceof AdminError) {
      ctx.out.line(`refused: ${err.message}`)
      return 1
    }
    throw err
  }
}

/** `--as <login>` out of a command's arguments: the console operator the audit log names instead of `cli:<os user>`. */
function withoutAs(args: readonly string[]): { as: string | undefined; rest: string[] } {
  const rest = [...args]
  const i = rest.indexOf('--as')
  if (i === -1) return { as: undefined, rest }
  const as = rest[i + 1]
  if (as === undefined) throw new AdminError('--as needs an operator login')
  rest.splice(i, 2)
  return { as, rest }
}

function storeFromEnv(env: NodeJS.ProcessEnv): StoreConfig {
  // An operator's command may read much (a ledger check): its reads get the statement time-out, not the quick one of requests.
  return env.DATABASE_URL
    ? { postgres: env.DATABASE_URL, timeouts: { readMs: DEFAULT_DB_TIMEOUTS.statementMs + 500 } }
    : { sqlite: resolve(env.VANTORA_DB || 'data/vantora.db') }
}

async function main(): Promise<void> {
  const out: AdminOutput = { line: (text) => console.log(text) }
  // A reader that stops early (`| head`) closes the pipe: the rest of the output has nowhere to go, which is fine.
  process.stdout.on('error', (err: NodeJS.ErrnoException) => {
    if (err.code !== 'EPIPE') throw err
    process.exit(process.exitCode ?? 0)
  })
  const argv = process.argv.slice(2)
  // Help needs no store.
  if (argv.length === 0 || ['help', '--help', '-h'].includes(argv[0])) {
    out.line(helpText())
    process.exitCode = argv.length === 0 ? 2 : 0
    return
  }
  if (STANDALONE_ACTIONS.some((a) => a.name === argv[0])) {
    process.exitCode = await runAdmin(argv, { env: process.env, out, now: Date.now }, STANDALONE_ACTIONS)
    return
  }
  const db = await openDatabase(storeFromEnv(process.env))
  try {
    process.exitCode = await runAdmin(argv, { db, now: Date.now, out })
  } finally {
    await db.destroy()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err))
    process.exitCode = 1
  })
}
