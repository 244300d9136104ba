// What every details screen uses: the promotions tab it leads to, and the user manual it shows.
import { asRecord, isOk, str } from '../../api/reply'
import type { ScreenContext } from '../../app/context'

/** The promotion tab that "查看推广" and a created promotion lead to. */
export const PROMOTIONS_TAB = 'pages/tuiguang/tuiguang'

/** Asks for the user manual ("用户操作手册") and hands over its HTML; a refusal leaves the screen's text as it was. */
export function requestManual(ctx: ScreenContext, show: (html: string) => void): void {
  void ctx.api.signed('get_user_czsc', {}).then((reply) => {
    if (isOk(reply)) show(str(asRecord(reply.data).details))
  })
}
