/** The newest app version this server announces, when it is set; otherwise the stored version rows answer. */
export interface LatestVersion {
  code: number
  name: string
  force: boolean
}

/**
 * Set once an operator announced a version in the console: from then on the stored versions answer the app, and
 * the environment's version is only the default of a server where nobody did.
 */
export const ANNOUNCED_VERSION_KEY = 'console.version_announced'

const CODE = /^[1-9]\d{0,8}$/
const NAME = /^\d{1,4}(\.\d{1,4}){0,3}$/

/**
 * Reads `VANTORA_LATEST_VERSION` (a version code such as 219), `VANTORA_LATEST_VERSION_NAME` (default: the code's
 * digits joined by dots, 2.1.9) and `VANTORA_LATEST_VERSION_FORCE` (1: the update cannot be dismissed).
 * Unset gives undefined; a malformed value is an error, so a typo never announces a wrong version.
 */
export function readLatestVersion(env: Partial<Record<string, string>>): LatestVersion | undefined {
  const code = env.VANTORA_LATEST_VERSION?.trim()
  if (!code) return undefined
  if (!CODE.test(code)) throw new Error(`VANTORA_LATEST_VERSION must be a version code such as 219, not "${code}"`)
  const name = env.VANTORA_LATEST_VERSION_NAME?.trim() || code.split('').join('.')
  if (!NAME.test(name)) throw new Error(`VANTORA_LATEST_VERSION_NAME must look like 2.1.9, not "${name}"`)
  const force = env.VANTORA_LATEST_VERSION_FORCE?.trim() ?? '0'
  if (force !== '0' && force !== '1') throw new Error('VANTORA_LATEST_VERSION_FORCE must be 0 or 1')
  return { code: Number(code), name, force: force === '1' }
}

export function packageFileName(name: string): string {
  return `vantora-${name}.apk`
}

/** The version reply for a configured version: a whole package served by this server. */
export function latestVersionReply(v: LatestVersion) {
  return {
    edition_number: v.code,
    edition_name: v.name,
    edition_issue: 1,
    package_type: 0,
    edition_silence: 0,
    edition_force: v.force ? 1 : 0,
    edition_url: `/downloads/${packageFileName(v.name)}`,
    ios_url: '/service/ios.html',
    describe: `<p>Vantora ${v.name} 已发布：</p><p>1. 推广链接生成更快</p><p>2. 收益明细支持按渠道查看</p><p>3. 修复已知问题，提升稳定性</p>`,
  }
}
