import type { NamedMigration } from './types'

/**
 * Schema steps of the tasks area, applied in this order after the core steps. Append only: a released step is
 * never edited, renamed or removed (a database that ran it would refuse to start). Table types: `../tables/tasks.ts`.
 */
export const tasksMigrations: readonly NamedMigration[] = []
