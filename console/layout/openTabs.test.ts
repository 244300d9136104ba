import { describe, expect, it } from 'vitest'

import { createOpenTabs } from './openTabs'

describe('open tabs', () => {
  it('keeps one tab per page, follows its latest query, and closing the current one goes to its neighbour', () => {
    const t = createOpenTabs(false)
    t.open('/overview', '概览')
    t.open('/cpa', '推广审核')
    t.open('/cpa?status=1', '推广审核')
    t.open('/creators/2', '创作者详情 #2')
    expect(t.tabs.map((x) => x.path)).toEqual(['/overview', '/cpa?status=1', '/creators/2'])
    // Another tab closes in place; the current one hands over to the next, or the one before at the end.
    expect(t.close('/overview', '/cpa')).toBeNull()
    expect(t.close('/cpa', '/cpa')).toBe('/creators/2')
    expect(t.tabs.map((x) => x.path)).toEqual(['/creators/2'])
    // The last tab stays.
    expect(t.close('/creators/2', '/creators/2')).toBeNull()
    expect(t.tabs).toHaveLength(1)
    t.open('/audit', '操作日志')
    t.open('/home', '首页内容')
    expect(t.close('/home', '/home')).toBe('/audit')
    t.open('/texts', '文案与版本')
    t.closeOthers('/texts')
    expect(t.tabs.map((x) => x.path)).toEqual(['/texts'])
  })
})
