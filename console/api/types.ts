// The console API's reply shapes, as the pages read them; they are declared with the server's side of the API.

export type { Role, Right, Me, LoginReply, TwoFactorState, TwoFactorSetup, TwoFactorEnabled, ConsoleSettings, BatchResult, Page, CpaRow, WithdrawalRow, CreatorRow, CreatorDetail, TeamMember, AuditRow, OperatorRow, Figures, Overview, MaterialRow, MaterialOptions, BannerRow, NoticeRow, SectionRow, HomeContent, SettlementSummary, SettlementImport, InfoText, VersionRow, ArticleRow, KefuSettings, CpaTaskRow, StarTaskRow } from '../../protocol/console'
