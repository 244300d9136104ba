// Customer-service settings of the "文案与版本" page.

import type { FastifyInstance } from 'fastify'

import { transaction } from '../db/database'
import { kefuSettings, saveKefuSettings } from '../domain/info/kefuSettings'
import { writeAudit } from '../domain/audit'
import { registerRoute, type ConsoleContext } from './http'
import { fieldsOf, text } from './input'
import { badInput, ok } from './reply'
import { assertUnchanged } from './stale'
import type { KefuSettings } from '../../../protocol/console'

/**
 * Serves the settings for reading and for saving, both under the `content` right. A save checks
 * the three texts first, then compares, writes and audits inside one transaction.
 */
export function registerKefu(app: FastifyInstance, ctx: ConsoleContext): void {
  registerRoute(app, ctx, { method: 'GET', path: '/kefu', right: 'content', handler: async () => ok<KefuSettings>(await kefuSettings(ctx.db)) })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/kefu',
    right: 'content',
    handler: async ({ fields, session, nowS }) => {
      const values = {
        hours: text(fields, 'hours', '服务时间', { max: 60, required: true }),
        wechat: text(fields, 'wechat', '客服微信', { max: 60 }),
        email: text(fields, 'email', '客服邮箱', { max: 100 }),
      }
      // The email may stay empty; otherwise it needs one @ with text on both sides and no spaces:
      // `a@b` passes, `a b@c` does not.
      if (values.email !== '' && !/^[^\s@]+@[^\s@]+$/.test(values.email)) throw badInput('客服邮箱格式错误')
      await transaction(ctx.db, async (trx) => {
        const current = await kefuSettings(trx)
        // `current` must be read before the save: it is compared with the caller's `original` and
        // also becomes the audit entry's `before`.
        assertUnchanged(current, fieldsOf(fields.original), ['hours', 'wechat', 'email'])
        await saveKefuSettings(trx, values)
        await writeAudit(trx, { operator: session.operator, action: 'kefu.edit', target: 'kefu', before: current, after: values }, nowS)
      })
      return ok(null, '已保存')
    },
  })
}
