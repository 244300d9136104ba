import { toPngBase64 } from './png'
import type { Platform, Runtime } from './types'

export interface BrowserPlatformOptions {
  versionCode: number
  versionName: string
  appId: string
}

/** Links handed to the system in this run, newest last; journeys read it from `window.__vantoraLinks`. */
export const openedLinks: string[] = []

declare global {
  interface Window {
    __vantoraLinks?: string[]
  }
}

/**
 * The window property points at the same array, not a copy, so later links show up there as well.
 * The check lets the code run where there is no window.
 */
function record(link: string) {
  openedLinks.push(link)
  if (typeof window !== 'undefined') window.__vantoraLinks = openedLinks
}

function detectOs(ua: string): string {
  if (/Android/i.test(ua)) return 'Android'
  if (/iPhone|iPad|iPod/i.test(ua)) return 'iOS'
  return 'Web'
}

/**
 * Requires the double slash after http or https, so "https:abc" does not count as a web address.
 */
function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url)
}

/** How long the page waits to be left for the other app before it says that no app took the link. */
export const APP_ANSWER_MS = 2500

/**
 * Another app's scheme goes out as a followed link: the page's own frame rules do not apply to it (a hidden
 * frame would be refused by them), and when no app answers the page simply stays. The other app coming up hides
 * the page or takes its focus; when neither happens in time, `onUnanswered` runs.
 */
function openAppLink(url: string, onUnanswered?: () => void) {
  let left = false
  const leave = () => (left = true)
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') leave()
  }
  document.addEventListener('visibilitychange', onVisibility)
  window.addEventListener('pagehide', leave)
  window.addEventListener('blur', leave)
  const a = document.createElement('a')
  a.href = url
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => {
    document.removeEventListener('visibilitychange', onVisibility)
    window.removeEventListener('pagehide', leave)
    window.removeEventListener('blur', leave)
    if (!left) onUnanswered?.()
  }, APP_ANSWER_MS)
}

function handToBrowser(url: string, onUnanswered?: () => void) {
  try {
    if (isWebAddress(url)) window.open(url, '_blank', 'noopener')
    else if (/^[a-z][a-z0-9+.-]*:/i.test(url) && !/^(javascript|data|file|vbscript):/i.test(url)) openAppLink(url, onUnanswered)
  } catch {
    // A missing target app never breaks the screen.
    onUnanswered?.()
  }
}

export function createBrowserPlatform(o: BrowserPlatformOptions): Platform {
  const backHandlers = new Set<() => void>()
  const runtime: Runtime = {
    osName: () => detectOs(navigator.userAgent),
    platformName: () => detectOs(navigator.userAgent).toLowerCase(),
    versionCode: () => o.versionCode,
    versionName: () => o.versionName,
    appId: () => o.appId,
    lockPortrait: () => {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      orientation?.lock?.('portrait-primary').catch(() => {})
    },
    closeStartImage: () => document.getElementById('start-image')?.remove(),
    exitApp: () => {},
    onBackButton: (h) => {
      backHandlers.add(h)
      return () => backHandlers.delete(h)
    },
  }
  return {
    runtime,
    opener: {
      open(url, onUnanswered) {
        record(url)
        handToBrowser(url, onUnanswered)
      },
    },
    launcher: {
      launchPackage(name) {
        record(`package:${name}`)
      },
      launchAction(url) {
        record(url)
        handToBrowser(url)
      },
    },
    clipboard: {
      async setText(text) {
        try {
          await navigator.clipboard.writeText(text)
        } catch {
          const area = document.createElement('textarea')
          area.value = text
          area.style.position = 'fixed'
          area.style.opacity = '0'
          document.body.appendChild(area)
          area.select()
          document.execCommand('copy')
          area.remove()
        }
      },
      async getText() {
        try {
          return await navigator.clipboard.readText()
        } catch {
          return ''
        }
      },
    },
    douyin: {
      startCreate(options, callback) {
        record(`douyin-open-sdk:startCreate?state=${encodeURIComponent(options.state)}`)
        callback({ errCode: -1, errMsg: 'unavailable', detail: '当前环境不支持抖音开放平台插件' })
      },
    },
    files: {
      async downloadTemp(url, onProgress) {
        const res = await fetch(url)
        if (res.status !== 200) throw new Error(`下载失败（${res.status}）`)
        const total = Number(res.headers.get('content-length') ?? 0)
        const reader = res.body?.getReader()
        if (!reader) return URL.createObjectURL(await res.blob())
        const chunks: Uint8Array[] = []
        let loaded = 0
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          loaded += value.byteLength
          if (total > 0) onProgress?.(Math.min(100, Math.floor((loaded / total) * 100)), loaded, total)
        }
        onProgress?.(100, loaded, total || loaded)
        return URL.createObjectURL(new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' }))
      },
      async readBase64(path) {
        const blob = await (await fetch(path)).blob()
        const buf = new Uint8Array(await blob.arrayBuffer())
        let bin = ''
        for (let i = 0; i < buf.length; i += 0x8000) bin += String.fromCharCode(...buf.subarray(i, i + 0x8000))
        return btoa(bin)
      },
      async saveBase64Png(base64) {
        return `data:image/png;base64,${await toPngBase64(base64)}`
      },
      async saveImageToAlbum(path) {
        // The browser's album is the downloads folder.
        const a = document.createElement('a')
        a.href = path
        a.download = `vantora-${Date.now()}.png`
        document.body.appendChild(a)
        a.click()
        a.remove()
      },
      async share(content) {
        if (typeof navigator.share === 'function') {
          await navigator.share(content)
          return
        }
        throw new Error('当前环境不支持分享')
      },
    },
    updater: {
      async installPackage() {
        return { ok: false, msg: '当前环境不支持安装更新包，请前往应用商店更新' }
      },
      async silentUpdate() {
        return { ok: false, msg: '当前环境不支持后台更新' }
      },
      restart: () => location.reload(),
    },
  }
}

/** Browser history and the Android back key both mean "back". */
export function wireBrowserBack(onBack: () => void): void {
  // Marks the current entry as the base and puts a guard above it. The first back press then pops
  // the guard and fires `popstate` while the page stays loaded.
  history.replaceState({ vantora: 'base' }, '')
  history.pushState({ vantora: 'guard' }, '')
  window.addEventListener('popstate', () => {
    // Re-arm the guard so every later press of the browser's back arrives here too.
    history.pushState({ vantora: 'guard' }, '')
    onBack()
  })
}
