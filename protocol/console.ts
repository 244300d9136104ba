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

/*
 * The console's API in one table: each call as "METHOD /path" (`:id` a row id), what it takes (the query of a
 * read, the JSON body of a change, `File` for an upload) and the data of its reply. The server registers only
 * paths of this table and the console's client calls only them, with these shapes.
 */

type Paged = { page?: number; limit?: number; sort?: string; order?: 'asc' | 'desc' }
type Dated = { from?: string; to?: string }
type Empty = Record<never, never>
/** A create or edit form's fields; an edit also sends the values as it opened them (`original`). */
type FormBody = Record<string, unknown> & { original?: Record<string, unknown> | null }
type Ids = { ids: number[] }

export interface ConsoleApi {
  'POST /login': { req: { login: string; password: string }; res: LoginReply }
  'POST /login/two-factor': { req: { ticket: string; code: string }; res: Me }
  'GET /me': { req: Empty; res: Me }
  'POST /logout': { req: Empty; res: null }
  'POST /account/password': { req: { current: string; next: string }; res: null }
  'GET /account/two-factor': { req: Empty; res: TwoFactorState }
  'POST /account/two-factor/setup': { req: Empty; res: TwoFactorSetup }
  'POST /account/two-factor/enable': { req: { code: string }; res: TwoFactorEnabled }
  'POST /account/two-factor/disable': { req: { password: string }; res: null }
  'GET /settings': { req: Empty; res: ConsoleSettings }
  'POST /settings': { req: ConsoleSettings; res: null }
  'GET /overview': { req: Empty; res: Overview }
  'GET /cpa': { req: Paged & { status?: number; q?: string }; res: Page<CpaRow> }
  'POST /cpa/review': { req: Ids & { step: string; reason?: string }; res: { count: number } }
  'GET /withdrawals': { req: Paged & Dated & { status?: string; q?: string }; res: Page<WithdrawalRow> }
  'GET /withdrawals.csv': { req: Dated & { status?: string; q?: string; sort?: string; order?: 'asc' | 'desc' }; res: string }
  'POST /withdrawals/:id/pay': { req: { reason?: string }; res: { id: number; repaid_cents: number } }
  'POST /withdrawals/:id/refuse': { req: { reason: string }; res: { id: number; repaid_cents: number } }
  'POST /withdrawals/batch/pay': { req: Ids & { reason?: string }; res: BatchResult }
  'POST /withdrawals/batch/refuse': { req: Ids & { reason: string }; res: BatchResult }
  'GET /creators': { req: Paged & Dated & { q?: string }; res: Page<CreatorRow> }
  'GET /creators.csv': { req: Dated & { q?: string; sort?: string; order?: 'asc' | 'desc' }; res: string }
  'GET /creators/:id': { req: Empty; res: CreatorDetail }
  'POST /creators/:id/revoke-real': { req: { reason?: string }; res: null }
  'POST /creators/:id/disable': { req: { reason: string }; res: null }
  'POST /creators/:id/enable': { req: { reason?: string }; res: null }
  'GET /materials': { req: Paged & { kind: string; shelf: 'on' | 'off'; q?: string }; res: Page<MaterialRow> }
  'GET /materials/options': { req: Empty; res: MaterialOptions }
  'POST /materials': { req: FormBody; res: unknown }
  'POST /materials/:id': { req: FormBody; res: unknown }
  'POST /materials/:id/shelve': { req: Empty; res: null }
  'POST /materials/:id/unshelve': { req: Empty; res: null }
  'POST /materials/batch/shelve': { req: Ids; res: BatchResult }
  'POST /materials/batch/unshelve': { req: Ids; res: BatchResult }
  'GET /cpa-tasks': { req: Paged & { q?: string }; res: Page<CpaTaskRow> & { channels?: { id: number; name: string }[] } }
  'POST /cpa-tasks': { req: FormBody; res: unknown }
  'POST /cpa-tasks/:id': { req: FormBody; res: unknown }
  'GET /star-tasks': { req: Paged & { q?: string }; res: Page<StarTaskRow> }
  'POST /star-tasks': { req: FormBody; res: unknown }
  'POST /star-tasks/:id': { req: FormBody; res: unknown }
  'GET /home': { req: Empty; res: HomeContent }
  'POST /banners': { req: FormBody; res: unknown }
  'POST /banners/:id': { req: FormBody; res: unknown }
  'POST /banners/:id/delete': { req: Empty; res: null }
  'POST /notices/:id': { req: FormBody; res: null }
  'POST /sections/order': { req: Ids; res: null }
  'GET /articles': { req: Paged & { catid: number }; res: Page<ArticleRow> }
  'POST /articles': { req: FormBody; res: unknown }
  'POST /articles/:id': { req: FormBody; res: unknown }
  'POST /articles/:id/delete': { req: Empty; res: null }
  'POST /uploads': { req: File; res: { path: string } }
  'POST /packages': { req: File; res: { path: string; size: number } }
  'GET /texts': { req: Empty; res: { texts: InfoText[]; versions: VersionRow[] } }
  'POST /texts/:id': { req: FormBody; res: unknown }
  'POST /versions': { req: FormBody; res: unknown }
  'GET /kefu': { req: Empty; res: KefuSettings }
  'POST /kefu': { req: KefuSettings & { original?: Partial<KefuSettings> | null }; res: null }
  'GET /settlement/imports': { req: Paged & Dated; res: Page<SettlementImport> }
  'GET /settlement/imports.csv': { req: Dated; res: string }
  'POST /settlement/preview': { req: File; res: SettlementSummary }
  'POST /settlement/book': { req: File; res: SettlementSummary }
  'POST /settlement/run': { req: Empty; res: SettlementRunResult }
  'GET /settlement/ledger-check': { req: Empty; res: LedgerCheckResult | null }
  'POST /settlement/ledger-check': { req: Empty; res: LedgerCheckResult }
  'GET /settlement/terms': { req: Empty; res: SettlementTerms }
  'POST /settlement/team-rates': { req: { first: string; second: string }; res: SettlementTerms }
  'POST /settlement/agents/:id': { req: { agent: 'on' | 'off'; rate?: string }; res: SettlementTerms }
  'GET /operators': { req: Empty; res: { list: OperatorRow[] } }
  'POST /operators': { req: { login: string; role: Role }; res: { operator: OperatorRow; password: string } }
  'POST /operators/:id/reset': { req: Empty; res: { password: string } }
  'POST /operators/:id/disable': { req: Empty; res: null }
  'POST /operators/:id/enable': { req: Empty; res: null }
  'POST /operators/:id/two-factor/reset': { req: Empty; res: null }
  'GET /audit': { req: Paged & Dated & { operator?: string; action?: string; target?: string }; res: Page<AuditRow> }
  'GET /audit.csv': { req: Dated & { operator?: string; action?: string; target?: string }; res: string }
}

