// The addresses of the demo pages this server serves under /service/: the seed writes them into the data, the
// pages' own routes answer them, so both read them here.

/**
 * The demo's netdisk: the share links the seed gives materials (`/service/pan/s/<code>?pwd=<code>`) open a page of
 * ours that lists the material's files, so the demo never ends on a page that does not exist.
 */
export const NETDISK_PREFIX = '/service/pan/s/'

export function netdiskLink(kind: '1vt' | '2nv', materialId: number, pwd: number, extra = ''): string {
  return `${NETDISK_PREFIX}${kind}${materialId.toString(36)}?pwd=${pwd}${extra}`
}

/**
 * The demo's reading page: a novel's ready-made promotion link (`jump_url`) opens this page of ours, with the
 * book's introduction and its trial chapters, instead of a reading site the demo does not control.
 */
export const READING_PREFIX = '/service/read/'

export function readingLink(materialId: number): string {
  return `${READING_PREFIX}${materialId}`
}

/**
 * The demo's stand-in for the platforms' own pages: the links the seed gives promotions, star tasks and backfilled
 * posts open a page of ours that names the platform, so the demo never leaves for a site it does not control.
 */
export const DEMO_LINK_PREFIX = '/service/link/'

/** The platforms a demo link may stand in for, with the name the page shows. */
export const DEMO_LINK_PLATFORMS = { douyin: '抖音', kuaishou: '快手', channels: '视频号', star: '星图' } as const
export type DemoLinkPlatform = keyof typeof DEMO_LINK_PLATFORMS

export function demoLink(platform: DemoLinkPlatform, code: string): string {
  return `${DEMO_LINK_PREFIX}${platform}/${code}`
}

/** The new creators' guide that the first home banner and the popup notice open in the web view. */
export const GUIDE_PAGE_PATH = '/service/guide.html'
