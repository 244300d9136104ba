/**
 * Tables of the info area, by name. Add one property per table (its row interface beside it); the migration that
 * creates it goes in `../migrations/info.ts`. Shared tables (users, promotions, …) are in `./core.ts`.
 */
export interface InfoTables {
  info_texts: InfoTextsTable
}

/** The server-held texts the app fetches with `about`, by their fixed id. */
export interface InfoTextsTable {
  id: number
  title: string
  /** An HTML fragment; the app sanitizes it before it is shown. */
  details: string
}
