/*
 * Implements the platform interface with plain web APIs, so the same screens can run in a browser
 * tab. Links and launches are first recorded in a shared list and then, where the browser can do
 * it, passed on to the system. Downloads become object URLs that the other file calls accept as
 * paths. Abilities a browser lacks answer with a failure result or an error instead of pretending
 * to work. Back presses are caught separately, through a guard entry in the browser history.
 */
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

/**
 * Three outcomes: web addresses open a new tab, other schemes go through a hidden frame, and the
 * excluded schemes or a text without a scheme do nothing. The exclusion keeps script and inline
 * data from being loaded into the frame.
 */
function handToBrowser(url: string) {
  try {
    if (isWebAddress(url)) window.open(url, '_blank', 'noopener')
    // Another app's scheme: a hidden frame asks the system without leaving the page when no app answers.
    else if (/^[a-z][a-z0-9+.-]*:/i.test(url) && !/^(javascript|data|file|vbscript):/i.test(url)) {
      const frame = document.createElement('iframe')
      frame.style.display = 'none'
      frame.src = url
      document.body.appendChild(frame)
      // The frame stays for a second so the system has time to pick up the scheme before it is
      // removed.
      setTimeout(() => frame.remove(), 1000)
    }
  } catch {
    // A missing target app never breaks the screen.
  }
}

export function createBrowserPlatform(o: BrowserPlatformOptions): Platform {
  const backHandlers = new Set<() => void>()
  const runtime: Runtime = {
    // The system name is read from the user agent at call time; `platformName` is its lowercase
    // form, for example "iOS" becomes "ios".
    osName: () => detectOs(navigator.userAgent),
    platformName: () => detectOs(navigator.userAgent).toLowerCase(),
    versionCode: () => o.versionCode,
    versionName: () => o.versionName,
    appId: () => o.appId,
    lockPortrait: () => {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      // Both optional calls are needed because browsers may lack the orientation object or its
      // `lock`; a rejected lock is ignored, as desktop browsers commonly refuse it.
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
      open(url) {
        record(url)
        handToBrowser(url)
      },
    },
    launcher: {
      launchPackage(name) {
        // A browser cannot start an app by package name, so the request is just recorded, with a
        // prefix that tells it apart from links.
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
          // Fallback for when the clipboard API is absent or refused: `execCommand` copies the
          // current selection, so the text has to sit in a selected element on the page. Fixed
          // position and zero opacity keep it from shifting or showing in the layout.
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
        // The callback runs before `startCreate` returns, so callers must be ready for the result
        // at once.
        callback({ errCode: -1, errMsg: 'unavailable', detail: '当前环境不支持抖音开放平台插件' })
      },
    },
    files: {
      async downloadTemp(url, onProgress) {
        const res = await fetch(url)
        if (res.status !== 200) throw new Error(`下载失败（${res.status}）`)
        // Without the header the total is 0, and the loop then reports no progress, which also
        // avoids dividing by zero.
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
          // With 50 of 200 bytes loaded this reports 25. The cap matters for compressed replies,
          // where the bytes read can exceed the announced length.
          if (total > 0) onProgress?.(Math.min(100, Math.floor((loaded / total) * 100)), loaded, total)
        }
        // The closing report gives 100 even when the length was unknown; the loaded count then
        // stands in for the total.
        onProgress?.(100, loaded, total || loaded)
        return URL.createObjectURL(new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' }))
      },
      async readBase64(path) {
        const blob = await (await fetch(path)).blob()
        const buf = new Uint8Array(await blob.arrayBuffer())
        let bin = ''
        // Converts 32768 bytes at a time, because spreading a large picture into one call would
        // exceed the engine's argument limit.
        for (let i = 0; i < buf.length; i += 0x8000) bin += String.fromCharCode(...buf.subarray(i, i + 0x8000))
        return btoa(bin)
      },
      async saveBase64Png(base64) {
        // Drops an existing data prefix before adding the PNG one, so it never appears twice. The
        // result is a data URL that `saveImageToAlbum` can use as its link target; no file is
        // written.
        return `data:image/png;base64,${base64.replace(/^data:image\/\w+;base64,/, '')}`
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
