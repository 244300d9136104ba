// The "结算" page's API: past imports, a conversions file previewed (nothing booked), then booked.

import type { Multipart } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'

import { book, listImports, preview } from '../settlement/index'
import { SettlementFileError } from '../settlement/csv'
import { writeAudit } from './audit'
import { registerRoute, type ConsoleContext } from './http'
import { paging } from './input'
import { badInput, ok } from './reply'
import type { Page, SettlementImport, SettlementSummary } from '../../../protocol/console'

/** A conversions file of the console: up to 5 MB of CSV text. */
const FILE_MAX_BYTES = 5 * 1024 * 1024

async function csvFile(request: FastifyRequest): Promise<{ name: string; text: string }> {
  if (!request.isMultipart()) throw badInput('请选择结算文件')
  let file: { name: string; bytes: Buffer } | undefined
  try {
    const parts = request.parts({ limits: { fileSize: FILE_MAX_BYTES, files: 1, fields: 5, fieldSize: 1024 } })
    for await (const part of parts as AsyncIterableIterator<Multipart>) {
      if (part.type === 'file' && part.fieldname === 'file' && file === undefined) file = { name: part.filename, bytes: await part.toBuffer() }
      else if (part.type === 'file') part.file.resume()
    }
  } catch (err) {
    if ((err as { code?: unknown })?.code === 'FST_REQ_FILE_TOO_LARGE') throw badInput('结算文件不能超过5MB')
    throw badInput('上传内容格式错误')
  }
  if (!file || file.bytes.length === 0) throw badInput('请选择结算文件')
  const name = (file.name || 'upload.csv').replace(/[^\w.\-\u4e00-\u9fa5]/g, '_').slice(0, 100)
  return { name, text: file.bytes.toString('utf8') }
}

function fileRefusal(err: unknown): never {
  if (err instanceof SettlementFileError) throw badInput(err.message)
  throw err
}

export function registerSettlementPage(app: FastifyInstance, ctx: ConsoleContext): void {
  registerRoute(app, ctx, {
    method: 'GET',
    path: '/settlement/imports',
    right: 'settlement',
    handler: async ({ fields }) => {
      const { page, limit } = paging(fields)
      return ok<Page<SettlementImport>>(await listImports(ctx.db, page, limit))
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/settlement/preview',
    right: 'settlement',
    handler: async ({ request, nowS }) => {
      const { text } = await csvFile(request)
      return ok<SettlementSummary>(await preview(ctx.db, text, nowS).catch(fileRefusal), '预览完成')
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/settlement/book',
    right: 'settlement',
    handler: async ({ request, session, nowS }) => {
      const { name, text } = await csvFile(request)
      const summary = await book(ctx.db, text, `console:${session.operator.login}`, { name, nowS }).catch(fileRefusal)
      await writeAudit(
        ctx.db,
        {
          operator: session.operator,
          action: 'settlement.book',
          target: `settlement_import#${summary.importId ?? ''}`,
          before: null,
          after: { name, booked: summary.booked, duplicate: summary.duplicate, refused: summary.refused },
        },
        nowS,
      )
      return ok<SettlementSummary>(summary, `已入账${summary.booked}条`)
    },
  })
}
