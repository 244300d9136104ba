// The settlement page's logic: past imports, a file previewed first, then booked as it was previewed.

import { reactive } from 'vue'

import type { ApiClient } from '../../api/client'
import type { LedgerCheckResult, SettlementImport, SettlementSummary, SettlementTerms } from '../../api/types'
import { yuan } from '../../shared/format'
import { createPagedTable } from '../../shared/pagedTable'

export const OUTCOME_NAMES: Record<string, string> = { booked: '可入账', duplicate: '重复', refused: '拒绝' }

/** Refused rows a page of the list holds. */
export const REFUSALS_PER_PAGE = 20

/**
 * Taken from the summary's own type, so the CSV follows any change in the shape of a refused row.
 */
type Refusal = SettlementSummary['refusals'][number]

/** The refused rows as a spreadsheet file: the line, the order and why, a leading formula character defused. */
export function refusalsCsv(refusals: readonly Refusal[]): string {
  const cell = (v: string | number) => {
    let t = String(v)
    // The apostrophe goes in before the quoting, so it lands inside the quotes: =1+1 is written as
    // "'=1+1". The second step doubles inner quotes, turning a"b into "a""b".
    if (/^[=+\-@\t\r]/.test(t)) t = `'${t}`
    return `"${t.replace(/"/g, '""')}"`
  }
  const lines = [['行', '订单号', '原因'].map(cell).join(','), ...refusals.map((r) => [r.line, r.orderId, r.reason].map(cell).join(','))]
  // The byte-order mark makes spreadsheet programs read the Chinese text as UTF-8.
  return `\ufeff${lines.join('\r\n')}\r\n`
}

/**
 * Hundredths of a percent become percent text: 1250 gives "12.5" and 100 gives "1".
 */
export const bpText = (bp: number) => String(bp / 100)

