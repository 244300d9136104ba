/**
 * Tables of the materials area, by name. Add one property per table (its row interface beside it); the migration that
 * creates it goes in `../migrations/materials.ts`. Shared tables (users, promotions, …) are in `./core.ts`.
 */
export interface MaterialsTables {}
