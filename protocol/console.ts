// The shapes of the operator console's API replies, declared once: the server's routes are checked against them
// and the console's pages read them. Types only, so the console's bundle carries none of it.

export type Role = 'admin' | 'reviewer' | 'finance'
export type Right = 'overview' | 'cpa' | 'withdrawals' | 'creators.read' | 'creators.write' | 'content' | 'materials' | 'settlement' | 'audit' | 'operators'

export interface Me {
  operator: { id: number; login: string; role: Role }
  csrf: string
  rights: Right[]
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
  /** What refunds left the creator owing (both sides): while above 0 the payout is refused. */
  owed_cents: number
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
  /** What refunds left the creator owing, per side: repaid from the next credits or a refused withdrawal. */
  owed: { drama: number; novel: number; total: number }
  /** An agent takes its own rate (basis points; null: none set) of the creators' commissions below it. */
  agent: { is_agent: boolean; rate_bp: number | null }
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

export interface SettlementRunResult {
  users: number
  entries: number
  cents: number
}

/** A ledger check: when, whether every balance matches its entries, and the first differences found. */
export interface LedgerCheckResult {
  at: number
  ok: boolean
  differences: number
  lines: string[]
}

/** The commission terms finance edits: team rates of both levels and every agent's own rate (basis points). */
export interface SettlementTerms {
  team_bp: [number, number]
  agents: { id: number; account: string; nick_name: string; rate_bp: number | null }[]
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
