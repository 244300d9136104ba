// The account page's logic: the operator's own password, and their second factor (set up by a scanned code,
// confirmed with a code, recovery codes shown once; turned off with the password where it is not required).

import { reactive } from 'vue'

import type { ApiClient } from '../../api/client'
import type { TwoFactorSetup, TwoFactorState } from '../../api/types'

export const PASSWORD_MIN = 10

/** The same rules the server holds, said before the round trip. */
export function passwordProblem(next: string, repeat: string, login: string): string {
  // The first rule broken is the one shown. With the login "admin", "Admin12345" has ten
  // characters, letters and digits, and still fails below because the login is compared without
  // regard to case.
  if (next.length < PASSWORD_MIN) return `新密码至少${PASSWORD_MIN}位`
  if (!/[A-Za-z]/.test(next) || !/\d/.test(next)) return '新密码须同时包含字母和数字'
  // An empty login is skipped, since every string includes '' and no password could pass.
  if (login !== '' && next.toLowerCase().includes(login.toLowerCase())) return '新密码不能包含账号'
  if (next !== repeat) return '两次输入的新密码不一致'
  return ''
}

/**
 * `login` is a function so that the account name is read when the password is changed, not when
 * the page is created.
 */
export function createAccountPage(client: ApiClient, login: () => string) {
  const state = reactive({
    password: { current: '', next: '', repeat: '', error: '', busy: false },
    twoFactor: null as TwoFactorState | null,
    loading: false,
    error: '',
    setup: null as TwoFactorSetup | null,
    code: '',
    codeError: '',
    busy: false,
    /** Shown once, right after enabling. */
    recovery: [] as string[],
    off: { open: false, password: '', error: '' },
  })

  async function load() {
    state.loading = true
    state.error = ''
    try {
      state.twoFactor = await client.get('/account/two-factor')
    } catch (err) {
      state.error = err instanceof Error ? err.message : String(err)
    } finally {
      state.loading = false
    }
  }

  async function changePassword(): Promise<string | null> {
    const p = state.password
    p.error = passwordProblem(p.next, p.repeat, login())
    // Checked last so that it replaces a complaint about the new password: the operator is told
    // about the missing current one first.
    if (p.current === '') p.error = '请输入当前密码'
    if (p.error) return null
    p.busy = true
    try {
      await client.post('/account/password', { current: p.current, next: p.next })
      // The fields are emptied only after the server accepted the change; on a refusal they stay
      // as typed, with the message beside them.
      p.current = p.next = p.repeat = ''
      return '密码已修改，其他设备上的登录已退出'
    } catch (err) {
      p.error = err instanceof Error ? err.message : String(err)
      return null
    } finally {
      p.busy = false
    }
  }

  async function beginSetup(): Promise<void> {
    state.codeError = ''
    state.busy = true
    try {
      // The setup stays in state until `confirm` succeeds. If this call fails, an earlier setup is
      // left in place and the message goes to `codeError`, which `confirm` also uses.
      state.setup = await client.post('/account/two-factor/setup')
    } catch (err) {
      state.codeError = err instanceof Error ? err.message : String(err)
    } finally {
      state.busy = false
    }
  }

  async function confirm(): Promise<boolean> {
    state.codeError = ''
    const code = state.code.trim()
    // Tested after trimming, so " 123456 " is sent as "123456", while five digits or a letter
    // never reach the server.
    if (!/^\d{6}$/.test(code)) {
      state.codeError = '请输入验证器上的6位数字'
      return false
    }
    state.busy = true
    try {
      const d = await client.post('/account/two-factor/enable', { code })
      // These codes are taken from this reply alone; the `load` below refreshes only the
      // two-factor state and leaves them standing. A reply without a list gives an empty one.
      state.recovery = Array.isArray(d?.recovery_codes) ? d.recovery_codes : []
      state.setup = null
      state.code = ''
      // `load` catches its own failure and puts it in `state.error`, so a reload that fails does
      // not turn a successful enabling into false.
      await load()
      return true
    } catch (err) {
      state.codeError = err instanceof Error ? err.message : String(err)
      return false
    } finally {
      state.busy = false
    }
  }

  async function turnOff(): Promise<string | null> {
    state.off.error = ''
    if (state.off.password === '') {
      state.off.error = '请输入当前密码'
      return null
    }
    state.busy = true
    try {
      await client.post('/account/two-factor/disable', { password: state.off.password })
      // Replacing the whole object closes the form and drops the typed password together. A
      // refusal skips this line, so the form stays open with its error.
      state.off = { open: false, password: '', error: '' }
      await load()
      return '两步验证已关闭'
    } catch (err) {
      state.off.error = err instanceof Error ? err.message : String(err)
      return null
    } finally {
      state.busy = false
    }
  }

  return { state, load, changePassword, beginSetup, confirm, turnOff }
}
