// A CSV download of a list: quoted cells (formula characters defused), CRLF lines, a byte-order mark so
// spreadsheet programs read the Chinese text as UTF-8.

import type { FastifyReply } from 'fastify'

import { csvCell } from './withdrawals'

export function sendCsv(reply: FastifyReply, fileName: string, head: readonly string[], rows: readonly (readonly (string | number)[])[]): FastifyReply {
  const lines = [head.map(csvCell).join(','), ...rows.map((r) => r.map(csvCell).join(','))]
  reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${fileName}"`)
    .send(`\ufeff${lines.join('\r\n')}\r\n`)
  return reply
}
