// The login page's logic: both fields checked here before the server checks them again.

import { reactive } from 'vue'

import type { ConsoleSession } from '../../session'

export function createLoginPage(session: ConsoleSession, done: () => void) {
  const state = reactive({ login: '', password: '', error: '', busy: false })

  async function submit() {
    state.error = ''
    // The void form sets the message and returns undefined in one statement. The login is trimmed,
    // but the password is taken as typed, since blanks may belong to it.
    if (state.login.trim() === '') return void (state.error = '请输入账号')
    if (state.password === '') return void (state.error = '请输入密码')
    state.busy = true
    try {
      await session.login(state.login.trim(), state.password)
      // Cleared before done is called, so the password does not stay in the page state after
      // signing in. After a failure both fields are kept.
      state.password = ''
      done()
    } catch (err) {
      state.error = err instanceof Error ? err.message : String(err)
    } finally {
      state.busy = false
    }
  }

  return { state, submit }
}
