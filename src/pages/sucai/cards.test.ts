/*
 * Checks the four card builders by passing decoded or literal items through them and comparing the
 * resulting view fields. Short-drama, novel and film cases go through the real decoder, so they
 * also cover its field handling; star and CPA cases pass plain objects straight in. Only chip
 * texts are compared, not colours.
 */
import { describe, expect, it } from 'vitest'
import { decodeMaterialItem } from '../../api/materialsModels'
import { cpaCardView, filmCardView, materialCardView, starCardView } from './cards'

/**
 * The overrides are spread last, so a case can replace a default; one that leaves `jishu` alone
 * gets 80 and hence the corner "全80集".
 */
const item = (x: Record<string, unknown>) => decodeMaterialItem({ id: 1, name: '剧', cover: '/c.svg', jishu: 80, ...x })
const texts = (rows: { text: string }[][]) => rows.map((r) => r.map((c) => c.text))

describe('materials tab cards', () => {
  it.each([
    ['wx49 without a plan', { site: 'wx49', task_id: '0', app_name: '星河剧场' }, [['抖音+', '星河剧场']], ['全80集']],
    ['wx49 of a plan', { site: 'wx49', task_id: 3, app_name: '星河剧场' }, [['小程序', '星河剧场']], ['全80集']],
    ['an app name of 5 characters stays whole', { site: 'wx139', app_name: '五个字剧场' }, [['快手', '五个字剧场']], ['全80集']],
    ['an app name of 6 characters is cut', { site: 'wx211', app_name: '六个字的剧场' }, [['视频号', '六个字的..']], ['全80集']],
  ])('short-drama card: %s', (_, x, rows, corner) => {
    const v = materialCardView(item(x), '1')
    expect([texts(v.rows), v.corner]).toEqual([rows, corner])
  })

  it.each([
    ['Douyin: no episode corner', { site: 1, site_name: '青柠书屋文学' }, [['抖音', '青柠书屋..']], []],
    ['mini-program as text', { site: '4', site_name: '云端' }, [['小程序', '云端']], ['全80集']],
  ])('novel card: %s', (_, x, rows, corner) => {
    // The category is the number 2 here and the string '1' above: the builder compares codes
    // loosely.
    const v = materialCardView(item(x), 2)
    expect([texts(v.rows), v.corner]).toEqual([rows, corner])
  })

  it('film card: episodes for type 1, a rating above 0, the channel line under the title', () => {
    const v = filmCardView(item({ site: 'wx49', task_id: 3, type: 1, totalnum: 24, score: '8.6', ad_state: 1 }))
    expect([v.corner, v.below.map((c) => c.text), v.tags]).toEqual([['全24集', '8.6分'], ['推广计划'], ['支付分成', '广告分成']])
    // Type 2 drops the episode corner although the default `jishu` is 80, and a score of 0 is not
    // above 0, so the corner is empty.
    const plain = filmCardView(item({ site: 2, site_name: '长镜头', type: 2, score: 0 }))
    expect([texts(plain.rows), plain.corner, plain.below]).toEqual([[['快手', '长镜头']], [], []])
  })

  it('star and CPA cards', () => {
    const star = starCardView({ id: 1, demand_icon: '/i.svg', demand_name: '口红种草', ad_state: 0 })
    expect([star.name, star.cover, texts(star.rows), star.tags]).toEqual(['口红种草', '/i.svg', [['巨量星图']], ['支付分成']])
    expect(texts(cpaCardView({ id: 2, cover: '', site_name: '拾光网盘', name: '拉新', ad_state: 1 }).rows)).toEqual([['拾光网盘']])
  })
})
