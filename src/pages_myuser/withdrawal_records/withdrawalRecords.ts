import { reactive } from 'vue'
import { decodeUser, type UserRecord } from '../../api/models'
import { isOk, looseEq, type Scalar } from '../../api/reply'
import { decodeCashRecords, type CashRecord } from '../../api/walletModels'
import type { ScreenContext } from '../../app/context'
import { storedUid } from '../../storage/session'
import { createPagedList, pageItems, type PageCall } from '../../ui/paged_list/pagedList'

export const RECORDS_LIMIT = 20

/** The status tabs and the `type` each sends. */
export const STATUS_TABS = [
  { text: '全部', type: 100 },
  { text: '提现中', type: 0 },
  { text: '已通过', type: 1 },
  { text: '未通过', type: 2 },
] as const

export type RecordList = 0 | 1

export interface StatusLook {
  text: string
  color: 'orange' | 'black' | 'red'
}

const STATUS_LOOK: readonly StatusLook[] = [
  { text: '提现中...', color: 'orange' },
  { text: '提现成功', color: 'black' },
  { text: '提现失败', color: 'red' },
]

/** How a record's `status` is shown; an unknown status shows nothing rather than a wrong word. */
export function statusLook(status: Scalar): StatusLook | null {
  return STATUS_LOOK.find((_, i) => looseEq(status, i)) ?? null
}

interface WithdrawalRecordsState {
  list: RecordList
  tab: number
  userInfo: UserRecord | null
  noveluserinfo: UserRecord | null
}

function withdrawalRecordsState(): WithdrawalRecordsState {
  return {
    list: 0,
    tab: 0,
    userInfo: null,
    noveluserinfo: null,
  }
}

export function createWithdrawalRecordsScreen(ctx: ScreenContext) {
  const state = reactive(withdrawalRecordsState())
  // A list or tab change resets the records, so a reply for the ones shown before is dropped by the list.
  const records = createPagedList<CashRecord>({ limit: RECORDS_LIMIT, request: (page, call) => requestPage(page, call) })

  function requestPage(page: number, call: PageCall) {
    const type = STATUS_TABS[state.tab].type
    if (state.list === 0) {
      return ctx.api
        .signed('get_cash_log', { type, page, limit: RECORDS_LIMIT }, call)
        .then(pageItems((data) => decodeCashRecords(data, 'atime')))
    }
    const uid = storedUid(ctx.storage)
    return ctx.api
      .signed('get_cash_novel_log', { user_id: uid, type, page, limit: RECORDS_LIMIT }, call)
      .then(pageItems((data) => decodeCashRecords(data, 'created_at')))
  }

  const restart = () => records.reset()

  // Load: the records screen loads once; afterwards only its controls change the list.

  function onLoad() {
    requestBalances()
    restart()
  }

  function requestBalances() {
    if (!state.userInfo)
      void ctx.api.signed('get_user_info', {}).then((reply) => {
        if (isOk(reply)) state.userInfo = decodeUser(reply.body.uinfo)
      })
    if (!state.noveluserinfo)
      void ctx.api.signed('get_user_novel_info', {}).then((reply) => {
        if (isOk(reply)) state.noveluserinfo = decodeUser(reply.body.uinfo)
      })
  }

  // Actions

  function selectList(list: RecordList) {
    if (list === state.list) return
    state.list = list
    restart()
  }

  function selectTab(tab: number) {
    if (tab < 0 || tab >= STATUS_TABS.length) return
    state.tab = tab
    restart()
  }

  /** The summary card: available and withdrawn amounts of the selected balance; a placeholder until they came. */
  function summary(): { available: string; cashed: string } {
    const unknown = { available: '--', cashed: '--' }
    if (!(state.list === 0 ? state.userInfo : state.noveluserinfo)) return unknown
    if (state.list === 0) return { available: state.userInfo?.money ?? '', cashed: state.userInfo?.cashed ?? '' }
    return { available: state.noveluserinfo?.balance ?? '', cashed: state.noveluserinfo?.novel_cashed ?? '' }
  }

  return {
    state,
    records: records.state,
    onLoad,
    selectList,
    selectTab,
    summary,
    reachBottom: () => records.reachBottom(),
    retry: () => {
      requestBalances()
      records.retry()
    },
    footerVisible: () => records.footerVisible(),
    back: () => ctx.nav.back(),
  }
}
