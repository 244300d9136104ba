/*
 * Walks through choosing another stored account, from the list request to the new token. The cases
 * read storage both before and after the flush, because a switch writes the uid at once and the
 * token only when the server answers. They also cover ids that arrive as numbers or as text, which
 * must compare as equal.
 */
import { describe, expect, it } from 'vitest'
import { hex_md5, signText } from '../../api/sign'
import { createTestContext, TEST_PREFIX } from '../../testing/context'
import { createSwitchAccountScreen } from './switchAccount'

/**
 * One id is a number and the other a text, so the cases show that both kinds survive decoding and
 * comparison.
 */
const rows = [
  { id: 12, name: '小鱼儿', cover: '/a.png' },
  { id: '57', name: '晴天', cover: '/b.png' },
]
const link = { id: 1, http: '', imgurl: '', ewm: '' }

const setup = (storage: Record<string, unknown> = { uid: 12, access_token: 'tok12', uidArr: '12,57', obj: [link] }) => {
  const t = createTestContext({ storage })
  const s = createSwitchAccountScreen(t.ctx)
  return { ...t, s }
}

describe('account switching', () => {
  it('asks for the rows with uidArr unchanged, signed over token, ids, times, uid', async () => {
    // 12 appears twice to show that the stored list is sent without removing duplicates.
    const { s, server, timers } = setup({ uid: 12, access_token: 'tok12', uidArr: '12,57,12' })
    server.reply('get_user_list', { code: 0, data: [...rows, { name: 'no id' }] })
    s.onLoad()
    await server.flush()
    const req = server.last('get_user_list')
    const times = Math.floor(timers.now() / 1000)
    expect(req.fields).toMatchObject({ ids: '12,57,12', uid: '12', access_token: 'tok12', times })
    // Order of the signed parts: token, the ids text, seconds, uid.
    expect(req.sign).toBe(hex_md5(signText(TEST_PREFIX, 'tok12', ['12,57,12'], times, '12')))
    // The row without an id is dropped, and the others keep the type their id arrived with.
    expect(s.state.rows.map((r) => r.id)).toEqual([12, '57'])
    expect(s.state.rows.map(s.isCurrent)).toEqual([true, false])
  })

  it('a refused list shows only 添加账号', async () => {
    const { s, server } = setup()
    server.reply('get_user_list', { code: 10000, msg: '登录已失效' })
    s.onLoad()
    await server.flush()
    expect(s.state.rows).toEqual([])
  })

  it('tapping the current account (12 equals "12") does nothing', () => {
    const { s, server, storage } = setup({ uid: '12', access_token: 'tok12', obj: [link] })
    // isCurrent compares with `state.uid`, which is filled here; without this call the tap would
    // count as a switch.
    s.onLoad()
    s.choose({ id: 12, name: '', cover: '' })
    expect(server.calls('get_token')).toHaveLength(0)
    expect(storage.get('obj')).toEqual([link])
  })

  it('switching writes uid and drops obj at once, then stores the token and opens the mine tab', async () => {
    const { s, server, storage, nav } = setup()
    server.reply('get_token', { code: 0, access_token: 'tok57' })
    s.onLoad()
    s.choose({ id: '57', name: '晴天', cover: '' })
    // Read before the flush: the new uid already sits beside the old token, since get_token has
    // not answered yet.
    expect([storage.get('uid'), storage.get('obj'), storage.get('access_token')]).toEqual(['57', undefined, 'tok12'])
    // An exact match: the unsigned call carries the uid and no access_token.
    expect(server.last('get_token').fields).toEqual({ uid: '57' })
    // Puts obj back while the request is under way, to show that finishing the switch removes it a
    // second time.
    storage.set('obj', [link])
    await server.flush()
    expect([storage.get('obj'), storage.get('access_token')]).toEqual([undefined, 'tok57'])
    expect(nav.calls).toEqual([{ verb: 'switchTab', path: 'pages/myuser/myuser' }])
  })

  it('a refused token leaves the chosen uid with the old token and stays', async () => {
    const { s, server, storage, nav } = setup()
    server.reply('get_token', { code: 1004, msg: '请先登录该账号' })
    s.onLoad()
    s.choose({ id: 57, name: '', cover: '' })
    await server.flush()
    // The uid is stored as the number the row held, and the token is still that of the previous
    // account.
    expect([storage.get('uid'), storage.get('access_token')]).toEqual([57, 'tok12'])
    expect(nav.calls).toEqual([])
  })

  it('添加账号 signs out but keeps token and account list', () => {
    const { s, storage, nav } = setup()
    s.addNew()
    expect([storage.get('uid'), storage.get('obj'), storage.get('access_token'), storage.get('uidArr')]).toEqual([
      undefined,
      undefined,
      'tok12',
      '12,57',
    ])
    expect(nav.calls).toEqual([{ verb: 'replace', path: 'pages/login/login', params: undefined }])
  })
})
