/*
 * Loads the platform rules text through the shared loader when the screen opens, and offers a way
 * back.
 */
import type { ScreenContext } from '../../app/context'
import { createServerText, TEXT_IDS } from '../shared/serverText'

export function createPlatformRulesScreen(ctx: ScreenContext) {
  const text = createServerText(ctx, TEXT_IDS.platformRules)
  return { state: text.state, onLoad: text.load, back: () => ctx.nav.back() }
}
