// The creators pages' logic: the search list, and one creator's picture with the account actions.

import { reactive } from 'vue'

import type { ApiClient } from '../../api/client'
import type { CreatorDetail, CreatorRow } from '../../api/types'
import { createPagedTable } from '../../shared/pagedTable'

export function createCreatorsPage(client: ApiClient) {
  const table = createPagedTable<CreatorRow, { q: string; from: string; to: string }>((q) => client.get('/creators', q), { q: '', from: '', to: '' })
  return { table, exportUrl: () => client.fileUrl('/creators.csv', table.query()) }
}

export type CreatorAction = 'revoke-real' | 'disable' | 'enable'

export const ACTION_DONE: Record<CreatorAction, string> = { 'revoke-real': '已撤销实名认证', disable: '已停用该账号', enable: '已启用该账号' }

/** Basis points as the percentage an operator types: 250 → "2.5". */
export const percentText = (bp: number) => String(bp / 100)

export function createCreatorPage(client: ApiClient, idOf: () => number) {
  const state = reactive({ data: null as CreatorDetail | null, loading: false, error: '' })

  let ticket = 0

  async function load() {
    const mine = ++ticket
    state.loading = true
    state.error = ''
    try {
      const d = await client.get(`/creators/${idOf()}`)
      // A reply for the creator shown before arrives too late to count.
      if (mine !== ticket) return
      state.data = d && d.user && Array.isArray(d.withdrawals) ? d : null
      if (!state.data) state.error = '创作者数据格式有误'
    } catch (err) {
      if (mine !== ticket) return
      state.data = null
      state.error = err instanceof Error ? err.message : String(err)
    } finally {
      if (mine === ticket) state.loading = false
    }
  }

  async function act(action: CreatorAction, reason = ''): Promise<string> {
    try {
      await client.post(`/creators/${idOf()}/${action}`, { reason })
      return ACTION_DONE[action]
    } finally {
      await load()
    }
  }

  /** Makes the creator an agent with its own rate (percent), or a plain creator again (null). */
  async function setAgent(ratePercent: string | null): Promise<string> {
    try {
      await client.post(`/settlement/agents/${idOf()}`, ratePercent === null ? { agent: 'off' } : { agent: 'on', rate: ratePercent })
      return ratePercent === null ? '已取消代理' : `已设为代理，比例 ${ratePercent}%，此后入账的订单生效`
    } finally {
      await load()
    }
  }

  return { state, load, act, setAgent }
}
