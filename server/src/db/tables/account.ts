/**
 * Tables of the account area, by name. Add one property per table (its row interface beside it); the migration that
 * creates it goes in `../migrations/account.ts`. Shared tables (users, promotions, …) are in `./core.ts`.
 */
export interface AccountTables {
  avatar_uploads: AvatarUploadsTable
}

/**
 * Who stored which uploaded picture: an avatar can only be set to a picture its own user uploaded, so nobody
 * points their profile at another user's file or at an address outside this server.
 */
export interface AvatarUploadsTable {
  /** The name under `/uploads/`. */
  name: string
  user_id: number
  created_at: number
}
