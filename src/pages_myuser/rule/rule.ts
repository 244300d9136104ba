import type { ScreenContext } from '../../app/context'
import { createServerText, TEXT_IDS } from '../shared/serverText'

export const NO_RULES_TEXT = '暂定待续'

export function createRuleScreen(ctx: ScreenContext) {
  const text = createServerText(ctx, TEXT_IDS.upgradeRules, { ignoreCode: true })
  // The rules may change while the user earns; they are fetched again on every show.
  return { state: text.state, onShow: text.load }
}
