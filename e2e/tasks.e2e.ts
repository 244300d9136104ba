/*
 * Follows promotion tasks on the phone from the details screen to their outcome. The
 * pay-per-action journey alternates between two sides: the user creates a promotion, the
 * operator's command approves it on the same database, and the user then back-fills it and finds
 * it published. The star-map journeys end when the app hands a link to the system, which they
 * check by reading the links the page recorded on window instead of following them.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../server/src/admin/main'
import { tasksActions } from '../server/src/admin/tasks'
import { homeOnPhone, openScreen, waitForRoute } from './harness'
import { stageForFile } from './stage'

const stage = stageForFile()

// Links into Douyin are recorded by the app; nothing needs to load from outside.
const signedInPhone = () => homeOnPhone(stage, { prepare: (context) => context.route('https://www.douyin.com/**', (r) => r.abort()) })

/** Text to match as itself inside a pattern. */
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * Falls back to an empty list while the page has recorded no link, so a poll can compare from the
 * start instead of failing on undefined.
 */
const links = (page: Page) => page.evaluate(() => (window as { __vantoraLinks?: string[] }).__vantoraLinks ?? [])

/** The operator's review command, run beside the server on its database. */
async function review(alias: string, state: string): Promise<string> {
  // The command takes an id, which the app's screens do not give the test, so it is looked up by
  // the keyword the user typed. A keyword without a promotion throws here, before the command
  // runs.
  const row = await stage.db.selectFrom('cpa_promotions').select('id').where('alias', '=', alias).executeTakeFirstOrThrow()
  const printed: string[] = []
  // The task actions are passed in explicitly as the set of commands to run from; the printed
  // lines are collected so the caller can check the reported change of state.
  const status = await runAdmin(['cpa:review', String(row.id), state], { db: stage.db, now: Date.now, out: { line: (t) => printed.push(t) } }, tasksActions)
  expect(status).toBe(0)
  return printed.join('\n')
}

describe('pay-per-action task to a published promotion', () => {
  it('creates a promotion by keyword, sees it reviewed, back-fills it and finds it published', async () => {
    const { context, page } = await signedInPhone()
    await openScreen(page, 'pages_index/cpa_details', { id: '1' })
    const details = page.locator('[data-route="pages_index/cpa_details"]')
    await details.getByText('分佣比例').waitFor()
    await details.getByText('查看推广').waitFor()

    await details.getByRole('button', { name: '创建推广' }).click()
    await waitForRoute(page, 'pages_index/cpa_create')
    const create = page.locator('[data-route="pages_index/cpa_create"]')
    // Submitting without a keyword must give a prompt and leave the form open, as the next steps
    // fill in that same form.
    await create.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast', { hasText: '请输入关键字' }).waitFor()
    await create.getByPlaceholder('请输入关键词').fill('冬日书单')
    await create.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast', { hasText: '创建成功，请等待审核' }).waitFor()
    await waitForRoute(page, 'pages_index/cpa_tg')

    const list = page.locator('[data-route="pages_index/cpa_tg"]')
    expect(await list.getByRole('tab', { name: '待审核' }).getAttribute('aria-selected')).toBe('true')
    // A locator is looked up afresh at each use, so this one finds the card under whichever tab is
    // showing later on.
    const card = list.locator('article', { hasText: '冬日书单' })
    await card.waitFor()
    // Back-filling is not offered while the promotion waits for review; the button is used further
    // down, once the operator has approved it.
    expect(await card.getByRole('button', { name: '发布回填' }).count()).toBe(0)
    // A CPA promotion cannot be deleted, so no card offers it (not even behind a swipe).
    expect(await list.getByRole('button', { name: '删除', includeHidden: true }).count()).toBe(0)
    expect(await list.locator('.van-swipe-cell').count()).toBe(0)

    // State 1 moves the promotion from waiting for review to waiting for publication. The pattern
    // is tied to the end of the output, so the printed change must finish on the new state.
    expect(await review('冬日书单', '1')).toMatch(/待审核 → 待发布$/)
    await list.getByRole('tab', { name: '待发布' }).click()
    await card.waitFor()
    // Two of the keyword's four characters are enough, which shows that the search matches part of
    // a keyword.
    await list.getByPlaceholder('请输入要搜索的关键字').fill('冬日')
    await list.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => list.locator('article').count()).toBe(1)
    await card.getByRole('button', { name: '发布回填' }).click()

    await waitForRoute(page, 'pages_index/cpa_huitian')
    const form = page.locator('[data-route="pages_index/cpa_huitian"]')
    await form.getByText('抖音').waitFor()
    await form.getByPlaceholder('请输入媒体ID').fill('dy_winter_01')
    // This is a whole share text with the link in the middle, as a user would paste it, and the
    // form has to accept it.
    await form.getByPlaceholder('请输入链接地址').fill('5.1 复制打开抖音 https://v.douyin.com/iWinter_1/ 看看我的作品')
    await form.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast', { hasText: '回填成功' }).waitFor()

    await page.goBack()
    await waitForRoute(page, 'pages_index/cpa_tg')
    // The promotion has left this tab by being back-filled, so the list behind the form must
    // refresh on return; the old card would keep the count at one.
    await expect.poll(() => list.locator('article').count()).toBe(0)
    await list.getByText('暂无数据').waitFor()
    await list.getByRole('tab', { name: '已发布' }).click()
    await card.waitFor()
    await context.close()
  })
})

// The demo account's seeded star promotions cover the first tasks; these take tasks it has not promoted yet.
describe('star-map tasks', () => {
  it('opens a star task and hands its personal link to the system', async () => {
    const { context, page } = await signedInPhone()
    await openScreen(page, 'pages_index/star_details', { id: '9', site: '5' })
    const details = page.locator('[data-route="pages_index/star_details"]')
    await details.getByText('无上限').waitFor()
    await details.getByText('巨量星图', { exact: true }).waitFor()
    await details.getByRole('button', { name: '创建推广' }).click()
    const popup = page.getByRole('dialog', { name: '创建推广' })
    await popup.getByRole('button', { name: '提交' }).click()
    await popup.waitFor({ state: 'hidden' })
    // The demo's task pages are this server's stand-in for the star map.
    const task = new RegExp(`^${literal(stage.running.url)}/service/link/star/\\d+\\?promoter=[\\w-]+$`)
    // The link is recorded some time after the popup closes, hence the poll. Comparing the whole
    // array also catches a link handed over twice.
    await expect.poll(() => links(page)).toEqual([expect.stringMatching(task)])
    await context.close()
  })

  it('the web-view layout opens the link inside Douyin and says so', async () => {
    const { context, page } = await signedInPhone()
    await openScreen(page, 'pages_index/xt_details', { id: '1', ids: '10' })
    const details = page.locator('[data-route="pages_index/xt_details"]')
    await details.getByText('投稿开始时间', { exact: false }).waitFor()
    await details.getByRole('button', { name: '创建推广' }).click()
    await page.locator('.van-toast', { hasText: '申请成功' }).waitFor()
    // The task address travels as a query value, so it is encoded: a slash appears as %2F. The
    // pattern has no end anchor because the promoter's value follows. Without literal, the
    // question mark after webview would make the w optional instead of matching itself.
    const task = new RegExp(`^${literal(`snssdk1128://webview?url=${encodeURIComponent(`${stage.running.url}/service/link/star/1009?promoter=`)}`)}`)
    await expect.poll(() => links(page)).toEqual([expect.stringMatching(task)])
    await context.close()
  })
})
