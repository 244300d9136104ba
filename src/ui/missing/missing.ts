import type { Reply } from '../../api/reply'
import { FAILED_TEXT } from '../paged_list/pagedList'

/** Said where a record's content would be when the server refused it without a reason. */
export const MISSING_TEXT = '内容不存在或已下架'

/** Said where a record would be when its request got no answer. */
export const UNANSWERED_TEXT = FAILED_TEXT

/** What a details screen shows in place of a record the server refused (one removed since, for instance). */
export function missingText(reply: Reply): string {
  return reply.msg.trim() || MISSING_TEXT
}
