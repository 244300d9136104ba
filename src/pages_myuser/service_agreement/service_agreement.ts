/*
 * Ties the service agreement's text id to the shared loader, run from `onLoad`.
 */
import type { ScreenContext } from '../../app/context'
import { createServerText, TEXT_IDS } from '../shared/serverText'

export function createServiceAgreementScreen(ctx: ScreenContext) {
  const text = createServerText(ctx, TEXT_IDS.serviceAgreement)
  return { state: text.state, onLoad: text.load }
}
