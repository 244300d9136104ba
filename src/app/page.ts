import { inject, type InjectionKey } from 'vue'
import type { ScreenContext } from './context'
import type { Navigator, PageEntry, PageHooks } from './navigator'
import type { RouteParams } from './routes'

export interface PageScope {
  ctx: ScreenContext
  navigator: Navigator
  entry: PageEntry
}

export const PAGE_SCOPE: InjectionKey<PageScope> = Symbol('page')

/**
 * Builds a screen's logic for the page it is rendered in and hands its lifecycle to the navigator.
 * The view then renders `state` and binds events to the returned handlers.
 */
export function useScreen<T extends PageHooks>(factory: (ctx: ScreenContext, params: RouteParams) => T): T & { ctx: ScreenContext; entry: PageEntry } {
  const scope = inject(PAGE_SCOPE)
  if (!scope) throw new Error('useScreen outside a page')
  const screen = factory(scope.ctx, scope.entry.params)
  scope.navigator.attach(scope.entry, screen)
  return Object.assign(screen, { ctx: scope.ctx, entry: scope.entry })
}
