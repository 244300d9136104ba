/*
 * Checks how the team screen builds its list from paged replies that carry both levels at once.
 * The tests queue replies, trigger a load by showing, switching level or scrolling, and flush
 * before reading the rows. Page number, rows and busy flag are shared by these triggers, so most
 * cases check what one of them leaves behind for the next.
 */
import { describe, expect, it } from 'vitest'
import { md5 } from 'js-md5'
import { createTestContext, TEST_PREFIX } from '../../testing/context'
import { createMyteamScreen } from './myteam'

const members = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => ({ name: `${prefix}${i}`, atime: '2026-12-01', money: '1.00', cover: '' }))

function setup(...replies: unknown[]) {
  const t = createTestContext({ storage: { uid: 5, access_token: 'tok' } })
  // Replies are served in order and the last one repeats, so a test with a single reply can load
  // as often as it likes.
  t.server.reply('get_my_team', ...replies)
  const s = createMyteamScreen(t.ctx)
  return { ...t, s }
}

const names = (s: ReturnType<typeof setup>['s']) => s.state.rows.map((r) => r.name)

describe('team screen', () => {
  it('a user without a team: "(0)" labels, totals, and no rows', async () => {
    const { s, server, timers } = setup({ code: 0, data: { t1: 0, t2: 0, team1: [], team2: [], team1_total: '0.00', team2_total: null } })
    // No reply has arrived yet, so the counts fall back to 0 rather than showing blank.
    expect([s.levelLabel(0), s.levelLabel(1)]).toEqual(['一级用户(0)', '二级用户(0)'])
    s.onShow()
    await server.flush()
    const req = server.last('get_my_team')
    expect(req.fields).toMatchObject({ page: 0, limit: 15 })
    // The "150" is two values side by side: limit 15, then page 0.
    expect(req.sign).toBe(md5(`${TEST_PREFIX}tok150${Math.floor(timers.now() / 1000)}5`))
    expect([s.levelLabel(0), s.levelLabel(1), s.team1Total(), s.team2Total()]).toEqual(['一级用户(0)', '二级用户(0)', '0.00', '0'])
    expect(s.state.rows).toEqual([])
    expect(s.state.busy).toBe(false)
  })

  it('first level pages append; every scroll to the end asks the next page', async () => {
    const { s, server } = setup(
      { code: 0, data: { t1: 17, t2: 3, team1: members('a', 15), team2: members('b', 3), team1_total: 12.5, team2_total: '3.20' } },
      { code: 0, data: { t1: 17, t2: 3, team1: members('c', 2), team2: [], team1_total: 12.5, team2_total: '3.20' } },
      { code: 0, data: { t1: 17, t2: 3, team1: [], team2: [], team1_total: 12.5, team2_total: '3.20' } },
    )
    s.onShow()
    await server.flush()
    expect([s.levelLabel(0), s.levelLabel(1), s.team1Total(), s.team2Total()]).toEqual(['一级用户(17)', '二级用户(3)', '12.5', '3.20'])
    s.reachEnd()
    await server.flush()
    s.reachEnd()
    await server.flush()
    // The page number rises even when the last page was empty, since reachEnd does not look at
    // what came back.
    expect(server.calls('get_my_team').map((r) => r.fields.page)).toEqual([0, 1, 2])
    expect(names(s)).toEqual([...members('a', 15), ...members('c', 2)].map((m) => m.name))
  })

  it('20 second-level members all in one reply show once however often the end is reached', async () => {
    // t2 equals the length of team2, 20 and 20, so each load clears the rows before adding them.
    // With plain appending, the three loads on this level would show 60 rows.
    const full = { code: 0, data: { t1: 1, t2: 20, team1: members('a', 1), team2: members('b', 20), team1_total: '1', team2_total: '9' } }
    const { s, server } = setup(full)
    s.onShow()
    await server.flush()
    s.selectLevel(1)
    await server.flush()
    s.reachEnd()
    await server.flush()
    s.reachEnd()
    await server.flush()
    expect(names(s)).toEqual(members('b', 20).map((m) => m.name))
  })

  it('a second level larger than a page arrives page by page, as the server sends it, each member once', async () => {
    // Builds from + n members and cuts off the first from, so page(15, 15) gives b15 to b29 with
    // their numbering intact.
    const page = (from: number, n: number) => members('b', from + n).slice(from)
    const at = (team2: ReturnType<typeof members>) => ({ code: 0, data: { t1: 0, t2: 520, team1: [], team2, team1_total: '0', team2_total: '9' } })
    // The first reply serves the show on level one, the second is page 0 of level two. Since 520
    // differs from 15, pages append here: 15 + 15 rows, then empty replies add nothing.
    const { s, server } = setup(at(page(0, 15)), at(page(0, 15)), at(page(15, 15)), at([]))
    s.onShow()
    await server.flush()
    s.selectLevel(1)
    await server.flush()
    for (let i = 0; i < 3; i++) {
      s.reachEnd()
      await server.flush()
    }
    expect(names(s)).toEqual(members('b', 30).map((m) => m.name))
  })

  it('switching to the second level and back reloads the first from page 0', async () => {
    const reply = { code: 0, data: { t1: 2, t2: 1, team1: members('a', 2), team2: members('b', 1), team1_total: '1', team2_total: '' } }
    const { s, server } = setup(reply)
    s.onShow()
    await server.flush()
    s.reachEnd()
    await server.flush()
    s.selectLevel(1)
    await server.flush()
    expect(names(s)).toEqual(['b0'])
    s.selectLevel(0)
    await server.flush()
    // Both level changes go back to page 0, although scrolling had reached page 1 before.
    expect(server.calls('get_my_team').map((r) => r.fields.page)).toEqual([0, 1, 0, 0])
    expect(names(s)).toEqual(['a0', 'a1'])
  })

  it('a refused load keeps the busy flag: level changes are ignored, scrolling still loads, the next show recovers', async () => {
    const ok = { code: 0, data: { t1: 1, t2: 1, team1: members('a', 1), team2: members('b', 1), team1_total: '1', team2_total: '1' } }
    const { s, server } = setup({ code: 500, msg: 'x' }, ok)
    s.onShow()
    await server.flush()
    // The refusal returns before the line that clears the flag.
    expect(s.state.busy).toBe(true)
    s.selectLevel(1)
    expect(server.calls('get_my_team')).toHaveLength(1)
    // selectLevel checks busy before it assigns, so the level stays in step with the rows.
    expect(s.state.level).toBe(0)
    // reachEnd does not check busy, so this request goes out, and its successful reply clears the
    // flag.
    s.reachEnd()
    await server.flush()
    expect(server.calls('get_my_team')).toHaveLength(2)
    s.onShow()
    await server.flush()
    s.selectLevel(1)
    await server.flush()
    expect(names(s)).toEqual(['b0'])
  })
})
