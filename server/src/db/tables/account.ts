/**
 * Tables of the account area, by name. Add one property per table (its row interface beside it); the migration that
 * creates it goes in `../migrations/account.ts`. Shared tables (users, promotions, …) are in `./core.ts`.
 */
export interface AccountTables {}
