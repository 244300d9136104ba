// Who is signed in to the console: loaded once from the server, cleared on 退出 or when the server says so.

import { reactive } from 'vue'

import { api, type ApiClient } from './api/client'
import type { Me, Right } from './api/types'

export interface SessionState {
  me: Me | null
  checked: boolean
}

export function createSession(client: ApiClient) {
  const state = reactive<SessionState>({ me: null, checked: false })

  function take(me: Me) {
    state.me = me
    state.checked = true
    client.setCsrf(me.csrf)
  }

  function clear() {
    state.me = null
    state.checked = true
    client.setCsrf('')
  }

  return {
    state,
    /** Asks the server once whether the browser's cookie is still a session. */
    async ensure(): Promise<boolean> {
      if (state.checked) return state.me !== null
      try {
        take(await client.get<Me>('/me'))
      } catch {
        clear()
      }
      return state.me !== null
    },
    async login(login: string, password: string): Promise<void> {
      take(await client.post<Me>('/login', { login, password }))
    },
    async logout(): Promise<void> {
      try {
        await client.post('/logout')
      } finally {
        clear()
      }
    },
    clear,
    may(right: Right): boolean {
      return state.me?.rights.includes(right) ?? false
    },
  }
}

export type ConsoleSession = ReturnType<typeof createSession>

export const session = createSession(api)
