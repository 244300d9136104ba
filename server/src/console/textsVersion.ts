// The "文案与版本" page's API: the server-held texts the app shows, and the version announced to the app.

import type { FastifyInstance } from 'fastify'

import { transaction } from '../db/database'
import { setMeta } from '../db/meta'
import { ANNOUNCED_VERSION_KEY } from '../core/latestVersion'
import { writeAudit } from '../domain/audit'
import { addVersion, allInfoTexts, findInfoText, newestEditionFor, newestVersions, saveInfoText } from '../domain/info/store'
import { idParam, registerRoute, type ConsoleContext } from './http'
import { fieldsOf, text, wholeNumber } from './input'
import { badInput, notFound, ok } from './reply'
import { sanitizeRichText } from '../core/richText'
import { assertUnchanged } from './stale'
import type { InfoText, VersionRow } from '../../../protocol/console'


/**
 * One to four dot-separated groups of one to four digits: "2.1.9" passes, while "2." and
 * "1.2.3.4.5" fail. The name plays no part in ordering versions; edition_number does that.
 */
const VERSION_NAME = /^\d{1,4}(\.\d{1,4}){0,3}$/
const PLATFORMS = ['all', 'android', 'ios'] as const

export function registerTextsVersion(app: FastifyInstance, ctx: ConsoleContext): void {
  registerRoute(app, ctx, {
    method: 'GET',
    path: '/texts',
    right: 'content',
    handler: async () => {
      const [texts, versions] = await Promise.all([
        allInfoTexts(ctx.db),
        newestVersions(ctx.db, 20),
      ])
      return ok<{ texts: InfoText[]; versions: VersionRow[] }>({ texts, versions })
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/texts/:id',
    right: 'content',
    handler: async (call) => {
      const id = idParam(call)
      const title = text(call.fields, 'title', '标题', { max: 60, required: true })
      // The length limit applies to the text as sent, before sanitizing. Emptiness is tested again
      // afterwards, because markup that passes as required content may have nothing left once
      // sanitized.
      const details = sanitizeRichText(text(call.fields, 'details', '内容', { max: 100000, required: true }))
      if (details.trim() === '') throw badInput('内容不能为空')
      await transaction(ctx.db, async (trx) => {
        const current = await findInfoText(trx, id)
        if (!current) throw notFound()
        // Both fields this route saves are compared with the row read in the same transaction, so
        // a text changed since the form was opened is refused before the save.
        assertUnchanged(current, fieldsOf(call.fields.original), ['title', 'details'])
        await saveInfoText(trx, id, { title, details })
        await writeAudit(trx, { operator: call.session.operator, action: 'text.edit', target: `info_text#${id}`, before: current, after: { id, title, details } }, call.nowS)
      })
      return ok(null, '已保存')
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/versions',
    right: 'content',
    handler: async ({ fields, session, nowS }) => {
      const platform = text(fields, 'version_type', '平台', { max: 10, required: true })
      // The cast is for the type checker only: includes on the literal tuple would not accept an
      // arbitrary string.
      if (!(PLATFORMS as readonly string[]).includes(platform)) throw badInput('平台无效')
      const name = text(fields, 'edition_name', '版本名称', { max: 20, required: true })
      if (!VERSION_NAME.test(name)) throw badInput('版本名称格式如 2.1.9')
      const url = text(fields, 'edition_url', '安装包地址', { max: 500, required: true })
      // The local form allows a single file name without further slashes: "/downloads/a.apk"
      // passes, "/downloads/x/a.apk" does not.
      if (!/^(?:https?:\/\/\S+|\/downloads\/[\w.-]+)$/.test(url)) throw badInput('安装包地址须为 http(s) 网址或 /downloads/ 下的文件')
      const values = {
        version_type: platform,
        edition_number: wholeNumber(fields, 'edition_number', '版本号', { min: 1, max: 999999999 }),
        edition_name: name,
        edition_issue: 1,
        package_type: 0,
        edition_silence: 0,
        edition_force: wholeNumber(fields, 'edition_force', '强制更新', { max: 1, fallback: 0 }),
        edition_url: url,
        ios_url: text(fields, 'ios_url', 'iOS 地址', { max: 500 }) || '/service/ios.html',
        describe: sanitizeRichText(text(fields, 'describe', '更新说明', { max: 5000, required: true })),
        created_at: nowS,
      }
      // The version row, the announcement and the audit entry share one transaction, so a failure
      // in a later step does not leave a version stored but unannounced.
      const id = await transaction(ctx.db, async (trx) => {
        const newest = await newestEditionFor(trx, platform)
        // The number must rise strictly: with 120 as the newest, 120 is refused and 121 accepted.
        // When there is no earlier edition, any number within the field's range passes.
        if (newest !== undefined && newest >= values.edition_number) throw badInput(`版本号须大于当前最新的 ${newest}`)
        const versionId = await addVersion(trx, values)
        // What gets announced is the new row's id, not its edition number, so this step has to
        // follow the insert.
        await setMeta(trx, ANNOUNCED_VERSION_KEY, String(versionId))
        await writeAudit(trx, { operator: session.operator, action: 'version.announce', target: `app_version#${versionId}`, before: null, after: values }, nowS)
        return versionId
      })
      return ok({ id }, '已发布新版本')
    },
  })
}
