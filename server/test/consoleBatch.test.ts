/*
 * Drives the operator console's list, batch and CSV export endpoints through injected HTTP
 * requests, once for the store describeStores passes in. One server and two signed-in operators,
 * one finance and one reviewer, are made up front and shared, so rows changed by one test stay
 * changed for the next. Requests go through call, which adds the session cookie and, for a POST,
 * the CSRF token, and body reads the JSON reply. A batch reply is judged by its per-row results as
 * well as its summary, and an export by its lines once the byte order mark is stripped.
 */
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'

import { consoleActions } from '../src/admin/console'
import { runAdmin } from '../src/admin/main'
import { startServer, type TestServer } from './helpers'
import { describeStores } from './stores'

/**
 * One loose shape for the replies read here: lists fill list and total, batches fill results, and
 * a refusal may carry only code and msg. Hence the non-null assertions wherever data is expected.
 */
interface Body {
  code: number
  msg: string
  data?: { list?: { id: number; status?: number; created_at: number }[]; total?: number; results?: { id: number; ok: boolean; msg: string }[] }
}

describeStores('console lists: batch payouts, date ranges, exports', (store) => {
  let s: TestServer
  type Op = { cookie: string; csrf: string }
  let op: Op
  let reviewer: Op
  const body = (res: LightMyRequestResponse) => res.json() as Body
  // The default for as is evaluated on each call, so it picks up the op that beforeAll assigned.
  // Passing reviewer needs the payload position filled, with undefined on a GET.
  const call = (method: 'GET' | 'POST', url: string, payload?: object, as: Op = op) =>
    s.app.inject({ method, url: `/console/api${url}`, headers: { cookie: as.cookie, ...(method === 'POST' ? { 'x-csrf-token': as.csrf } : {}) }, ...(payload ? { payload } : {}) })

  // Creates the operator through the admin command, then signs in over HTTP like a real one. The
  // password is known only from the command's output, so its first line must be the password line;
  // otherwise the match is null and setup throws.
  async function operator(login: string, role: string): Promise<Op> {
    const out: string[] = []
    expect(await runAdmin(['operator:add', login, role], { db: s.inspect(), now: s.clock.now, out: { line: (x) => out.push(x) } }, consoleActions)).toBe(0)
    const res = await s.app.inject({ method: 'POST', url: '/console/api/login', payload: { login, password: /^password: (\S+)$/.exec(out[0])![1] } })
    return { cookie: `vantora_console=${res.cookies.find((c) => c.name === 'vantora_console')!.value}`, csrf: String((res.json() as { data: { csrf: string } }).data.csrf) }
  }

  beforeAll(async () => {
    s = await startServer({}, store)
    op = await operator('fred', 'finance')
    reviewer = await operator('rita', 'reviewer')
  })
  afterAll(() => s.close())

  it('pays a batch one withdrawal at a time, one result line per row, and a second batch finds them settled', async () => {
    const pending = body(await call('GET', '/withdrawals?status=pending')).data!.list!
    expect(pending.length).toBeGreaterThanOrEqual(2)
    const [a, b] = pending.map((w) => w.id)
    // Both refusals must leave the rows untouched, because the batch below still expects a and b
    // to be payable.
    expect(body(await call('POST', '/withdrawals/batch/pay', { ids: [] })).msg).toBe('请选择提现')
    expect(body(await call('POST', '/withdrawals/batch/refuse', { ids: [a] })).msg).toBe('请填写拒绝原因')
    // The unknown id sits between two good ones: the row before it stays paid and the row after it
    // is still processed, giving two successes and one failure in the order the ids were sent.
    const first = body(await call('POST', '/withdrawals/batch/pay', { ids: [a, 999999, b] }))
    expect(first).toMatchObject({ code: 0, msg: '成功2条，失败1条' })
    expect(first.data!.results).toEqual([
      { id: a, ok: true, msg: '已打款' },
      { id: 999999, ok: false, msg: '记录不存在' },
      { id: b, ok: true, msg: '已打款' },
    ])
    const again = body(await call('POST', '/withdrawals/batch/refuse', { ids: [a, b], reason: '重复' }))
    expect(again.data!.results!.map((r) => [r.ok, r.msg])).toEqual([
      [false, '数据已被他人修改，请刷新'],
      [false, '数据已被他人修改，请刷新'],
    ])
    // The failed id leaves no audit row. Both sides are sorted because the query sets no order.
    const audit = await s.inspect().selectFrom('console_audit').select('target').where('action', '=', 'withdrawal.pay').execute()
    expect(audit.map((r) => r.target).sort()).toEqual([`withdrawal#${a}`, `withdrawal#${b}`].sort())
  })

  it('filters withdrawals and creators by a date range, checks the dates, and exports the same rows', async () => {
    const all = body(await call('GET', '/withdrawals?status=all&limit=100')).data!
    const first = Math.min(...all.list!.map((w) => w.created_at))
    // created_at is in seconds, and adding eight hours before formatting in UTC yields the
    // calendar day at UTC+8. A row made at 20:00 UTC on 1 March becomes 04:00 on 2 March, so the
    // filter must be asked for 2 March.
    const day = new Date((first + 8 * 3600) * 1000).toISOString().slice(0, 10)
    const sameDay = body(await call('GET', `/withdrawals?status=all&limit=100&from=${day}&to=${day}`)).data!
    expect(sameDay.total).toBeGreaterThan(0)
    expect(sameDay.total).toBeLessThanOrEqual(all.total!)
    expect(body(await call('GET', '/withdrawals?status=all&from=2099-01-01')).data!.total).toBe(0)
    // 30 February has the right form but is no real day, so a check of the pattern alone would let
    // it through.
    for (const [q, msg] of [
      ['from=2025-02-30', '开始日期格式错误'],
      ['to=tomorrow', '结束日期格式错误'],
      ['from=2025-03-02&to=2025-03-01', '开始日期不能晚于结束日期'],
    ]) {
      expect(body(await call('GET', `/creators?${q}`))).toMatchObject({ code: 1000, msg })
    }
    expect(body(await call('GET', '/creators?to=2000-01-01')).data!.total).toBe(0)

    const csv = await call('GET', '/creators.csv?q=13800138000')
    expect(csv.headers['content-type']).toContain('text/csv')
    // Trimming drops the final line break, so the array length is the header plus one line per
    // exported row.
    const lines = csv.body.replace(/^\ufeff/, '').trim().split('\r\n')
    expect(lines[0]).toBe('"用户ID","手机号","昵称","邀请码","实名","短剧余额(元)","其他余额(元)","注册时间","状态"')
    expect(lines).toHaveLength(2)
    expect(lines[1]).toContain('"13800138000"')
    // An export that matches nothing still sends its header line.
    const empty = await call('GET', `/withdrawals.csv?status=all&from=2099-01-01`)
    expect(empty.body.replace(/^\ufeff/, '').trim().split('\r\n')).toHaveLength(1)
  })

  it('filters the settlement imports by a date range and exports them', async () => {
    const all = body(await call('GET', '/settlement/imports?limit=100')).data!
    expect(all.total).toBeGreaterThan(0)
    // The cast reaches name, which the shared list type does not declare.
    const newest = all.list![0] as unknown as { name: string; created_at: number }
    const day = new Date((newest.created_at + 8 * 3600) * 1000).toISOString().slice(0, 10)
    expect(body(await call('GET', `/settlement/imports?from=${day}&to=${day}`)).data!.total).toBeGreaterThan(0)
    expect(body(await call('GET', '/settlement/imports?from=2099-01-01')).data!.total).toBe(0)
    expect(body(await call('GET', '/settlement/imports?from=2025-02-30'))).toMatchObject({ code: 1000, msg: '开始日期格式错误' })
    const csv = await call('GET', `/settlement/imports.csv?from=${day}&to=${day}`)
    expect(csv.headers['content-type']).toContain('text/csv')
    const lines = csv.body.replace(/^\ufeff/, '').trim().split('\r\n')
    expect(lines[0]).toBe('"编号","文件","来源","操作人","入账","重复","拒绝","时间"')
    expect(lines.slice(1).some((l) => l.includes(`"${newest.name}"`))).toBe(true)
    // Whoever may not read settlement may not export it either.
    expect((await call('GET', '/settlement/imports.csv', undefined, reviewer)).statusCode).toBe(403)
  })

  it('takes a batch of materials off the shelf and back, each on its own', async () => {
    const on = body(await call('GET', '/materials?kind=drama&shelf=on', undefined, reviewer)).data!.list!.map((m) => m.id)
    // Sorted by the column asked for.
    const byOldest = body(await call('GET', '/materials?kind=drama&shelf=on&sort=id&order=asc', undefined, reviewer)).data!.list!.map((m) => m.id)
    expect(byOldest).toEqual([...byOldest].sort((x, y) => x - y))
    expect(byOldest[0]).toBeLessThan(on[0])
    const [a, b] = on
    // The finance operator is refused before either row changes, so the reviewer's identical batch
    // can still succeed twice.
    expect(body(await call('POST', '/materials/batch/unshelve', { ids: [a, b] }))).toMatchObject({ code: 403 })
    const off = body(await call('POST', '/materials/batch/unshelve', { ids: [a, b] }, reviewer))
    expect(off).toMatchObject({ code: 0, msg: '成功2条，失败0条' })
    expect(body(await call('GET', '/materials?kind=drama&shelf=on', undefined, reviewer)).data!.list!.map((m) => m.id)).not.toContain(a)
    // Only a and b were taken down. Shelving on[2], which never left the shelf, fails as a stale
    // change while a goes back up in the same batch.
    const back = body(await call('POST', '/materials/batch/shelve', { ids: [a, on[2]] }, reviewer))
    expect(back.data!.results).toEqual([
      { id: a, ok: true, msg: '已上架' },
      { id: on[2], ok: false, msg: '数据已被他人修改，请刷新' },
    ])
  })
})
