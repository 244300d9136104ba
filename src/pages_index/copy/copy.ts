import { reactive } from 'vue'
import { decodeMaterialRecord } from '../../api/detailsModels'
import { isOk, looseEq } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import type { RouteParams } from '../../app/routes'

/**
 * The chapter for reading: line breaks dropped (CR LF and a lone CR too, or the CR would show as an empty line),
 * each sentence ending "。" on a line of its own.
 */
export function chapterForDisplay(content: string): string {
  return content.split(/\r\n|\r|\n/).join('').split('。').join('。</br>')
}

/** The text to paste: the display text without its line breaks and without the brackets 【 】. */
export function chapterForCopy(display: string): string {
  return display.split('</br>').join('').replace(/[【】]/g, '')
}

export function createCopyScreen(ctx: ScreenContext, params: RouteParams) {
  const id = params.id ?? ''
  const chil_id = params.chil_id ?? ''
  const state = reactive({ content: '', copytext: '' })

  function onShow() {
    // This call names the novel only: no user_id, and nothing signed between the id and the time.
    void ctx.api.signed('get_novel_by_id', { nid: id }).then((reply) => {
      if (!isOk(reply)) return
      const chapter = decodeMaterialRecord(reply.data).children.find((c) => looseEq(c.id, chil_id))
      if (!chapter) return
      state.content = chapterForDisplay(chapter.content)
      state.copytext = chapterForCopy(state.content)
    })
  }

  return {
    state,
    onShow,
    extract: () => void ctx.clipboard.setText(state.copytext).catch(() => {}),
  }
}