export type ConsoleRoute = keyof ConsoleApi
export type ConsoleMethod = 'GET' | 'POST'
/** The paths of one method, as the server registers them (`/creators/:id`). */
export type ConsolePath<M extends ConsoleMethod = ConsoleMethod> = { [R in ConsoleRoute]: R extends `${M} ${infer P}` ? P : never }[ConsoleRoute]
/** A path as it is called: each `:param` a number (`/creators/12`). */
export type Filled<P extends string> = P extends `${infer A}:${string}/${infer B}` ? `${A}${number}/${Filled<B>}` : P extends `${infer A}:${string}` ? `${A}${number}` : P
/** The route a called path of a method belongs to. */
export type RouteOf<M extends ConsoleMethod, P extends string> = { [R in ConsoleRoute]: R extends `${M} ${infer T}` ? (P extends Filled<T> ? R : never) : never }[ConsoleRoute]
export type CalledPath<M extends ConsoleMethod> = { [R in ConsoleRoute]: R extends `${M} ${infer T}` ? Filled<T> : never }[ConsoleRoute]
export type RequestOf<M extends ConsoleMethod, P extends string> = ConsoleApi[RouteOf<M, P>]['req']
export type ReplyOf<M extends ConsoleMethod, P extends string> = ConsoleApi[RouteOf<M, P>]['res']
