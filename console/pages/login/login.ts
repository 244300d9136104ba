// The login page's logic: both fields checked here before the server checks them again; with a second factor,
// a second step asks for the code (or a recovery code) under the ticket the password gave.

import { reactive } from 'vue'

import { ApiError } from '../../api/client'
import type { ConsoleSession } from '../../session'
import { toastOk } from '../../shared/feedback'

export function createLoginPage(session: ConsoleSession, done: () => void) {
  const state = reactive({ login: '', password: '', code: '', ticket: '', error: '', busy: false })

  async function run(fn: () => Promise<void>) {
    state.busy = true
    try {
      await fn()
    } catch (err) {
      state.error = err instanceof Error ? err.message : String(err)
    } finally {
      state.busy = false
    }
  }

  async function submit() {
    state.error = ''
    if (state.login.trim() === '') return void (state.error = '请输入账号')
    if (state.password === '') return void (state.error = '请输入密码')
    await run(async () => {
      const step = await session.login(state.login.trim(), state.password)
      state.password = ''
      if (step) state.ticket = step.ticket
      else done()
    })
  }

  async function submitCode() {
    state.error = ''
    const code = state.code.trim()
    if (code === '') return void (state.error = '请输入验证码')
    await run(async () => {
      try {
        await session.secondFactor(state.ticket, code)
      } catch (err) {
        // A ticket that ran out (time or tries) starts over at the password.
        if (err instanceof ApiError && err.code === 401) back()
        throw err
      }
      state.code = ''
      // Not six digits: a recovery code, now used up.
      if (!/^\d{6}$/.test(code)) toastOk('已使用恢复码登录，剩余恢复码见「账号安全」')
      done()
    })
  }

  function back() {
    state.ticket = ''
    state.code = ''
  }

  return { state, submit, submitCode, back }
}
