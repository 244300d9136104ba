// One interface per device service. Screens reach them only through these, so the native shell can
// replace the browser implementations without touching a screen.

export interface Runtime {
  /** The operating system's name as the system reports it: "Android", "iOS", or another name. */
  osName(): string
  /** The platform name sent with the version check: "android", "ios" or "web". */
  platformName(): string
  versionCode(): number
  versionName(): string
  appId(): string
  lockPortrait(): void
  closeStartImage(): void
  /** Leaves the app (native); a browser page stays where it is. */
  exitApp(): void
  /** The system back key; returns an unsubscribe function. */
  onBackButton(handler: () => void): () => void
}

export interface UrlOpener {
  /**
   * Hands a link to the system, which starts the app registered for its scheme. Never throws. `onUnanswered`
   * runs when no app took the link (none installed, or the system refused it).
   */
  open(url: string, onUnanswered?: () => void): void
}

export interface AppLauncher {
  launchPackage(packageName: string): void
  launchAction(actionUrl: string): void
}

export interface Clipboard {
  setText(text: string): Promise<void>
  getText(): Promise<string>
}

export interface DouyinCreateOptions {
  appid: string
  state: string
  mpInfo: { appUrl: string; appid: string }
  extraInfoData: { micro_app_task_id: string; agent_client_key: string }
}

export type DouyinCreateResult = Record<string, unknown>

export interface DouyinOpenSdk {
  startCreate(options: DouyinCreateOptions, callback: (result: DouyinCreateResult) => void): void
}

export type DownloadProgress = (percent: number, loaded: number, total: number) => void

export interface FileServices {
  /**
   * Downloads to a temporary file and gives its path; rejects when the transfer fails or the server answers
   * another status than 200. Progress reports the percentage and, where known, the bytes so far and in all.
   */
  downloadTemp(url: string, onProgress?: DownloadProgress): Promise<string>
  readBase64(path: string): Promise<string>
  /** Writes base64 PNG data as a file in the app's private documents folder and gives its path. */
  saveBase64Png(base64: string, name: string): Promise<string>
  saveImageToAlbum(path: string): Promise<void>
  /** Hands a text or link to the system's share sheet. */
  share(content: ShareContent): Promise<void>
}

export interface ShareContent {
  title?: string
  text?: string
  url?: string
}

export interface UpdateResult {
  ok: boolean
  msg: string
}

export interface Updater {
  installPackage(path: string): Promise<UpdateResult>
  silentUpdate(packageUrl: string): Promise<UpdateResult>
  restart(): void
}

export interface Platform {
  runtime: Runtime
  opener: UrlOpener
  launcher: AppLauncher
  clipboard: Clipboard
  douyin: DouyinOpenSdk
  files: FileServices
  updater: Updater
}
