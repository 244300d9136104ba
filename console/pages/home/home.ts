// The home content page's logic: banners, the popup notice and the order of the home sections, each saved with
// the values it was opened with so a change made meanwhile by someone else is not overwritten.

import { reactive } from 'vue'

import type { ApiClient } from '../../api/client'
import type { BannerRow, NoticeRow, SectionRow } from '../../api/types'
import { createEditForm } from '../../shared/editForm'

export const LINK_TYPES = [
  { value: 0, label: '网页地址' },
  { value: 1, label: '素材分类' },
  { value: 2, label: '应用页面' },
]

type BannerForm = Omit<BannerRow, 'id'> & { id: number | null }

const emptyBanner = (): BannerForm => ({ id: null, title: '', cover: '', addressurl: '', type: 0, page_index: '', mold: 1, sort: 0 })

/** Where a link leads, checked as the server checks it. */
export function linkError(type: number, address: string): string {
  // An empty address passes for every type: the entry then simply has no link.
  if (address === '') return ''
  if (type === 0 && !/^(?:https?:\/\/\S+|\/(?!\/)\S*)$/i.test(address)) return '跳转地址须为 http(s) 网址或本站路径（以 / 开头）'
  // The address must begin with "pages/", "pages_index/" or "pages_myuser/", with no slash in
  // front: "pages_index/list?id=3" passes, "/pages_index/list" does not.
  if (type !== 0 && !/^pages(?:_index|_myuser)?\/[\w/]+(?:\?[\w=&%.-]*)?$/.test(address)) return '页面路径格式错误，如 pages_index/paihangbang'
  return ''
}

export function createHomePage(client: ApiClient) {
  const state = reactive({
    loading: false,
    error: '',
    banners: [] as BannerRow[],
    notices: [] as NoticeRow[],
    sections: [] as SectionRow[],
    notice: { form: null as NoticeRow | null, original: null as NoticeRow | null, error: '' },
  })

  // Fills the lists and the notice form in one go, so calling it also discards unsaved typing in
  // the notice and unsaved moves of sections. When the request fails, what was loaded before
  // stays.
  async function load() {
    state.loading = true
    state.error = ''
    try {
      const d = await client.get('/home')
      state.banners = Array.isArray(d?.banners) ? d.banners : []
      state.notices = Array.isArray(d?.notices) ? d.notices : []
      state.sections = Array.isArray(d?.sections) ? d.sections : []
      const first = state.notices[0]
      // Two separate copies of the first notice: the page edits `form`, while `original` keeps the
      // loaded values for `saveNotice` to send. With one shared object, the original would change
      // with every keystroke.
      state.notice.form = first ? { ...first } : null
      state.notice.original = first ? { ...first } : null
      state.notice.error = ''
    } catch (err) {
      state.error = err instanceof Error ? err.message : String(err)
    } finally {
      state.loading = false
    }
  }

  const banner = createEditForm<BannerForm, BannerRow>({
    client,
    path: '/banners',
    blank: emptyBanner,
    // Stops at the first problem, in the order title, image, link; the address is trimmed for the
    // check.
    check: (f) => (f.title.trim() === '' ? '请填写标题' : f.cover === '' ? '请上传图片' : linkError(f.type, f.addressurl.trim())),
    reload: load,
  })

  async function deleteBanner(row: BannerRow): Promise<string> {
    try {
      await client.post(`/banners/${row.id}/delete`)
      return '已删除'
    } finally {
      await load()
    }
  }

  async function saveNotice(): Promise<string | null> {
    const f = state.notice.form
    // Null covers both nothing to save and a failed save; in the second case the reason is in
    // `state.notice.error`.
    if (!f) return null
    state.notice.error = f.titel.trim() === '' ? '请填写公告内容' : linkError(f.type, f.addressurl.trim())
    if (state.notice.error) return null
    try {
      await client.post(`/notices/${f.id}`, { ...f, original: state.notice.original })
      // Renews both copies, so that the next save sends the values just stored as its original and
      // not the older ones.
      await load()
      return '已保存'
    } catch (err) {
      // A stale form keeps what the operator typed, so it can be copied before refreshing.
      state.notice.error = err instanceof Error ? err.message : String(err)
      return null
    }
  }

  function moveSection(index: number, by: -1 | 1) {
    const to = index + by
    // A move past either end does nothing: with three sections, index 0 by -1 gives -1 and index 2
    // by 1 gives 3.
    if (to < 0 || to >= state.sections.length) return
    // The swap is made in a copy and changes only this page; the server learns of it in
    // `saveSections`.
    const list = [...state.sections]
    ;[list[index], list[to]] = [list[to], list[index]]
    state.sections = list
  }

  async function saveSections(): Promise<string> {
    try {
      // Sends the ids of all loaded sections in their present order, not the single moves.
      await client.post('/sections/order', { ids: state.sections.map((s) => s.id) })
      return '已保存顺序'
    } finally {
      // After a refusal this brings back the server's order, and the moves made here are lost.
      await load()
    }
  }

  return {
    state,
    banner: banner.state,
    load,
    newBanner: () => banner.open(emptyBanner()),
    editBanner: (row: BannerRow) => banner.open({ ...row }, row),
    saveBanner: banner.save,
    deleteBanner,
    saveNotice,
    moveSection,
    saveSections,
  }
}
