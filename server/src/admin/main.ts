// `npm run admin -- <command> [arguments]`: what an operator does by hand, on the same store as the server
// (`VANTORA_DB`, or `DATABASE_URL` for PostgreSQL). `npm run admin -- help` lists the commands.

import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

import { DEFAULT_DB_TIMEOUTS, openDatabase, type StoreConfig } from '../db/database'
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
    await action.run(ctx, args)
    return 0
  } catch (err) {
    if (err instanceof AdminError) {
      ctx.out.line(`refused: ${err.message}`)
      return 1
    }
    throw err
  }
}

function storeFromEnv(env: NodeJS.ProcessEnv): StoreConfig {
  // An operator's command may read much (a ledger check): its reads get the statement time-out, not the quick one of requests.
  return env.DATABASE_URL
    ? { postgres: env.DATABASE_URL, timeouts: { readMs: DEFAULT_DB_TIMEOUTS.statementMs + 500 } }
    : { sqlite: resolve(env.VANTORA_DB || 'data/vantora.db') }
}

async function main(): Promise<void> {
  const out: AdminOutput = { line: (text) => console.log(text) }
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
