/**
 * Tables of the promotions area, by name. Add one property per table (its row interface beside it); the migration that
 * creates it goes in `../migrations/promotions.ts`. Shared tables (users, promotions, …) are in `./core.ts`.
 */
export interface PromotionsTables {}
