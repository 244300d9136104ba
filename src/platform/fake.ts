/*
 * Gives tests a complete platform that keeps its effects in plain arrays, counters and a map. A
 * test sets starting values and failure switches, runs a screen, then reads the recorded fields.
 * Downloads and PNG writes share one map from fake path to content, which lets a later read return
 * what an earlier step stored. Results are fixed successes unless the test asks for a download
 * error or its own Douyin result.
 */
import type { DouyinCreateOptions, DouyinCreateResult, Platform, ShareContent } from './types'

/** An in-memory platform for tests: every effect is recorded, nothing leaves the process. */
export interface FakePlatform extends Platform {
  opened: string[]
  launchedPackages: string[]
  clipboardText: string
  douyinCalls: DouyinCreateOptions[]
  albumSaved: string[]
  downloads: string[]
  /** Set to make the next downloads fail with this message. */
  downloadError: string | null
  /** Bytes a fake download reports, in two steps. */
  downloadSize: number
  shared: ShareContent[]
  installs: string[]
  silentUpdates: string[]
  exits: number
  pressBack(): void
  setOs(name: string): void
}

/**
 * The methods write to `p` itself, so a test that changes `downloadError` or `downloadSize` later
 * affects the next call.
 */
export function createFakePlatform(init: { os?: string; versionCode?: number; douyinResult?: DouyinCreateResult } = {}): FakePlatform {
  let os = init.os ?? 'Android'
  const back = new Set<() => void>()
  // Keys are fake paths; values are the source address for a download and the base64 text for a
  // written PNG.
  const files = new Map<string, string>()
  const p: FakePlatform = {
    opened: [],
    launchedPackages: [],
    clipboardText: '',
    douyinCalls: [],
    albumSaved: [],
    downloads: [],
    downloadError: null,
    downloadSize: 4 * 1024 * 1024,
    shared: [],
    installs: [],
    silentUpdates: [],
    exits: 0,
    // Runs the registered handlers at once, in the order they were added. A function added twice
    // is held once, because the handlers live in a set.
    pressBack: () => back.forEach((h) => h()),
    setOs: (name) => {
      os = name
    },
    runtime: {
      osName: () => os,
      platformName: () => os.toLowerCase(),
      versionCode: () => init.versionCode ?? 218,
      versionName: () => '2.1.8',
      appId: () => 'com.vantora.app',
      lockPortrait: () => {},
      closeStartImage: () => {},
      exitApp: () => {
        p.exits++
      },
      onBackButton: (h) => {
        back.add(h)
        return () => back.delete(h)
      },
    },
    opener: { open: (url) => void p.opened.push(url) },
    launcher: {
      launchPackage: (name) => void p.launchedPackages.push(name),
      // Actions land in the same `opened` array as ordinary links, so their relative order can be
      // checked; packages have an array of their own.
      launchAction: (url) => void p.opened.push(url),
    },
    clipboard: {
      setText: async (t) => {
        p.clipboardText = t
      },
      getText: async () => p.clipboardText,
    },
    douyin: {
      startCreate: (o, cb) => {
        p.douyinCalls.push(o)
        // The result arrives before `startCreate` returns, and without a configured one it is a
        // success with code 0.
        cb(init.douyinResult ?? { errCode: 0 })
      },
    },
    files: {
      downloadTemp: async (url, onProgress) => {
        // Recorded before the error check, so failed attempts are listed too.
        p.downloads.push(url)
        if (p.downloadError !== null) throw new Error(p.downloadError)
        // With the default size of 4194304 bytes the two reports are 50 with 2097152 and 100 with
        // 4194304.
        onProgress?.(50, p.downloadSize / 2, p.downloadSize)
        onProgress?.(100, p.downloadSize, p.downloadSize)
        const path = `tmp://${files.size}`
        files.set(path, url)
        return path
      },
      // A downloaded path yields its address in base64, so a test can recognise the source; an
      // unknown path is encoded itself.
      readBase64: async (path) => btoa(files.get(path) ?? path),
      saveBase64Png: async (b64, name) => {
        const path = `doc://${name}.png`
        files.set(path, b64)
        return path
      },
      saveImageToAlbum: async (path) => void p.albumSaved.push(path),
      share: async (c) => void p.shared.push(c),
    },
    updater: {
      installPackage: async (path) => {
        p.installs.push(path)
        return { ok: true, msg: '' }
      },
      silentUpdate: async (url) => {
        p.silentUpdates.push(url)
        return { ok: true, msg: '' }
      },
      restart: () => {},
    },
  }
  return p
}
