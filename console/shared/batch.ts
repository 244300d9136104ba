// Batch actions of a list: the selected rows' ids, and a batch sent to the server, which settles each row on its
// own and answers one line per row; the lines are shown until the operator closes them.

import { reactive } from 'vue'

import type { ApiClient, BatchPath } from '../api/client'

export interface BatchLine {
  id: number
  ok: boolean
  msg: string
}

export function createBatch(client: ApiClient) {
  const state = reactive({ ids: [] as number[], lines: [] as BatchLine[], title: '', busy: false })

  return {
    state,
    select(rows: readonly { id: number }[]) {
      state.ids = rows.map((r) => r.id)
    },
    /** Sends the batch; gives the server's summary ("成功2条，失败1条"). */
    async run(title: string, path: BatchPath, body: { reason?: string } = {}): Promise<string> {
      state.busy = true
      try {
        const reply = await client.post(path, { ...body, ids: state.ids })
        const lines = Array.isArray(reply?.results) ? reply.results : []
        state.title = title
        state.lines = lines
        const done = lines.filter((l) => l.ok).length
        return `${title}：成功${done}条，失败${lines.length - done}条`
      } finally {
        state.busy = false
      }
    },
    closeLines() {
      state.lines = []
    },
  }
}

export type Batch = ReturnType<typeof createBatch>
