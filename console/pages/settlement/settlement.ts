// The settlement page's logic: past imports, a file previewed first, then booked as it was previewed.

import { reactive } from 'vue'

import type { ApiClient } from '../../api/client'
import type { SettlementImport, SettlementSummary } from '../../api/types'
import { createPagedTable } from '../../shared/pagedTable'

export const OUTCOME_NAMES: Record<string, string> = { booked: '可入账', duplicate: '重复', refused: '拒绝' }

export function createSettlementPage(client: ApiClient) {
  const imports = createPagedTable<SettlementImport, object>((q) => client.get('/settlement/imports', q), {})
  const state = reactive({ file: null as File | null, preview: null as SettlementSummary | null, busy: false, error: '' })

  function choose(file: File | null) {
    state.file = file
    state.preview = null
    state.error = ''
  }

  async function runPreview() {
    if (!state.file) return void (state.error = '请选择结算文件')
    state.busy = true
    state.error = ''
    try {
      const s = await client.upload('/settlement/preview', state.file)
      state.preview = s && Array.isArray(s.rows) ? s : null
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
      const s = await client.upload('/settlement/book', state.file)
      state.file = null
      state.preview = null
      return `已入账${s?.booked ?? 0}条，重复${s?.duplicate ?? 0}条，拒绝${s?.refused ?? 0}条`
    } catch (err) {
      state.error = err instanceof Error ? err.message : String(err)
      return null
    } finally {
      state.busy = false
      await imports.load()
    }
  }

  return { imports, state, choose, runPreview, runBook }
}
