import { latestVersion } from '../../db/content'
import { getMeta } from '../../db/meta'
import { Code, failure, success } from '../../core/envelope'
import { field } from '../../http/fields'
import { defineEndpoint } from '../../http/registry'
import { ANNOUNCED_VERSION_KEY, latestVersionReply } from '../../core/latestVersion'

/**
 * The newest version for the caller's platform. `edition_type` and `edition_number` are accepted (the home screen
 * sends them) but the app itself decides whether the announced version is newer.
 */
export const versionUpdate = defineEndpoint({
  key: 'version_update',
  signed: false,
  fields: {
    version_type: field.text('平台类型', { max: 32, pattern: /^[A-Za-z0-9_.-]+$/ }),
    edition_type: field.optionalText('应用标识', { max: 100 }),
    edition_number: field.optionalText('版本号', { max: 20, pattern: /^[0-9.]+$/ }),
  },
  async handler({ fields, ctx }) {
    // The environment's version is the default until an operator announces one in the console.
    if (ctx.latestVersion && (await getMeta(ctx.db, ANNOUNCED_VERSION_KEY)) === undefined) return success(latestVersionReply(ctx.latestVersion))
    const version = await latestVersion(ctx.db, fields.version_type)
    if (!version) return failure(Code.noData, '暂无版本信息')
    return success(version)
  },
})
