import { reactive } from 'vue'
import { decodeProfile } from '../../api/accountModels'
import type { UserRecord } from '../../api/models'
import { isOk, looseEq, str } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import { invalidateSession, storedUid, storeToken } from '../../storage/session'

export const SESSION_INVALID = 10000
/** The announcement that explains the workflow. */
export const WORKFLOW_NOTICE_ID = 22

/**
 * A decimal text or number as whole cents, rounding half up at the third decimal; null when it does not read
 * as a number. Texts are read digit by digit so 0.1 + 0.2 never shows as 0.30000000000000004.
 */
export function toCents(x: unknown): number | null {
  const text = typeof x === 'number' && Number.isFinite(x) ? String(x) : typeof x === 'string' ? x.trim() : ''
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null
  const frac = (m[3] ?? '').padEnd(3, '0')
  const cents = Number(m[2] || '0') * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0)
  return m[1] === '-' ? -cents : cents
}

/**
 * The sum of two fields with exactly two decimals ("12.5" and 3 give "15.50"). A missing field counts as 0;
 * with both missing (no record yet, or fields of another shape) the figure shows "0.00".
 */
export function sumFigure(a: unknown, b: unknown): string {
  const cents = (toCents(a) ?? 0) + (toCents(b) ?? 0)
  const abs = Math.abs(cents)
  return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The gold badge's text: "团长" for level 1, "代理" for agents, both when both hold; "" for no badge. */
export function gradeBadge(user: Pick<UserRecord, 'level' | 'is_agent'> | null): string {
  if (!user) return ''
  return [looseEq(user.level, 1) ? '团长' : '', looseEq(user.is_agent, 1) ? '代理' : ''].filter(Boolean).join(' ')
}

/** `is_real` set means any non-zero value. */
export function isReal(user: Pick<UserRecord, 'is_real'> | null): boolean {
  if (!user) return false
  return user.is_real !== '' && !looseEq(user.is_real, 0)
}

export function createMineScreen(ctx: ScreenContext) {
  // `failed`: the profile did not come this time, so its figures are unknown rather than zero.
  const state = reactive({ uid: '', access_token: '', user: null as UserRecord | null, failed: false })
  const giveUp = { onGiveUp: () => (state.failed = true) }

  // Load and every show; on the first display both run.
  function refresh(shown: boolean) {
    if (storedUid(ctx.storage) === '') return ctx.nav.relaunch('pages/login/login')
    state.uid = storedUid(ctx.storage)
    // The promotions tab next opens on its first sub-tab.
    if (shown) ctx.storage.remove('tuiguangIndex')
    void ctx.api.unsigned('get_token', { uid: state.uid }, giveUp).then((reply) => {
      if (!isOk(reply)) return void (state.failed = true)
      state.access_token = str(reply.body.access_token)
      // Stored first, so the signed call below carries the token just received.
      storeToken(ctx.storage, state.access_token)
      requestUser()
    })
  }

  function requestUser() {
    void ctx.api.signed('get_user_novel_info', {}, giveUp).then((reply) => {
      // The only screen that treats an invalid session as a log-out.
      if (looseEq(reply.code, SESSION_INVALID)) {
        ctx.nav.relaunch('pages/login/login')
        invalidateSession(ctx.storage)
        return
      }
      if (!isOk(reply)) return void (state.failed = true)
      const user = decodeProfile(reply.body.uinfo)
      if (user) state.user = user
      state.failed = !user
    })
  }

  const push = (route: string, params?: Record<string, string | number>) => ctx.nav.push(route, params)

  return {
    state,
    onLoad: () => refresh(false),
    onShow: () => refresh(true),
    retry: () => refresh(false),

    copyInviteCode() {
      // No message of its own.
      void ctx.clipboard.setText(state.user?.invite_code ?? '').catch(() => {})
    },
    openWorkflow: () => push('pages_index/gonggaodetails', { id: WORKFLOW_NOTICE_ID }),
    openPlatformRules: () => push('pages_myuser/platform_rules'),
    withdraw() {
      if (isReal(state.user)) push('pages_myuser/withdrawal')
      else push('pages_myuser/authentication', { type: 'withdrawal' })
    },
    openWithdrawalRecords: () => push('pages_myuser/withdrawal_records'),
    authenticate() {
      if (isReal(state.user)) return ctx.ui.toast('您已实名，无需重复认证')
      push('pages_myuser/authentication')
    },
    openTeam: () => push('pages_myuser/myteam'),
    openShare: () => push('pages_myuser/share'),
    openCustomerService: () => push('pages_myuser/webview', { id: state.user?.id || state.uid }),
    openUpgradeRules: () => push('pages_myuser/rule'),
    openSettings: () => push('pages_myuser/set_focus'),
  }
}
