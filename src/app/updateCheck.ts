import { asRecord, isOk, looseEq, num, str, type Reply } from '../api/reply'
import type { ScreenContext } from './context'

/** Home compares version codes as numbers; "2.1.9" does not read as one, so home offers nothing for it. */
export function newerByCode(edition: unknown, ownCode: number): boolean {
  return num(edition) > ownCode
}

/** The about screen drops every "." first, so both 219 and "2.1.9" are newer than 218. */
export function newerByDigits(edition: unknown, ownCode: number): boolean {
  return num(str(edition).replace(/\./g, '')) > num(String(ownCode).replace(/\./g, ''))
}

export type Comparison = 'home' | 'about'

/**
 * What a version reply leads to: a silent patch, the update screen, the store page on other systems, or
 * nothing. Returns whether an update was offered.
 */
export function decideUpdate(ctx: ScreenContext, reply: Reply, comparison: Comparison): boolean {
  if (!isOk(reply)) return false
  const data = asRecord(reply.data)
  const own = ctx.platform.runtime.versionCode()
  const newer = comparison === 'home' ? newerByCode(data.edition_number, own) : newerByDigits(data.edition_number, own)
  if (!newer || !looseEq(data.edition_issue, 1)) return false
  if (ctx.platform.runtime.osName() !== 'Android') {
    ctx.nav.push('pages_index/webview', { url: str(data.ios_url) })
  } else if (looseEq(data.package_type, 1) && looseEq(data.edition_silence, 1)) {
    void ctx.platform.updater.silentUpdate(str(data.edition_url))
  } else {
    ctx.nav.push('pages_myuser/app_update', { obj: JSON.stringify(reply.data) })
  }
  return true
}
