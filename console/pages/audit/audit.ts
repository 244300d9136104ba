// The audit log page's logic: read only, filtered by operator, action, record and a date range, and its CSV.

import type { ApiClient } from '../../api/client'
import type { AuditRow } from '../../api/types'
import { createPagedTable } from '../../shared/pagedTable'

export { AUDIT_ACTION_NAMES as ACTION_NAMES, auditActionName, auditTargetName, auditValueText as valueText } from '../../../protocol/auditLabels'

export type AuditFilter = {
  operator: string
  action: string
  target: string
  /** Days "YYYY-MM-DD" in the server's time zone, both included; '' for no bound. */
  from: string
  to: string
}

export function createAuditPage(client: ApiClient) {
  const table = createPagedTable<AuditRow, AuditFilter>((q) => client.get('/audit', q), { operator: '', action: '', target: '', from: '', to: '' })
  return {
    table,
    exportUrl: () => client.fileUrl('/audit.csv', { ...table.state.filter }),
  }
}
