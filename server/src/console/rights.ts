// What each role may do. The console's menu is built from the same table, so a page a role cannot use is not
// offered, and the server refuses it anyway.

import type { OperatorRole } from '../db/tables/console'
import type { Right } from '../../../protocol/console'

export type { Right }

const REVIEWER: readonly Right[] = ['overview', 'cpa', 'creators.read', 'creators.write', 'content', 'materials']
const FINANCE: readonly Right[] = ['overview', 'withdrawals', 'settlement', 'creators.read']

export const RIGHTS: Record<OperatorRole, ReadonlySet<Right>> = {
  admin: new Set<Right>(['overview', 'cpa', 'withdrawals', 'creators.read', 'creators.write', 'content', 'materials', 'settlement', 'audit', 'operators']),
  reviewer: new Set(REVIEWER),
  finance: new Set(FINANCE),
}

export function may(role: OperatorRole, right: Right): boolean {
  return RIGHTS[role].has(right)
}