export function createSettlementPage(client: ApiClient) {
  const imports = createPagedTable<SettlementImport, { from: string; to: string }>((q) => client.get('/settlement/imports', q), { from: '', to: '' })
  const state = reactive({
    file: null as File | null,
    preview: null as SettlementSummary | null,
    busy: false,
    error: '',
    /** The page of the refused rows shown, from 1. */
    refusalPage: 1,
    run: { busy: false, result: '', error: '' },
    check: { busy: false, result: null as LedgerCheckResult | null, error: '' },
    terms: { data: null as SettlementTerms | null, first: '', second: '', busy: false, error: '' },
  })

  // With 45 refusals, page 1 takes indexes 0 to 19 and page 3 the last five. A page past the end,
  // or no preview at all, gives an empty list.
  const refusalsShown = () => (state.preview?.refusals ?? []).slice((state.refusalPage - 1) * REFUSALS_PER_PAGE, state.refusalPage * REFUSALS_PER_PAGE)

  async function runSettlement(): Promise<string | null> {
    state.run.busy = true
    state.run.error = ''
    try {
      const r = await client.post('/settlement/run', {})
      state.run.result = `结算完成：${r.entries} 条收益到账，涉及 ${r.users} 位创作者，共 ${yuan(r.cents)} 元`
      return state.run.result
    } catch (err) {
      state.run.error = err instanceof Error ? err.message : String(err)
      return null
    } finally {
      state.run.busy = false
    }
  }

  // Only reads the stored result and leaves `busy` alone; `runCheck` posts to the same path and
  // replaces the result with its reply.
  async function loadCheck() {
    try {
      state.check.result = await client.get('/settlement/ledger-check')
    } catch (err) {
      state.check.error = err instanceof Error ? err.message : String(err)
    }
  }

  async function runCheck() {
    state.check.busy = true
    state.check.error = ''
    try {
      state.check.result = await client.post('/settlement/ledger-check', {})
    } catch (err) {
      state.check.error = err instanceof Error ? err.message : String(err)
    } finally {
      state.check.busy = false
    }
  }

  // Loading and both ways of saving end here, so the two rate fields are refilled from the
  // server's reply each time: a `team_bp` of [1000, 500] shows as "10" and "5". A malformed reply
  // clears the data but leaves the typed text.
  function showTerms(t: SettlementTerms | null) {
    state.terms.data = t && Array.isArray(t.agents) ? t : null
    if (state.terms.data) {
      state.terms.first = bpText(state.terms.data.team_bp[0])
      state.terms.second = bpText(state.terms.data.team_bp[1])
    }
  }

  async function loadTerms() {
    state.terms.error = ''
    try {
      showTerms(await client.get('/settlement/terms'))
    } catch (err) {
      state.terms.error = err instanceof Error ? err.message : String(err)
    }
  }

  async function saveTeamRates(): Promise<string | null> {
    state.terms.busy = true
    state.terms.error = ''
    try {
      // The rates travel as the typed percent text, trimmed; turning them into numbers is left to
      // the server.
      showTerms(await client.post('/settlement/team-rates', { first: state.terms.first.trim(), second: state.terms.second.trim() }))
      return '团队分成比例已保存，此后入账的订单按新比例计算'
    } catch (err) {
      state.terms.error = err instanceof Error ? err.message : String(err)
      return null
    } finally {
      state.terms.busy = false
    }
  }

  /** An agent's own rate (percent text), or null to make it a plain creator again. */
  async function setAgent(userId: number, ratePercent: string | null): Promise<string | null> {
    state.terms.busy = true
    state.terms.error = ''
    try {
      // Only null switches the agent off. An empty string still counts as a rate and is sent with
      // `agent: 'on'`.
      showTerms(await client.post(`/settlement/agents/${userId}`, ratePercent === null ? { agent: 'off' } : { agent: 'on', rate: ratePercent }))
      return ratePercent === null ? '已取消代理' : '代理比例已保存，此后入账的订单按新比例计算'
    } catch (err) {
      state.terms.error = err instanceof Error ? err.message : String(err)
      return null
    } finally {
      state.terms.busy = false
    }
  }

  // Dropping the preview along with the old file keeps the order choose, preview, book: `runBook`
  // does nothing without a preview, so a newly chosen file can't be booked on the strength of the
  // last one's figures.
  function choose(file: File | null) {
    state.file = file
    state.preview = null
    state.refusalPage = 1
    state.error = ''
  }

  async function runPreview() {
    if (!state.file) return void (state.error = '请选择结算文件')
    state.busy = true
    state.error = ''
    try {
      const s = await client.upload('/settlement/preview', state.file)
      // A summary without both lists becomes null, which also keeps `runBook` from going ahead.
      state.preview = s && Array.isArray(s.rows) && Array.isArray(s.refusals) ? s : null
      // The new list may be shorter than the page last shown, so paging starts over.
      state.refusalPage = 1
    } catch (err) {
      state.error = err instanceof Error ? err.message : String(err)
    } finally {
      state.busy = false
    }
  }

  async function runBook(): Promise<string | null> {
    if (!state.file || !state.preview) return null
    state.busy = true
    state.error = ''
    try {
      // The file itself is uploaded again, not the previewed rows, so the counts in the message
      // come from this reply and not from the preview.
      const s = await client.upload('/settlement/book', state.file)
      // Cleared only on success, so a second call returns null until another file is chosen and
      // previewed. After a failure both stay for another try.
      state.file = null
      state.preview = null
      return `已入账${s?.booked ?? 0}条，重复${s?.duplicate ?? 0}条，拒绝${s?.refused ?? 0}条`
    } catch (err) {
      state.error = err instanceof Error ? err.message : String(err)
      return null
    } finally {
      state.busy = false
      // Past imports are reloaded after a failed booking too, but not when the guard at the top
      // returns early.
      await imports.load()
    }
  }

  // The filter is read at each call, so the export follows the dates set at that moment.
  const importsCsvUrl = () => client.fileUrl('/settlement/imports.csv', { from: imports.state.filter.from, to: imports.state.filter.to })

  return { imports, importsCsvUrl, state, choose, runPreview, runBook, refusalsShown, runSettlement, loadCheck, runCheck, loadTerms, saveTeamRates, setAgent }
}
