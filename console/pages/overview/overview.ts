// The overview page's logic: one request for the figures, the series and the queues.

import { reactive } from 'vue'

import type { ApiClient } from '../../api/client'
import type { Overview } from '../../api/types'

export function createOverviewPage(client: ApiClient) {
  const state = reactive({ data: null as Overview | null, loading: false, error: '' })

  async function load() {
    state.loading = true
    state.error = ''
    try {
      const data = await client.get('/overview')
      // A reply lacking the series, `today` or `week` is dropped whole, so the page never draws
      // half of it. A failed request goes to the catch instead and leaves the earlier figures in
      // place.
      state.data = data && Array.isArray(data.series) && data.today && data.week ? data : null
      if (!state.data) state.error = '概览数据格式有误'
    } catch (err) {
      state.error = err instanceof Error ? err.message : String(err)
    } finally {
      state.loading = false
    }
  }

  return { state, load }
}
