// Conversions files: read as a stream with csv-parse, one record at a time, so a large file keeps memory flat.

import { Readable } from 'node:stream'

import { parse } from 'csv-parse'

import { AD_COLUMNS, CSV_HEADER, type RawConversion } from './rows'

/** A file that cannot be read as a conversions file at all (its header): nothing of it is booked. */
export class SettlementFileError extends Error {}

export interface NumberedRow {
  /** The file's line number (1 is the header). */
  line: number
  raw: RawConversion
  /** Set when the line itself cannot be read (e.g. a wrong number of columns). */
  unreadable?: string
}

const ALLOWED = new Set<string>([...CSV_HEADER, ...AD_COLUMNS])

export type CsvInput = string | Buffer | Readable

/** The rows of a conversions file after its header, numbered by line. */
export async function* readConversions(input: CsvInput): AsyncGenerator<NumberedRow> {
  const source = typeof input === 'string' || Buffer.isBuffer(input) ? Readable.from([input]) : input
  const parser = source.pipe(
    parse({ bom: true, relax_column_count: true, skip_empty_lines: true, trim: true, info: true, max_record_size: 4096 }),
  )
  let columns: string[] | undefined
  try {
    for await (const item of parser as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
      const { record, info } = item
      if (columns === undefined) {
        columns = record.map((c) => c.trim())
        const missing = CSV_HEADER.filter((c) => !columns?.includes(c))
        const unknown = columns.filter((c) => !ALLOWED.has(c))
        if (missing.length > 0 || unknown.length > 0 || new Set(columns).size !== columns.length) {
          throw new SettlementFileError(`表头应为 ${CSV_HEADER.join(',')}（广告行可加 pv,uv），实际为 ${columns.join(',').slice(0, 200)}`)
        }
        continue
      }
      if (record.length !== columns.length) {
        yield { line: info.lines, raw: {}, unreadable: `列数不符：应为 ${columns.length} 列，实际 ${record.length} 列` }
        continue
      }
      const raw: Record<string, string> = {}
      columns.forEach((c, i) => (raw[c] = record[i]))
      yield { line: info.lines, raw }
    }
  } catch (err) {
    if (err instanceof SettlementFileError) throw err
    const code = (err as { code?: unknown }).code
    if (typeof code === 'string' && code.startsWith('CSV_')) throw new SettlementFileError(`文件无法按 CSV 读取：${(err as Error).message}`)
    throw err
  } finally {
    source.destroy()
  }
  if (columns === undefined) throw new SettlementFileError(`文件为空：第一行应为表头 ${CSV_HEADER.join(',')}`)
}
