import type { ScreenContext } from '../../app/context'
import type { PageHooks } from '../../app/navigator'
import type { RouteParams } from '../../app/routes'
import { createNewsList } from '../shared/news'

/** The route's `type` is the category, sent as received; only "2" is titled 挂载课程. */
export function courseTitle(type: string): string {
  return type === '2' ? '挂载课程' : '剪辑教程'
}

export function createCoursesScreen(ctx: ScreenContext, params: RouteParams) {
  const type = params.type ?? ''
  return {
    ...createNewsList(ctx, type),
    title: courseTitle(type),
    emptyText: '暂无相关数据',
    back: () => ctx.nav.back(),
  } satisfies PageHooks & Record<string, unknown>
}
