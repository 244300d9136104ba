/*
 * Fetches the privacy text on load and exposes its state, with no actions.
 */
import type { ScreenContext } from '../../app/context'
import { createServerText, TEXT_IDS } from '../shared/serverText'

export function createPrivacyPolicyScreen(ctx: ScreenContext) {
  const text = createServerText(ctx, TEXT_IDS.privacy)
  return { state: text.state, onLoad: text.load }
}
