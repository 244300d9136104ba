/**
 * Faults that mean the database cannot answer now (a time-out, a full pool, a lost or refused connection, a
 * lock held too long), as opposed to a fault of the request or of our code: the caller may simply try again.
 */
const PG_BUSY_CODES = new Set(['57014', '55P03', '53300', '57P01', '57P02', '57P03', '40001', '40P01'])
const NET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN'])
const MESSAGES = [
  'timeout exceeded when trying to connect',
  'Query read timeout',
  'Connection terminated',
  'Client has encountered a connection error and is not queryable',
  'Cannot use a pool after calling end on the pool',
]

export function isDatabaseBusy(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false
  const { code, message } = err as { code?: unknown; message?: unknown }
  if (typeof code === 'string') {
    if (PG_BUSY_CODES.has(code) || code.startsWith('08') || NET_CODES.has(code)) return true
    if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED') return true
  }
  return typeof message === 'string' && MESSAGES.some((m) => message.startsWith(m))
}

/** The one log line of such a fault: its kind, never its stack (an outage would repeat it for every request). */
export function busyReason(err: unknown): string {
  const { code, message } = err as { code?: unknown; message?: unknown }
  const text = typeof message === 'string' ? message.split('\n')[0].slice(0, 160) : ''
  return typeof code === 'string' ? `${code} ${text}`.trim() : text
}

/** Thrown where the server itself refuses work it cannot take now (a full queue): answered as busy. */
export class Busy extends Error {
  constructor(readonly reason: string) {
    super(reason)
  }
}
