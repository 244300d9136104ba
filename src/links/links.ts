import type { DouyinCreateResult, Platform } from '../platform/types'

export const DOUYIN_SCHEME = 'snssdk1128://'
export const DOUYIN_MINIAPP_HEAD = 'snssdk1128://microapp?app_id='
export const DOUYIN_START_PAGE_KEY = '&start_page='
export const DOUYIN_MINIAPP_TAIL = '&scene=021002&version_type=current'
export const DOUYIN_WEBVIEW_HEAD = 'snssdk1128://webview?url='
export const KUAISHOU_MINIAPP_HEAD = 'kwai://miniapp?appId='
export const KUAISHOU_PATH_KEY = '&KSMP_source=011012&KSMP_internal_source=011012&path='
export const JIANYING_PACKAGE = 'com.lemon.lv'
export const JIANYING_ACTION = 'videocut://'
export const DOUYIN_TASK_ID = '(long)12354'

/** Percent-encoding as a URI component; a broken surrogate becomes U+FFFD instead of throwing. */
export function encode(text: string): string {
  // The two alternatives match a high surrogate with no low one after it, and a low one with no
  // high one before it. Intact pairs such as emoji are left alone, while a lone half ends up as
  // %EF%BF%BD; encodeURIComponent would throw on it.
  return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'))
}

/** `start_page`, plus "?" and `page_param` when that is present and not empty. */
export function pagePath(start_page: unknown, page_param?: unknown): string {
  // Null and undefined become an empty string and other values their text, so the number 7 gives
  // "7" and never "undefined" in a link.
  const start = typeof start_page === 'string' ? start_page : start_page == null ? '' : String(start_page)
  const param = typeof page_param === 'string' ? page_param : page_param == null ? '' : String(page_param)
  return param === '' ? start : `${start}?${param}`
}

/**
 * The mini-app id goes into the mini-app link, while the client key goes to the plug-in, both as
 * appid and as agent_client_key.
 */
export interface LinkSettings {
  douyinMiniAppId: string
  douyinClientKey: string
}

export interface Links {
  openDouyinMiniApp(startPage: string): void
  openDouyinWebView(url: string): void
  openDouyinApp(): void
  openKuaishouMiniApp(appId: string, path: string): void
  openExternalUrl(url: string): void
  openJianying(): void
  startDouyinCreate(shareId: string, path: string, appId: string, onResult?: (r: DouyinCreateResult) => void): void
}

/** Said when no app on the phone took a link into another app. */
export const NO_APP_TEXT = '未能打开，请确认已安装对应的应用'

export function createLinks(
  platform: Pick<Platform, 'opener' | 'launcher' | 'douyin' | 'runtime'>,
  s: LinkSettings,
  tell: (text: string) => void = () => {},
): Links {
  const open = (url: string) => {
    try {
      platform.opener.open(url, () => tell(NO_APP_TEXT))
    } catch {
      // The target app may be missing; the calling screen stays as it was.
    }
  }
  return {
    openDouyinMiniApp: (startPage) =>
      open(DOUYIN_MINIAPP_HEAD + s.douyinMiniAppId + DOUYIN_START_PAGE_KEY + encode(startPage) + DOUYIN_MINIAPP_TAIL),
    openDouyinWebView: (url) => open(DOUYIN_WEBVIEW_HEAD + encode(url)),
    openDouyinApp: () => open(DOUYIN_SCHEME),
    openKuaishouMiniApp: (appId, path) => open(KUAISHOU_MINIAPP_HEAD + appId + KUAISHOU_PATH_KEY + encode(path)),
    openExternalUrl: (url) => open(url),
    openJianying: () => {
      try {
        if (platform.runtime.osName() === 'Android') platform.launcher.launchPackage(JIANYING_PACKAGE)
        else platform.launcher.launchAction(JIANYING_ACTION)
      } catch {
        // Nothing to show when the editor is not installed.
      }
    },
    startDouyinCreate: (shareId, path, appId, onResult) => {
      // A missing or broken plug-in answers through the callback like any other failure, once.
      let answered = false
      const answer = (result: DouyinCreateResult) => {
        if (answered) return
        answered = true
        onResult?.(result)
      }
      try {
        platform.douyin.startCreate(
          {
            appid: s.douyinClientKey,
            state: shareId,
            mpInfo: { appUrl: path, appid: appId },
            extraInfoData: { micro_app_task_id: DOUYIN_TASK_ID, agent_client_key: s.douyinClientKey },
          },
          answer,
        )
      } catch (e) {
        answer({ errCode: -1, errMsg: 'unavailable', detail: e instanceof Error ? e.message : String(e) })
      }
    },
  }
}
