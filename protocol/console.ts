// The shapes of the operator console's API replies, declared once: the server's routes are checked against them
// and the console's pages read them. Types only, so the console's bundle carries none of it.

export type Role = 'admin' | 'reviewer' | 'finance'
export type Right = 'overview' | 'cpa' | 'withdrawals' | 'creators.read' | 'creators.write' | 'content' | 'materials' | 'settlement' | 'audit' | 'operators'

export interface Me {
  operator: { id: number; login: string; role: Role }
  csrf: string
  rights: Right[]
  /** `required` and not `enabled`: the operator must set it up before any other page. */
  two_factor: { enabled: boolean; required: boolean }
}

/** The password passed and a one-time code is wanted: the ticket goes with it to `/login/two-factor`. */
export interface SecondFactorWanted {
  two_factor: true
  ticket: string
}

export type LoginReply = Me | SecondFactorWanted

export interface TwoFactorState {
  enabled: boolean
  required: boolean
  /** Unused recovery codes left. */
  recovery_left: number
}

export interface TwoFactorSetup {
  /** Base32, for typing into an authenticator app that cannot scan. */
  secret: string
  uri: string
  /** The `otpauth://` address as a QR code picture (a data: address). */
  qr: string
}

export interface TwoFactorEnabled {
  /** Shown once: each signs in once in place of a code. */
  recovery_codes: string[]
}

export interface ConsoleSettings {
  /** Admins and finance must sign in with a second factor. */
  two_factor_required: boolean
}

/** One line per row of a batch: each row is done in its own transaction, so some may pass and others not. */
export interface BatchResult {
  results: { id: number; ok: boolean; msg: string }[]
}

export interface Page<T> {
  list: T[]
  total: number
}

export interface CpaRow {
  id: number
  status: number
  state_name: string
  alias: string
  task_name: string
  user_id: number
  phone: string
  nick_name: string
  created_text: string
  platform: string
  account: string
  publish_date: string
  post_links: string[]
  backfilled_at: number | null
  review_reason: string
}

export interface WithdrawalRow {
  id: number
  user_id: number
  phone: string
  side: 'drama' | 'novel'
  cents: number
  status: 0 | 1 | 2
  real_name: string
  zfb: string
  msg: string
  created_at: number
  reviewed_at: number | null
  money: number
  re_money: number
  balance: number
  freeze: number
}

export interface CreatorRow {
  id: number
  account: string
  nick_name: string
  invite_code: string
  is_real: number
  money: number
  balance: number
  created_at: number
  disabled: boolean
}

export interface CreatorDetail {
  user: {
    id: number
    account: string
    nick_name: string
    invite_code: string
    parent_id: number | null
    created_at: number
    money: number
    re_money: number
    balance: number
    freeze: number
    cashed: number
    novel_cashed: number
  }
  disabled: boolean
  identity: { real_name: string; id_number: string; zfb: string; created_at: number } | null
  withdrawals: { id: number; side: string; cents: number; status: number; msg: string; created_at: number }[]
  cpa: { id: number; alias: string; state_name: string; task_name: string; created_at: number }[]
  promotions: { id: number; kind: string; pt: string; name: string; created_at: number }[]
  team: { t1: number; t2: number; team1: TeamMember[]; team2: TeamMember[] }
}

export interface TeamMember {
  id: number
  name: string
  created_at: number
  cents: number
}

export interface AuditRow {
  id: number
  operator_login: string
  action: string
  target: string
  before: string
  after: string
  created_at: number
}

export interface OperatorRow {
  id: number
  login: string
  role: Role
  disabled: boolean
  created_at: number
  /** Signs in with a second factor. */
  two_factor: boolean
}

export interface Figures {
  new_creators: number
  promotions: number
  income_cents: number
  paid_count: number
  paid_cents: number
}

export interface Overview {
  today: Figures
  week: Figures
  waiting: { count: number; cents: number }
  queues: { cpa_pending: number; cpa_to_publish: number; withdrawals_pending: number }
  series: { date: string; new_creators: number; income_cents: number; paid_cents: number }[]
}

export interface MaterialRow {
  id: number
  name: string
  cover: string
  site: string
  site_name: string
  app_name: string
  jishu: number
  ad_state: number
  intro: string
  task_id: number
  created_at: number
  source_id: number | null
  drama_type_id: number
  sort: number
  /** Share terms; null while the material has no details row. */
  drfy: number | null
  drkd: number | null
  ad_fc: number | null
  jszq: string | null
}

export interface MaterialOptions {
  sources: { id: number; mold: number; name: string; site: string }[]
  drama_types: { id: number; name: string }[]
}

export interface BannerRow {
  id: number
  title: string
  cover: string
  addressurl: string
  type: number
  page_index: string
  mold: number
  sort: number
}

export interface NoticeRow {
  id: number
  titel: string
  status: number
  type: number
  addressurl: string
  sort: number
}

export interface SectionRow {
  id: number
  name: string
  type: number
  site: string
  sort: number
}

export interface HomeContent {
  banners: BannerRow[]
  notices: NoticeRow[]
  sections: SectionRow[]
}

export interface SettlementSummary {
  importId: number | null
  booked: number
  duplicate: number
  refused: number
  refusals: { line: number; orderId: string; reason: string }[]
  rows: { line: number; order_id: string; promotion_id: number; kind: string; amount: string; outcome: string; reason?: string; commission?: string }[]
}

export interface SettlementImport {
  id: number
  source: string
  name: string
  booked_by: string
  booked: number
  duplicate: number
  refused: number
  created_at: number
}

export interface InfoText {
  id: number
  title: string
  details: string
}

export interface VersionRow {
  id: number
  version_type: string
  edition_number: number
  edition_name: string
  edition_force: number
  edition_url: string
  describe: string
  created_at: number
}

export interface ArticleRow {
  id: number
  catid: number
  title: string
  cover: string
  details: string
  video_path: string
  published_at: number
}

export interface KefuSettings {
  hours: string
  wechat: string
  email: string
}

export interface CpaTaskRow {
  id: number
  name: string
  cover: string
  icon: string
  site_name: string
  channel_id: number
  book_id: string
  status: number
  commission_rate: number
  total_budget: number
  task_detail: string
  sort: number
  created_at: number
}

export interface StarTaskRow {
  id: number
  demand_id: string
  demand_name: string
  full_name: string
  commission_rate: number
  total_budget: number
  starts_at: number
  ends_at: number
  sort: number
}
