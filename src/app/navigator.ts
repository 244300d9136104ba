import { reactive, shallowReactive } from 'vue'
import { isRoute, isTabRoute, parseLocation, type RouteParams, type RoutePath, type TabRoute } from './routes'

export interface PageHooks {
  onLoad?(params: RouteParams): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPageScroll?(scrollTop: number): void
  /** The system back (key or browser history) on this screen; returning true keeps the screen open. */
  onBackPress?(): boolean
}

export interface PageEntry {
  readonly key: number
  readonly route: RoutePath
  readonly params: RouteParams
  visible: boolean
  hooks: PageHooks | null
}

export type LocationParams = Record<string, string | number | boolean | undefined>

export interface Nav {
  push(path: string, params?: LocationParams): void
  replace(path: string, params?: LocationParams): void
  switchTab(path: string): void
  relaunch(path: string, params?: LocationParams): void
  back(): void
}

export interface NavigatorOptions {
  /** Back on the launch screen or a tab screen leaves the app. */
  exitApp: () => void
  onUnknownRoute?: (location: string) => void
}

/**
 * A stack of screen instances. Tab screens stay alive once created; the same route may stand twice;
 * each instance gets onLoad once, onShow whenever it becomes the top, onHide when covered, onUnload when closed.
 */
export class Navigator implements Nav {
  readonly stack: PageEntry[] = shallowReactive([])
  readonly tabs = shallowReactive(new Map<TabRoute, PageEntry>())
  private nextKey = 1

  constructor(private readonly options: NavigatorOptions) {}

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every instance that must stay mounted, in creation order. */
  get alive(): PageEntry[] {
    const all = new Map<number, PageEntry>()
    for (const e of this.stack) all.set(e.key, e)
    for (const e of this.tabs.values()) all.set(e.key, e)
    return [...all.values()].sort((a, b) => a.key - b.key)
  }

  /** Called by a screen's view once it exists: it then receives onLoad, and onShow if it is on top. */
  attach(entry: PageEntry, hooks: PageHooks): void {
    if (entry.hooks) return
    entry.hooks = hooks
    hooks.onLoad?.(entry.params)
    if (entry === this.top && entry.visible) hooks.onShow?.()
  }

  push(path: string, params?: LocationParams): void {
    const target = this.resolve(path, params)
    if (!target) return
    if (isTabRoute(target.path)) return this.switchTab(target.path)
    this.hide(this.top)
    this.stack.push(this.create(target.path, target.params))
    this.show(this.top)
  }

  replace(path: string, params?: LocationParams): void {
    const target = this.resolve(path, params)
    if (!target) return
    if (isTabRoute(target.path)) return this.switchTab(target.path)
    const old = this.stack.pop()
    if (old) this.unload(old)
    this.stack.push(this.create(target.path, target.params))
    this.show(this.top)
  }

  switchTab(path: string): void {
    const target = this.resolve(path)
    if (!target || !isTabRoute(target.path)) return
    const route = target.path
    const previous = this.top
    let tab = this.tabs.get(route)
    if (previous === tab && this.stack.length === 1) return
    for (const e of [...this.stack].reverse()) if (!isTabRoute(e.route)) this.unload(e)
    if (previous && isTabRoute(previous.route)) this.hide(previous)
    if (!tab) {
      tab = this.create(route, {})
      this.tabs.set(route, tab)
    }
    this.stack.splice(0, this.stack.length, tab)
    this.show(tab)
  }

  relaunch(path: string, params?: LocationParams): void {
    const target = this.resolve(path, params)
    if (!target) return
    for (const e of [...this.stack].reverse()) this.unload(e)
    for (const e of [...this.tabs.values()]) this.unload(e)
    this.stack.splice(0)
    this.tabs.clear()
    const entry = this.create(target.path, isTabRoute(target.path) ? {} : target.params)
    if (isTabRoute(target.path)) this.tabs.set(target.path, entry)
    this.stack.push(entry)
    this.show(entry)
  }

  back(): void {
    if (this.top?.hooks?.onBackPress?.() === true) return
    if (this.stack.length <= 1) return this.options.exitApp()
    const old = this.stack.pop()!
    this.unload(old)
    this.show(this.top)
  }

  private resolve(path: string, params?: LocationParams): { path: RoutePath; params: RouteParams } | null {
    const parsed = parseLocation(path)
    // Parameters given apart from the path win over any in its query; all arrive as texts.
    for (const [k, v] of Object.entries(params ?? {})) if (v !== undefined) parsed.params[k] = String(v)
    if (!isRoute(parsed.path)) {
      this.options.onUnknownRoute?.(path)
      return null
    }
    return { path: parsed.path, params: parsed.params }
  }

  private create(route: RoutePath, params: RouteParams): PageEntry {
    return reactive({ key: this.nextKey++, route, params: { ...params }, visible: false, hooks: null }) as PageEntry
  }

  private show(e: PageEntry | undefined) {
    if (!e || e.visible) return
    e.visible = true
    e.hooks?.onShow?.()
  }

  private hide(e: PageEntry | undefined) {
    if (!e || !e.visible) return
    e.visible = false
    e.hooks?.onHide?.()
  }

  private unload(e: PageEntry) {
    e.visible = false
    const i = this.stack.indexOf(e)
    if (i >= 0) this.stack.splice(i, 1)
    if (isTabRoute(e.route) && this.tabs.get(e.route) === e) this.tabs.delete(e.route)
    e.hooks?.onUnload?.()
  }
}
