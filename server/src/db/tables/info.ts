/**
 * Tables of the info area, by name. Add one property per table (its row interface beside it); the migration that
 * creates it goes in `../migrations/info.ts`. Shared tables (users, promotions, …) are in `./core.ts`.
 */
export interface InfoTables {}
