// The texts and version page's logic: one server text edited at a time, and a new version announced.

import { reactive } from 'vue'

import type { ApiClient } from '../../api/client'
import type { InfoText, KefuSettings, VersionRow } from '../../api/types'
import { createEditForm } from '../../shared/editForm'

/** The server's own cap on an uploaded package. */
export const PACKAGE_MAX_MB = 100

/**
 * One to four groups of one to four digits: "10" and "2.1.9" pass, "v2.1" and "2.1." fail.
 */
export const VERSION_NAME = /^\d{1,4}(\.\d{1,4}){0,3}$/

/**
 * A function, so each reset gets a fresh object. The number 0 is below the minimum `versionError`
 * accepts, so an untouched form can't be announced.
 */
const emptyVersion = () => ({ version_type: 'all', edition_number: 0, edition_name: '', edition_force: 0, edition_url: '', describe: '' })

export function versionError(v: ReturnType<typeof emptyVersion>): string {
  if (!Number.isInteger(v.edition_number) || v.edition_number < 1) return '请填写版本号'
  if (!VERSION_NAME.test(v.edition_name)) return '版本名称格式如 2.1.9'
  // The second form takes a single file name: /downloads/app-2.1.apk passes, while
  // /downloads/a/b.apk fails because the set has no slash.
  if (!/^(?:https?:\/\/\S+|\/downloads\/[\w.-]+)$/.test(v.edition_url)) return '安装包地址须为 http(s) 网址或 /downloads/ 下的文件'
  if (v.describe.trim() === '') return '请填写更新说明'
  return ''
}

export function createTextsPage(client: ApiClient) {
  const state = reactive({
    loading: false,
    error: '',
    texts: [] as InfoText[],
    versions: [] as VersionRow[],
    version: emptyVersion(),
    versionError: '',
    uploading: false,
    kefu: { hours: '', wechat: '', email: '' } as KefuSettings,
    kefuOriginal: null as KefuSettings | null,
    kefuError: '',
  })

  async function load() {
    state.loading = true
    state.error = ''
    try {
      const [d, kefu] = await Promise.all([client.get('/texts'), client.get('/kefu')])
      state.texts = Array.isArray(d?.texts) ? d.texts : []
      state.versions = Array.isArray(d?.versions) ? d.versions : []
      // Contact details that arrive malformed leave the form and its original as they were.
      if (kefu && typeof kefu.hours === 'string') {
        state.kefu = { hours: kefu.hours, wechat: kefu.wechat, email: kefu.email }
        // A copy, so typing into `state.kefu` doesn't alter the original that `saveKefu` sends
        // along.
        state.kefuOriginal = { ...state.kefu }
      }
    } catch (err) {
      state.error = err instanceof Error ? err.message : String(err)
    } finally {
      state.loading = false
    }
  }

  const text = createEditForm<InfoText, InfoText>({
    client,
    path: '/texts',
    blank: () => ({ id: 0, title: '', details: '' }),
    check: (t) => (t.title.trim() === '' ? '请填写标题' : t.details.trim() === '' ? '请填写内容' : ''),
    reload: load,
  })

  async function announce(): Promise<string | null> {
    state.versionError = versionError(state.version)
    if (state.versionError) return null
    try {
      await client.post('/versions', state.version)
      state.version = emptyVersion()
      // `load` keeps its own failure in `state.error`, so a failed reload doesn't report the
      // published version as refused.
      await load()
      return '已发布新版本'
    } catch (err) {
      state.versionError = err instanceof Error ? err.message : String(err)
      return null
    }
  }

  /** Uploads the install package and points the version at the address the server gives it. */
  async function uploadPackage(file: File): Promise<string | null> {
    // The ending is matched in either case, and the limit is inclusive: 100 × 1024 × 1024 =
    // 104857600 bytes still passes, one byte more doesn't.
    state.versionError = !/\.apk$/i.test(file.name) ? '请选择 .apk 安装包' : file.size > PACKAGE_MAX_MB * 1024 * 1024 ? `安装包不能超过${PACKAGE_MAX_MB}MB` : ''
    if (state.versionError) return null
    state.uploading = true
    try {
      const res = await client.upload('/packages', file)
      // Thrown inside the try so that the catch below turns it into `versionError`; the address
      // already in the form stays.
      if (typeof res?.path !== 'string') throw new Error('上传失败，请重试')
      state.version.edition_url = res.path
      return '安装包已上传'
    } catch (err) {
      state.versionError = err instanceof Error ? err.message : String(err)
      return null
    } finally {
      state.uploading = false
    }
  }

  async function saveKefu(): Promise<string | null> {
    const k = state.kefu
    // The service hours are required, the email is optional. One that is given needs text on both
    // sides of a single @, without spaces, so a@b passes.
    state.kefuError = k.hours.trim() === '' ? '请填写服务时间' : k.email !== '' && !/^[^\s@]+@[^\s@]+$/.test(k.email) ? '客服邮箱格式错误' : ''
    if (state.kefuError) return null
    try {
      await client.post('/kefu', { ...k, original: state.kefuOriginal })
      // Also renews `kefuOriginal`, so that the next save carries the reloaded values as its
      // original.
      await load()
      return '已保存'
    } catch (err) {
      state.kefuError = err instanceof Error ? err.message : String(err)
      return null
    }
  }

  // The form edits a copy while `t` itself stays unchanged as the row the edit was opened on.
  return { state, text: text.state, load, edit: (t: InfoText) => text.open({ ...t }, t), saveText: text.save, announce, saveKefu, uploadPackage }
}
