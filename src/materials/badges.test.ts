/*
 * Feeds `site`, `task_id` and `ad_state` values straight into the badge functions and compares the
 * text and colour that come back. wx49 gets most of the attention because its badge depends on the
 * list that asks and on whether a plan exists: 抖音, 抖音+, 小程序 or 推广计划. The second half covers the
 * two filters that keep a chip text from showing twice, `chips` within one row and `distinctChips`
 * across a whole card.
 */
import { describe, expect, it } from 'vitest'
import type { MaterialSummary } from '../api/models'
import { channelBadge, cutAppName, cutSiteName, dramaBadge, filmChannelBadge, homeBadge, numericSiteBadge, rankBadge, revenueTags, theatreBadge } from './badges'
import { chips, distinctChips, homeCardView } from './cardView'

describe('platform badges', () => {
  // Only wx49 looks at the task: 0, '0' and undefined all count as no plan, while 3 and '3' turn
  // 抖音 into 小程序. Site codes match as number or text, so 1 finds the '1' entry.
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

  // Without a plan both lines add "+" to 抖音; with one, the first row says 小程序 and the channel line
  // says 推广计划.
  it('materials cards name wx49 dramas by plan', () => {
    expect([dramaBadge('wx49', '0')?.text, dramaBadge('wx49', 3)?.text]).toEqual(['抖音+', '小程序'])
    expect([filmChannelBadge('wx49', '0')?.text, filmChannelBadge('wx49', 3)?.text]).toEqual(['抖音+', '推广计划'])
  })

  // The limit is 5 but only 4 characters are kept, so a six-character name loses two and a
  // five-character one stays whole.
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

describe('one badge per fact', () => {
  // With `app_name` empty the card falls back to `site_name`, which here equals the text of the
  // wx211 badge.
  const item = { id: 1, name: '甲', cover: '', site: 'wx211', site_name: '视频号', app_name: '', task_id: 0, jishu: 12, ad_state: 0 }

  it('a site name that repeats the platform badge is not shown beside it', () => {
    expect(homeCardView(item as MaterialSummary).rows).toEqual([[{ text: '视频号', color: 'red' }]])
    expect(chips({ text: '快手', color: 'default' }, { text: '快手' }, { text: '星河剧场' }).map((c) => c.text)).toEqual(['快手', '星河剧场'])
  })

  // Rows are filtered before `below` against one shared set of texts. The second row ends up empty
  // and is removed, and 抖音+ survives because whole texts are compared.
  it('a chip below the title that repeats one over the cover is drawn once, at the cover', () => {
    const view = distinctChips({
      name: '甲',
      cover: '',
      rows: [[{ text: '抖音', color: 'black' }, { text: '番茄小说' }], [{ text: '番茄小说' }]],
      corner: [],
      below: [{ text: '抖音', color: 'black' }, { text: '抖音+', color: 'black' }],
      tags: [],
    })
    expect([view.rows, view.below.map((c) => c.text)]).toEqual([[[{ text: '抖音', color: 'black' }, { text: '番茄小说' }]], ['抖音+']])
  })

  it('every list reads its platform from the one table', () => {
    expect([rankBadge('4')?.text, rankBadge('wx49')?.text, theatreBadge('wx49')?.text, channelBadge('wx139', 0)?.text, channelBadge('wx49', 2, 'miniApp')?.text]).toEqual([
      '推广计划',
      '抖音',
      '小程序',
      '快手+',
      '小程序',
    ])
    // Each function searches only its own half of the table, so a numeric code given to a text
    // lookup, or the reverse, finds nothing.
    expect([dramaBadge('1', 0), numericSiteBadge('wx49'), theatreBadge('3')]).toEqual([null, null, null])
  })
})
