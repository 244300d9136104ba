// The creators pages' logic: the search list, and one creator's picture with the account actions.

import { reactive } from 'vue'

import type { ApiClient } from '../../api/client'
import type { CreatorDetail, CreatorRow, Page, SettlementTerms } from '../../api/types'
import { createPagedTable } from '../../shared/pagedTable'

export function createCreatorsPage(client: ApiClient) {
  return { table: createPagedTable<CreatorRow, { q: string }>((q) => client.get<Page<CreatorRow>>('/creators', q), { q: '' }) }
}

export type CreatorAction = 'revoke-real' | 'disable' | 'enable'

export const ACTION_DONE: Record<CreatorAction, string> = { 'revoke-real': '已撤销实名认证', disable: '已停用该账号', enable: '已启用该账号' }

/** Basis points as the percentage an operator types: 250 → "2.5". */
export const percentText = (bp: number) => String(bp / 100)

export function createCreatorPage(client: ApiClient, id: number) {
  const state = reactive({ data: null as CreatorDetail | null, loading: false, error: '' })

  async function load() {
    state.loading = true
    state.error = ''
    try {
      const d = await client.get<CreatorDetail>(`/creators/${id}`)
      state.data = d && d.user && Array.isArray(d.withdrawals) ? d : null
      if (!state.data) state.error = '创作者数据格式有误'
    } catch (err) {
      state.error = err instanceof Error ? err.message : String(err)
    } finally {
      state.loading = false
    }
  }

  async function act(action: CreatorAction, reason = ''): Promise<string> {
    try {
      await client.post(`/creators/${id}/${action}`, { reason })
      return ACTION_DONE[action]
    } finally {
      await load()
    }
  }

  /** Makes the creator an agent with its own rate (percent), or a plain creator again (null). */
  async function setAgent(ratePercent: string | null): Promise<string> {
    try {
      await client.post<SettlementTerms>(`/settlement/agents/${id}`, ratePercent === null ? { agent: 'off' } : { agent: 'on', rate: ratePercent })
      return ratePercent === null ? '已取消代理' : `已设为代理，比例 ${ratePercent}%，此后入账的订单生效`
    } finally {
      await load()
    }
  }

  return { state, load, act, setAgent }
}
