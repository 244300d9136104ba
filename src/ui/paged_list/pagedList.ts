import { reactive } from 'vue'

import { isOk, type Json, type Reply } from '../../api/reply'
import type { Ui } from '../../app/ui'
import { createLatest } from '../latest/latest'

/** `error`: the last page did not come; the footer waits for a tap before it asks again. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore' | 'error'

export const FOOTER_TEXT: Record<LoadStatus, string> = {
  loadmore: '轻轻上拉',
  loading: '努力加载中',
  nomore: '火山引擎提供计算服务~',
  error: '请求失败，点击重新加载',
}

export const EMPTY_TEXT = '暂无数据'

/** Said in place of a list or a screen whose content did not come. */
export const FAILED_TEXT = '加载失败，请检查网络后重试'

/** Handed to each page request: pass it to the call, so a lost reply frees the list. */
export interface PageCall {
  onGiveUp: () => void
  /** False once the list was reset since: what the reply carries beside its items is stale too. */
  readonly current: boolean
}

/** How the list's current request ended: its items came, the server refused it, or the request service gave up. */
export type PageOutcome = 'items' | 'refused' | 'gaveUp'

export interface PagedListOptions<T> {
  limit: number
  /**
   * Sends the request for `page` and resolves with the items of its reply, or with null when the server
   * refused it. The list keeps the one request in flight and drops a reply for a list that was reset since.
   */
  request: (page: number, call: PageCall) => Promise<readonly T[] | null>
  /** Runs when a request of the current list has ended, never for a dropped one. */
  onSettled?: (outcome: PageOutcome) => void
  /**
   * Where a screen keeps its counter when the last page was short instead of adding 1 (a deviation some
   * screens have); by default the counter moves on either way.
   */
  holdPageWhenDone?: boolean
  /** Reaching the bottom asks for the next page even after a short one (a deviation of the earnings list). */
  requestAfterEnd?: boolean
  /** The footer after a page of items, where a screen's rule differs from "nomore" for a short page. */
  footer?: (items: readonly T[], before: LoadStatus) => LoadStatus
}

/** `failed`: the first page did not come, so the list is not known to be empty. */
export interface PagedListState<T> {
  items: T[]
  page: number
  loadStatus: LoadStatus
  lastCount: number
  inFlight: boolean
  failed: boolean
}

function emptyList<T>(): PagedListState<T> {
  return { items: [], page: 0, loadStatus: 'loadmore', lastCount: 0, inFlight: false, failed: false }
}

export interface PagedList<T> {
  readonly state: PagedListState<T>
  /** Page 0, empty list, then the request; a reply still on its way for the old list is dropped. */
  reset(): void
  /** The user asked again after a failure: the first page again, or the page that did not come. */
  retry(): void
  /** Page 0 and an empty list without a request; a reply still on its way is dropped. */
  clear(): void
  /**
   * The bottom was reached: next page, or "nomore" without a request when the last page was short. Nothing
   * while a page is on its way.
   */
  reachBottom(): void
  /** The footer shows only while the list holds items. */
  footerVisible(): boolean
}

/** A page request's continuation: the decoded items of a code-0 reply, null for any other code. */
export function pageItems<T>(decode: (data: Json | undefined) => readonly T[]): (reply: Reply) => readonly T[] | null {
  return (reply) => (isOk(reply) ? decode(reply.data) : null)
}

/**
 * `pageItems` of a search: a refused search for a text tells the user the server's reason (a text too long,
 * for one), where a plain list refusal says nothing.
 */
export function searchItems<T>(
  ui: Pick<Ui, 'toast'>,
  keywords: string,
  call: PageCall,
  decode: (data: Json | undefined) => readonly T[],
): (reply: Reply) => readonly T[] | null {
  const items = pageItems(decode)
  return (reply) => {
    if (!isOk(reply) && keywords !== '' && call.current && reply.msg !== '') ui.toast(reply.msg, { icon: 'none' })
    return items(reply)
  }
}

/**
 * The most items one step draws. A page far longer than asked for (a server sending thousands at once) is drawn
 * in steps of this size as the bottom is reached, so no reply freezes the screen and none of it is lost.
 */
export const DRAW_STEP = 100

export function createPagedList<T>(o: PagedListOptions<T>): PagedList<T> {
  const state = reactive(emptyList<T>()) as PagedListState<T>
  // Only the newest request's reply reaches the list.
  const latest = createLatest()
  const step = Math.max(o.limit, DRAW_STEP)
  // Items of the last reply not drawn yet, and the footer the list gets once they are.
  let held: T[] = []
  let heldStatus: LoadStatus = 'loadmore'

  const clear = () => {
    latest.drop()
    held = []
    state.inFlight = false
    state.page = 0
    state.items = []
    state.lastCount = 0
    state.loadStatus = 'loadmore'
    state.failed = false
  }

  function send(page: number, pageBefore: number) {
    const round = latest.begin()
    state.inFlight = true
    state.failed = false
    const end = (items: readonly T[] | null, outcome: PageOutcome) => {
      if (!round.current || !state.inFlight) return
      state.inFlight = false
      if (items) {
        state.items.push(...(items.slice(0, step) as never[]))
        state.lastCount = items.length
        const before = state.loadStatus
        state.loadStatus = o.footer ? o.footer(items, before) : items.length < o.limit ? 'nomore' : 'loadmore'
        if (items.length > step) {
          held = items.slice(step)
          heldStatus = state.loadStatus
          state.loadStatus = 'loadmore'
        }
      } else {
        // Nothing came for this page: asking again at once would only fail again (and again, while the footer
        // stays in view), so the list waits for the user to tap the footer, pull or come back.
        state.page = pageBefore
        state.loadStatus = 'error'
        if (page === 0) state.failed = true
      }
      o.onSettled?.(outcome)
    }
    const call: PageCall = {
      onGiveUp: () => end(null, 'gaveUp'),
      get current() {
        return round.current
      },
    }
    void o.request(page, call).then(
      (items) => end(items, items ? 'items' : 'refused'),
      () => end(null, 'gaveUp'),
    )
  }

  return {
    state,
    reset() {
      clear()
      send(0, 0)
    },
    clear,
    retry() {
      if (state.inFlight) return
      if (state.items.length === 0 && held.length === 0) {
        clear()
        send(0, 0)
        return
      }
      state.loadStatus = 'loading'
      const before = state.page
      state.page += 1
      send(state.page, before)
    },
    reachBottom() {
      if (state.inFlight || state.loadStatus === 'error') return
      if (held.length) {
        state.items.push(...(held.splice(0, step) as never[]))
        if (!held.length) state.loadStatus = heldStatus
        return
      }
      state.loadStatus = 'loading'
      if (state.lastCount < o.limit && !o.requestAfterEnd) {
        if (!o.holdPageWhenDone) state.page += 1
        state.loadStatus = 'nomore'
        return
      }
      const before = state.page
      state.page += 1
      send(state.page, before)
    },
    footerVisible: () => state.items.length > 0,
  }
}
