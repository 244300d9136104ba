import type { Db } from '../db/database'
import type { SeedContext } from './context'

/**
 * Demo data of the account area, written once into a fresh database (inside the seeding transaction, after the
 * areas before it in `./index.ts`). Draw every random value from `ctx.prng`, and every time from `ctx.at`.
 */
export async function seedAccount(_db: Db, _ctx: SeedContext): Promise<void> {}
