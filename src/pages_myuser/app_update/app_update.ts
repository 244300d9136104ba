/*
 * Runs the update screen: it reads the offered version from the route, downloads and installs a
 * package, or hands a plain web address to the system. The phase field controls the flow, moving
 * from ready through downloading and installing to closed, and each step checks it so that
 * repeated taps or late results do nothing. A separate force flag blocks the back key and is
 * dropped as soon as the user must be able to leave.
 */
import { reactive } from 'vue'

import { asRecord, isRecord, looseEq, str, type JsonRecord } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import type { RouteParams } from '../../app/routes'

export const INSTALL_FAILURE_TOAST_MS = 2500
/**
 * Shorter than the toast's 2500 ms, so the screen closes while the message still has 500 ms to
 * run.
 */
export const CLOSE_AFTER_FAILURE_MS = 2000
export const DOWNLOAD_FAILED_TEXT = '下载失败，请检查网络后重试'

/**
 * Only ready accepts an upgrade, and only downloading lets a finished download go on to the
 * installer. A failed download leads back to ready, a failed installation does not.
 */
export type UpdatePhase = 'ready' | 'downloading' | 'installing' | 'closed'

export interface VersionInfo {
  edition_name: string
  edition_url: string
  describe: string
  /**
   * Reduced to 1 for a patch, which needs a restart, or 0 for everything else.
   */
  package_type: number
  force: boolean
}

/**
 * Never throws on bad route text: absent, malformed or non-object JSON all end in a record without
 * fields, giving empty texts, type 0 and no force.
 */
function readVersion(obj: string | undefined): VersionInfo {
  let parsed: unknown = null
  try {
    parsed = obj ? JSON.parse(obj) : null
  } catch {
    parsed = null
  }
  const d: JsonRecord = isRecord(parsed) ? parsed : asRecord(null)
  return {
    edition_name: str(d.edition_name),
    edition_url: str(d.edition_url),
    describe: str(d.describe),
    package_type: looseEq(d.package_type, 1) ? 1 : 0,
    force: looseEq(d.edition_force, 1),
  }
}

/** Bytes as megabytes with two decimals, as the progress line shows them. */
export function megabytes(bytes: number): string {
  // Negative sizes count as 0, so an unknown total reported as -1 shows 0.00; 3145728 bytes show
  // 3.00.
  return (Math.max(0, bytes) / (1024 * 1024)).toFixed(2)
}

interface AppUpdateState {
  version: VersionInfo
  ownVersionName: string
  phase: UpdatePhase
  /** While set, the back key is refused. */
  force: boolean
  percent: number
  downloaded: string
  total: string
}

/**
 * force starts as a copy of version.force, so it can be lifted later while the version keeps what
 * the server sent.
 */
function appUpdateState(version: VersionInfo, ownVersionName: string): AppUpdateState {
  return { version, ownVersionName, phase: 'ready', force: version.force, percent: 0, downloaded: '0.00', total: '0.00' }
}

export function createAppUpdateScreen(ctx: ScreenContext, params: RouteParams) {
  const version = readVersion(params.obj)
  const state = reactive(appUpdateState(version, ctx.platform.runtime.versionName()))

  // Can be reached more than once, for instance by hiding the screen and then by the delayed close
  // after a failed installation. The phase check makes sure that only the first call navigates
  // back.
  function close() {
    if (state.phase === 'closed') return
    state.phase = 'closed'
    ctx.nav.back()
  }

  // Returning true tells the caller that the back key has been handled, which keeps the user on
  // the screen.
  function onBackPress(): boolean {
    return state.force
  }

  // Covered by the installer, another app or the background: the screen does not come back.
  function onHide() {
    state.force = false
    close()
  }

  function upgrade() {
    if (state.phase !== 'ready') return
    // A patch is recognised by its type, a full package by .apk anywhere in the address, so a
    // query after the file name does no harm.
    const isPackage = version.package_type === 1 || version.edition_url.includes('.apk')
    if (!isPackage) {
      // The app cannot follow what happens in the browser, so the forced state ends here.
      state.force = false
      ctx.links.openExternalUrl(version.edition_url)
      close()
      return
    }
    download()
  }

  function download() {
    state.phase = 'downloading'
    // Clears the percentage left by an earlier attempt that failed.
    state.percent = 0
    ctx.platform.files
      .downloadTemp(version.edition_url, (percent, loaded, total) => {
        state.percent = percent
        state.downloaded = megabytes(loaded)
        state.total = megabytes(total)
      })
      .then(install, () => {
        // A failed transfer: say so and let the user leave or try again, also when the update is forced.
        state.force = false
        state.phase = 'ready'
        ctx.ui.toast(DOWNLOAD_FAILED_TEXT)
      })
  }

  async function install(path: string) {
    // The screen may have been hidden during the download; its phase is then closed and the
    // package must not be installed.
    if (state.phase !== 'downloading') return
    state.phase = 'installing'
    const result = await ctx.platform.updater.installPackage(path)
    if (!result.ok) {
      state.force = false
      ctx.ui.toast(result.msg || '安装失败', { duration: INSTALL_FAILURE_TOAST_MS })
      // The phase stays installing during the delay, so another tap on upgrade has no effect.
      ctx.timers.setTimeout(close, CLOSE_AFTER_FAILURE_MS)
      return
    }
    // A patch takes effect by restarting the app, so the screen is not closed first.
    if (version.package_type === 1) {
      ctx.platform.updater.restart()
      return
    }
    // The system installer takes over.
    state.force = false
    close()
  }

  return { state, onBackPress, onHide, upgrade }
}
