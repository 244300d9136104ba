import { reactive } from 'vue'
import { isOk } from '../../api/reply'
import { decodePlatformNames } from '../../api/tasksModels'
import type { ScreenContext } from '../../app/context'
import type { RouteParams } from '../../app/routes'
import { storedToken, storedUid } from '../../storage/session'

// A link: the http or https scheme and "://", then a run of letters, digits and _ = ? . / & - (so a port's
// colon, "#" and "%" all end it).
const LINK = /https?:\/\/[A-Za-z0-9_=?./&-]+/g

/** The links in a pasted text, in order; the empty text when there is none. */
export function findLinks(text: string): string[] | '' {
  const found = text.match(LINK)
  return found ? [...found] : ''
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The date before any choice: "2026/12/23". */
export function slashDate(d: Date): string {
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`
}

/** The picker's value after a choice: its parts joined by "-". */
export function dashDate(parts: readonly string[]): string {
  return parts.join('-')
}

/** The picker runs from the same day 60 years back to the same day 2 years ahead. */
export function dateRange(today: Date): { min: Date; max: Date } {
  const [y, m, d] = [today.getFullYear(), today.getMonth(), today.getDate()]
  return { min: new Date(y - 60, m, d), max: new Date(y + 2, m, d) }
}

/** The picker's parts for a date text in either format. */
export function dateParts(date: string): string[] {
  return date.split(/[/-]/)
}

export function createCpaBackfillScreen(ctx: ScreenContext) {
  const today = new Date(ctx.timers.now())
  const state = reactive({
    uid: '',
    access_token: '',
    id: '',
    account: '',
    platforms: [] as string[],
    platformIndex: 0,
    date: slashDate(today),
    link: '',
    platformPicker: false,
    datePicker: false,
  })
  const range = dateRange(today)

  // Load

  function onLoad(params: RouteParams) {
    state.uid = storedUid(ctx.storage)
    state.access_token = storedToken(ctx.storage)
    state.id = params.id ?? ''
    void ctx.api.signed('get_platform_list', {}).then((reply) => {
      if (!isOk(reply)) return
      state.platforms.push(...decodePlatformNames(reply.data))
    })
  }

  // Actions

  function choosePlatform(index: number) {
    state.platformIndex = index
    state.platformPicker = false
  }

  function chooseDate(parts: readonly string[]) {
    state.date = dashDate(parts)
    state.datePicker = false
  }

  function submit() {
    const links = findLinks(state.link)
    if (state.account === '') return ctx.ui.toast('请输入媒体ID')
    if (state.link === '') return ctx.ui.toast('请输入链接地址')
    // With no platform offered there is no name to report; the server would only refuse it.
    const platform = state.platforms[state.platformIndex]
    if (platform === undefined) return ctx.ui.toast('请选择媒体平台')
    const uid = storedUid(ctx.storage)
    const fields = { tg_id: state.id, platform, account: state.account, user_id: uid, date: state.date, post_link: links }
    void ctx.api.signed('backfill', fields).then((reply) => ctx.ui.toast(reply.msg))
  }

  return {
    state,
    range,
    onLoad,
    choosePlatform,
    chooseDate,
    submit,
    platformName: () => state.platforms[state.platformIndex] ?? '',
    back: () => ctx.nav.back(),
  }
}
