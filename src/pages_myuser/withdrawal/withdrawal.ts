import { reactive } from 'vue'
import { decodeUser, type UserRecord } from '../../api/models'
import { asRecord, isOk, looseEq, num, scalar, str, type Scalar } from '../../api/reply'
import { decodeAgreement, type Agreement } from '../../api/walletModels'
import type { ScreenContext } from '../../app/context'
import { storedUid } from '../../storage/session'

/** Carousel pages: 0 the short-drama balance, 1 the other balance. */
export type BalancePage = 0 | 1

export const SUCCESS_PUSH_MS = 1200

/** A flag of the user record counts as set when it is present and not zero. */
export function isSet(v: Scalar | undefined): boolean {
  return v !== undefined && v !== '' && !looseEq(v, 0)
}

/** "到账方式" account text: `zfb`, then "(", then `real_name`, then "）" — only for an authenticated user. */
export function payoutAccount(user: UserRecord | null): string {
  if (!user || !isSet(user.is_real)) return ''
  return `${user.zfb}(${user.real_name}）`
}

interface WithdrawalState {
  current: BalancePage
  money: string
  isAgree: boolean
  minmoney: number
  minText: string
  userInfo: UserRecord | null
  noveluserinfo: UserRecord | null
  agreement: Agreement
  qy: Scalar
}

function withdrawalState(): WithdrawalState {
  return {
    current: 0,
    money: '',
    isAgree: false,
    minmoney: 0,
    minText: '',
    userInfo: null,
    noveluserinfo: null,
    agreement: { title: '', url: '' },
    qy: 0,
  }
}

export function createWithdrawalScreen(ctx: ScreenContext) {
  const state = reactive(withdrawalState())

  // Show: every return (from the agreement or the success screen) brings fresh figures.

  function onShow() {
    void ctx.api.signed('get_user_info', {}).then((reply) => {
      if (isOk(reply)) state.userInfo = decodeUser(reply.body.uinfo)
    })
    void ctx.api.signed('get_user_novel_info', {}).then((reply) => {
      if (isOk(reply)) state.noveluserinfo = decodeUser(reply.body.uinfo)
    })
    void ctx.api.signed('get_user_xieyi', {}).then((reply) => {
      if (!isOk(reply)) return ctx.ui.toast(reply.msg)
      state.agreement = decodeAgreement(reply.data)
      state.qy = scalar(reply.body.qy, 0)
    })
    void ctx.api.signed('config', {}).then((reply) => {
      if (!isOk(reply)) return
      const min = asRecord(reply.data).min_cash
      const value = num(min)
      state.minmoney = Number.isFinite(value) ? value : 0
      state.minText = str(min)
    })
  }

  // Actions

  function selectPage(page: number) {
    state.current = page === 1 ? 1 : 0
    state.money = ''
  }

  function fillAll() {
    state.money = state.current === 0 ? (state.userInfo?.money ?? '') : (state.noveluserinfo?.balance ?? '')
  }

  function toggleAgree() {
    state.isAgree = !state.isAgree
  }

  /** The checks in their order; the first that fails names its toast. */
  function refusal(): string | null {
    if (!state.isAgree) return '请勾选协议'
    if (looseEq(state.qy, 0)) return `请阅读${state.agreement.title}并完成签约，才可提现`
    const amount = state.money.trim() === '' ? Number.NaN : Number(state.money)
    // A text that does not read as a number is as wrong as one below the minimum.
    if (!Number.isFinite(amount) || amount < state.minmoney) return '请输入正确的提现金额'
    return null
  }

  function submit() {
    const refused = refusal()
    if (refused !== null) return ctx.ui.toast(refused)
    const name = state.userInfo?.real_name ?? ''
    const zfb = state.userInfo?.zfb ?? ''
    const sent =
      state.current === 0
        ? ctx.api.signed('user_cash', { money: state.money, name, zfb })
        : ctx.api.signed('user_novel_cash', { user_id: storedUid(ctx.storage), money: state.money, name, phone: zfb })
    void sent.then((reply) => {
      if (!isOk(reply)) return ctx.ui.toast(reply.msg)
      ctx.ui.toast('提交成功', { icon: 'success' })
      ctx.timers.setTimeout(() => ctx.nav.push('pages_myuser/withdrawal_success'), SUCCESS_PUSH_MS)
    })
  }

  return {
    state,
    onShow,
    selectPage,
    fillAll,
    toggleAgree,
    submit,
    payoutAccount: () => payoutAccount(state.userInfo),
    openAgreement: () => ctx.nav.push('pages_myuser/xieyi'),
    backToMine: () => ctx.nav.switchTab('pages/myuser/myuser'),
  }
}
