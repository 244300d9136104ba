import { reactive } from 'vue'

import { decodeArticle } from '../../api/discoveryModels'
import { isOk } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import type { PageHooks } from '../../app/navigator'
import type { RouteParams } from '../../app/routes'
import { missingText, UNANSWERED_TEXT } from '../../ui/missing/missing'

/** One article: rich text, or only a video when it has one. */
export function createArticleScreen(ctx: ScreenContext, params: RouteParams) {
  const id = params.id ?? ''
  const state = reactive({ title: '', content: '', videoUrl: '', missing: '' })

  function onLoad() {
    void ctx.api.signed('get_news_content', { id }, { onGiveUp: () => (state.missing = UNANSWERED_TEXT) }).then((reply) => {
      if (!isOk(reply)) return void (state.missing = missingText(reply))
      state.missing = ''
      const article = decodeArticle(reply.data)
      state.content = article.content
      state.title = article.title
      state.videoUrl = article.videoUrl
    })
  }

  return {
    state,
    onLoad,
    retry: () => onLoad(),
    // Full-screen video may turn the screen; the app is upright again afterwards.
    onFullscreenExit: () => ctx.platform.runtime.lockPortrait(),
    back: () => ctx.nav.back(),
  } satisfies PageHooks & Record<string, unknown>
}
