import type { Generated } from 'kysely'

/**
 * Tables of the first release and the shared facilities every area builds on. Times are Unix seconds; money is
 * integers of cents (BIGINT on PostgreSQL, read back as exact numbers).
 */
export interface CoreTables {
  meta: MetaTable
  users: UsersTable
  tokens: TokensTable
  devices: DevicesTable
  device_accounts: DeviceAccountsTable
  materials: MaterialsTable
  home_sections: HomeSectionsTable
  home_section_items: HomeSectionItemsTable
  banners: BannersTable
  notices: NoticesTable
  app_versions: AppVersionsTable
  expiring_keys: ExpiringKeysTable
  window_counters: WindowCountersTable
  uploads: UploadsTable
  upload_chunks: UploadChunksTable
  promotions: PromotionsTable
}

export interface MetaTable {
  key: string
  value: string
}

export interface UsersTable {
  id: Generated<number>
  account: string
  /** scrypt$N$r$p$salt$hash, or '' for seeded accounts that cannot sign in. */
  password_hash: string
  name: string
  nick_name: string
  cover: string
  invite_code: string
  parent_id: number | null
  /** The inviter's inviter, kept with `parent_id` (see `setInviter`): the second level of a team is read by it. */
  grand_id: Generated<number | null>
  level: Generated<number>
  is_agent: Generated<number>
  is_real: Generated<number>
  real_name: Generated<string>
  zfb: Generated<string>
  money: Generated<number>
  re_money: Generated<number>
  balance: Generated<number>
  freeze: Generated<number>
  total_sr: Generated<number>
  n_fc: Generated<number>
  cashed: Generated<number>
  novel_cashed: Generated<number>
  created_at: number
  deleted_at: number | null
}

/** Only a SHA-256 of each token is kept: a copy of the database does not hand out sessions. */
export interface TokensTable {
  token_hash: string
  user_id: number
  issued_at: number
  expires_at: number
  revoked: Generated<number>
  /** The device it was issued to (tokens issued before devices were recorded have none). */
  device_hash: string | null
}

export interface DevicesTable {
  id_hash: string
  created_at: number
  last_seen_at: number
}

export interface DeviceAccountsTable {
  device_hash: string
  user_id: number
  first_login_at: number
  last_login_at: number
}

export interface MaterialsTable {
  id: Generated<number>
  /** drama, novel, film */
  kind: string
  name: string
  cover: string
  /** wx49, wx139, wx211 for dramas; 1..4 for novel-type materials */
  site: string
  site_name: string
  app_name: string
  task_id: Generated<number>
  jishu: Generated<number>
  ad_state: Generated<number>
  cid: Generated<number>
  intro: Generated<string>
  created_at: number
}

export interface HomeSectionsTable {
  id: Generated<number>
  name: string
  type: number
  site: string
  sort: number
}

export interface HomeSectionItemsTable {
  section_id: number
  material_id: number
  sort: number
}

export interface BannersTable {
  id: Generated<number>
  title: string
  cover: string
  addressurl: string
  type: number
  page_index: Generated<string>
  mold: Generated<number>
  sort: number
}

export interface NoticesTable {
  id: Generated<number>
  titel: string
  status: number
  type: number
  addressurl: string
  sort: number
}

export interface AppVersionsTable {
  id: Generated<number>
  /** a platform name, or 'all' */
  version_type: string
  edition_number: number
  edition_name: string
  edition_issue: number
  package_type: number
  edition_silence: number
  edition_force: Generated<number>
  edition_url: string
  ios_url: string
  describe: string
  created_at: number
}

/** Keys that hold until they expire: one-time codes, replay memory, "already done" marks. */
export interface ExpiringKeysTable {
  key: string
  value: string
  expires_at: number
}

/** Fixed-window counters: send limits, failure limits. A window starts at its first hit. */
export interface WindowCountersTable {
  key: string
  count: number
  window_start: number
  expires_at: number
}

/** Uploaded files when they live in the database (`DATABASE_URL`, or an in-memory test database). */
export interface UploadsTable {
  name: string
  content_type: string
  bytes: Buffer
  size: number
  created_at: number
}

/** The bytes of a chunked upload (its `uploads` row holds no bytes then), `seq` from 0. */
export interface UploadChunksTable {
  name: string
  seq: number
  bytes: Buffer
}

export type PromotionKind = 'drama' | 'novel' | 'film' | 'star'

/** A user's promotion of a material: created by the details and tasks areas, listed by the promotions tab. */
export interface PromotionsTable {
  id: Generated<number>
  user_id: number
  kind: PromotionKind
  material_id: Generated<number>
  pt: Generated<string>
  name: Generated<string>
  cover: Generated<string>
  jc: Generated<string>
  brand: Generated<string>
  kl: Generated<string>
  jump_url: Generated<string>
  task_id: Generated<number>
  dy_app_url: Generated<string>
  start_page: Generated<string>
  page_param: Generated<string>
  app_id: Generated<string>
  task_url: Generated<string>
  search_code: Generated<string>
  mold: Generated<number>
  site: Generated<string>
  pv: Generated<number>
  uv: Generated<number>
  ad_amount: Generated<number>
  recharge_amount: Generated<number>
  recharge_num: Generated<number>
  commission_amount: Generated<number>
  /** The command word the creator chose (unique among live promotions); null where the server made the code. */
  command_word: string | null
  /** The clip of a WeChat Channels comment link (one live link per creator and clip); null for anything else. */
  channel_link_of: number | null
  created_at: number
  deleted_at: number | null
}
