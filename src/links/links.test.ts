/*
 * Checks the exact strings and plug-in options that createLinks hands to a fake platform, which
 * records them instead of opening anything. Exact comparison matters because the receiving apps
 * parse these links, so a changed order or encoding would count as a failure here. The last tests
 * replace platform methods with throwing ones to show that errors stay inside the links object.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { createLinks, pagePath } from './links'

const settings = { douyinMiniAppId: 'tt0123456789abcdef', douyinClientKey: 'abcdefghijklmnop' }
const setup = (os = 'Android') => {
  const platform = createFakePlatform({ os })
  return { platform, links: createLinks(platform, settings) }
}

describe('links into other apps', () => {
  it('encodes the mini-app start page completely and ends with the fixed tail', () => {
    const { platform, links } = setup()
    links.openDouyinMiniApp('pages/play/index?id=7&from=推广')
    // The start page's own ?, = and & become %3F, %3D and %26, so its query cannot mix with the
    // link's parameters.
    expect(platform.opened).toEqual([
      'snssdk1128://microapp?app_id=tt0123456789abcdef&start_page=pages%2Fplay%2Findex%3Fid%3D7%26from%3D%E6%8E%A8%E5%B9%BF&scene=021002&version_type=current',
    ])
  })

  it.each([
    ['empty page_param', 'pages/a', '', 'pages%2Fa'],
    ['absent page_param', 'pages/a', undefined, 'pages%2Fa'],
    ['a page_param', 'pages/a', 'x=1', 'pages%2Fa%3Fx%3D1'],
  ])('Kuaishou link with %s', (_, start, param, encoded) => {
    const { platform, links } = setup()
    // The odd app id shows that it goes in unencoded: its trailing & meets the & that starts the
    // next key, giving && in the expected link. The path, in contrast, is encoded.
    links.openKuaishouMiniApp('ks/app id?&', pagePath(start, param))
    expect(platform.opened[0]).toBe(
      `kwai://miniapp?appId=ks/app id?&&KSMP_source=011012&KSMP_internal_source=011012&path=${encoded}`,
    )
  })

  it('passes external URLs byte for byte and wraps web-view links', () => {
    const { platform, links } = setup()
    // The address mixes an existing %20 with a raw Chinese character, so either encoding or
    // decoding it would change the string.
    const url = 'https://v.douyin.com/a%20b/?x=1&y=中'
    links.openExternalUrl(url)
    links.openDouyinWebView('https://a.cn/p?q=1')
    links.openDouyinApp()
    expect(platform.opened).toEqual([url, 'snssdk1128://webview?url=https%3A%2F%2Fa.cn%2Fp%3Fq%3D1', 'snssdk1128://'])
  })

  it('launches Jianying by package only on Android', () => {
    const android = setup('Android')
    android.links.openJianying()
    expect(android.platform.launchedPackages).toEqual(['com.lemon.lv'])
    const ios = setup('iOS')
    ios.links.openJianying()
    // Checks that iOS skips the package launch, and the next line that it uses the action address
    // instead.
    expect(ios.platform.launchedPackages).toEqual([])
    expect(ios.platform.opened).toEqual(['videocut://'])
  })

  it('builds the plug-in options with a plain page path', () => {
    const { platform, links } = setup()
    const results: unknown[] = []
    // Here the path stays plain, since it travels as an option field and not inside a URL.
    links.startDouyinCreate('share-9', pagePath('pages/a', 'b=2'), 'tt-app', (r) => results.push(r))
    expect(platform.douyinCalls).toEqual([
      {
        appid: 'abcdefghijklmnop',
        state: 'share-9',
        mpInfo: { appUrl: 'pages/a?b=2', appid: 'tt-app' },
        extraInfoData: { micro_app_task_id: '(long)12354', agent_client_key: 'abcdefghijklmnop' },
      },
    ])
    expect(results).toHaveLength(1)
  })

  it('a missing plug-in answers through the callback instead of throwing into the screen', () => {
    const platform = createFakePlatform()
    // The links object looks startCreate up at call time, so replacing it on the platform is
    // enough to simulate the failure.
    platform.douyin.startCreate = () => {
      throw new Error('plug-in not installed')
    }
    const results: Record<string, unknown>[] = []
    expect(() => createLinks(platform, settings).startDouyinCreate('s', 'p', 'a', (r) => results.push(r))).not.toThrow()
    expect(results).toEqual([expect.objectContaining({ errCode: -1, errMsg: 'unavailable' })])
    // Without a callback there is nobody to tell, and the error must still not escape.
    expect(() => createLinks(platform, settings).startDouyinCreate('s', 'p', 'a')).not.toThrow()
  })

  it('a failing opener never breaks the caller', () => {
    const platform = createFakePlatform()
    platform.opener.open = () => {
      throw new Error('no app for scheme')
    }
    expect(() => createLinks(platform, settings).openDouyinApp()).not.toThrow()
  })
})
