// The console API's reply shapes, as the pages read them; they are declared with the server's side of the API.

export type { Role, Right, Me, Page, CpaRow, WithdrawalRow, CreatorRow, CreatorDetail, TeamMember, AuditRow, OperatorRow, Figures, Overview, MaterialRow, MaterialOptions, BannerRow, NoticeRow, SectionRow, HomeContent, SettlementSummary, SettlementImport, SettlementRunResult, LedgerCheckResult, SettlementTerms, InfoText, VersionRow, ArticleRow, KefuSettings, CpaTaskRow, StarTaskRow } from '../../protocol/console'
