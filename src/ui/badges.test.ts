/*
 * Checks the badge lookups, the name cutting and the revenue tags as plain input and expected
 * output. Codes come both as numbers and as strings, so a strict comparison in the badge functions
 * would fail some rows.
 */
import { describe, expect, it } from 'vitest'
import { cutAppName, cutSiteName, dramaBadge, filmChannelBadge, homeBadge, revenueTags } from './badges'

describe('platform badges', () => {
  it.each([
    ['wx49', 0, '抖音', 'black'],
    ['wx49', '0', '抖音', 'black'],
    ['wx49', undefined, '抖音', 'black'],
    ['wx49', 3, '小程序', 'pink'],
    ['wx49', '3', '小程序', 'pink'],
    ['wx139', 0, '快手', 'default'],
    ['wx211', 0, '视频号', 'red'],
    [1, 0, '抖音', 'black'],
    ['2', 0, '快手', 'default'],
    [3, 0, '视频号', 'red'],
    ['4', 0, '小程序', 'pink'],
  ])('home card site %s task %s → %s', (site, task, text, color) => {
    expect(homeBadge(site, task)).toEqual({ text, color })
  })

  it('an unknown site has no badge', () => {
    expect(homeBadge('wx1', 0)).toBeNull()
    expect(homeBadge(null, 0)).toBeNull()
  })

  it('materials cards name wx49 dramas by plan', () => {
    // Without a task both kinds of card say the same; with task 3 the drama card names the mini
    // program and the film card the plan.
    expect([dramaBadge('wx49', '0')?.text, dramaBadge('wx49', 3)?.text]).toEqual(['抖音+', '小程序'])
    expect([filmChannelBadge('wx49', '0')?.text, filmChannelBadge('wx49', 3)?.text]).toEqual(['抖音+', '推广计划'])
  })

  // The limit is five characters but a cut keeps four: five stay whole, six become four and two
  // dots.
  it.each([
    ['五个字剧场', '五个字剧场'],
    ['六个字的剧场', '六个字的..'],
  ])('app name %s shows %s', (name, shown) => expect(cutAppName(name)).toBe(shown))

  it('site names longer than 4 are cut to 4 and ".."', () => {
    expect([cutSiteName('番茄小说'), cutSiteName('番茄免费小说')]).toEqual(['番茄小说', '番茄免费..'])
  })

  it('shows the ad share only when ad_state equals 1', () => {
    expect([revenueTags(1), revenueTags('1'), revenueTags(0)]).toEqual([
      ['支付分成', '广告分成'],
      ['支付分成', '广告分成'],
      ['支付分成'],
    ])
  })
})
