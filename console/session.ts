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
        take(await client.get('/me'))
      } catch {
        clear()
      }
      return state.me !== null
    },
    /** The password step: signed in, or a ticket for the code step when the operator has a second factor. */
    async login(login: string, password: string): Promise<{ ticket: string } | null> {
      const reply = await client.post('/login', { login, password })
      if ('two_factor' in reply && reply.two_factor === true) return { ticket: reply.ticket }
      take(reply as Me)
      return null
    },
    /** The code step: a one-time code or a recovery code with the password step's ticket. */
    async secondFactor(ticket: string, code: string): Promise<void> {
      take(await client.post('/login/two-factor', { ticket, code }))
    },
    /** After a change on the account page (the second factor set up): the server's word on who this is. */
    async refresh(): Promise<void> {
      take(await client.get('/me'))
    },
    /** A required second factor not yet set up: only the account page is open. */
    mustSetUp(): boolean {
      const tf = state.me?.two_factor
      return tf !== undefined && tf.required && !tf.enabled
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
