/*
 * Builds the notices screen from the shared news list of category 1, with its own empty text.
 */
import type { ScreenContext } from '../../app/context'
import type { PageHooks } from '../../app/navigator'
import { createNewsList } from '../shared/news'

export function createNoticesScreen(ctx: ScreenContext) {
  return { ...createNewsList(ctx, 1), emptyText: '暂无数据' } satisfies PageHooks & Record<string, unknown>
}
