/*
 * Checks that the app's signing code and the server's verification agree on a table of calls. Each
 * case says what a call sends and which values it signs; send() builds the request with the app's
 * functions and passes it through the form encoding, and check() hands the decoded fields to the
 * server's verifier. The same table is then compared with the values derived from field names,
 * with the list of calls that leave uid out, and with what the served endpoints declare. A last
 * group pins the signing text and its hash to fixed strings, so that both sides cannot drift
 * together unnoticed.
 */
import { describe, expect, it } from 'vitest'
import { index, UID_UNSENT_KEYS, UNSIGNED_ZERO, type EndpointKey } from '../../protocol/endpoints'
import { ownValues as derivedOwnValues } from '../../protocol/sign'
import { hex_md5, signPart, signText, unixSeconds, type SignValue } from '../../src/api/sign'
import { encodeForm } from '../../src/api/transport'
import { FRAME_FIELDS, md5hex, verifySign, type Fields } from '../src/auth/sign'
import { declaredSignFields, endpointPath } from '../src/http/registry'
import { allEndpoints } from '../src/routes/all'

/**
 * Held as paths rather than keys, because check() and the comparisons below look endpoints up by
 * path.
 */
const UID_UNSENT_PATHS: ReadonlySet<string> = new Set(UID_UNSENT_KEYS.map((k) => index[k]))
const PREFIX = 'Tq4z'
const UID = '10086'
const TIMES = 1718000000
/**
 * The token depends on the uid, so a request signed for one user never carries the token of
 * another unless a test swaps it in.
 */
const tokenOf = (uid: string) => `tok-${uid}-5f1c9a2e7b`

type Sent = Record<string, string | number | readonly string[]>
/** A value the app puts into the signature from its own state rather than by field name. */
type Value = { value: string }
/**
 * The wrapper tells a value from a field name in the signed list: 'page' means the sent field
 * page, while v(2) means the text 2 itself.
 */
const v = (value: string | number): Value => ({ value: String(value) })
/** The signed-in user's id where the signature names `uid` among the call's own values. */
const SELF = v(UID)

/**
 * One call, written out by hand so that it can disagree with the code under test. The order of
 * signed matters, since the values are joined in that order; in the table below it follows the
 * alphabetical order of the field names, also where a value is given through v().
 */
interface Case {
  name: string
  key: EndpointKey
  /** The call's own parameters as the app sends them. */
  sent: Sent
  /** Own values in their documented order: a sent field by name, or a value of the app's own. */
  signed: readonly (string | Value)[]
  /** The user id that ends the signature (and is sent as `uid` unless the call leaves it out). */
  signer: string
  /**
   * Stated per case and not read from UID_UNSENT_KEYS, so the tests can compare the two.
   */
  uidUnsent: boolean
  /** Fields the endpoint declares as sent at 0 without being signed. */
  zeroUnsigned: readonly string[]
}

/**
 * Fills in the usual case: signed by UID, uid sent, no filter left unsigned. The note goes into
 * the test name and tells apart several cases of one key.
 */
function c(
  key: EndpointKey,
  sent: Sent,
  signed: readonly (string | Value)[],
  opts: { note?: string; uidUnsent?: boolean; signer?: string; zeroUnsigned?: readonly string[] } = {},
): Case {
  const name = opts.note ? `${key} (${opts.note})` : key
  return { name, key, sent, signed, signer: opts.signer ?? UID, uidUnsent: opts.uidUnsent ?? false, zeroUnsigned: opts.zeroUnsigned ?? [] }
}
const unsent = { uidUnsent: true }
/**
 * These four are sent but stay out of signed in the results cases, which list them in zeroUnsigned
 * instead. The materials tab case sends the same names and signs them, zeros included.
 */
const FILTERS_AT_ZERO = { type: 0, category_id: 0, area_id: 0, year_id: 0 }
const FILTERS = Object.keys(FILTERS_AT_ZERO)
/**
 * Two links, so that the joining comma and the loss of one entry can both be tested.
 */
const LINKS = ['https://v.douyin.com/iRNBk7/', 'https://v.douyin.com/iRNxQ2/']
const CS_ID = '10452' // the customer-service page signs for the user id of its route

// One case per documented signed call (identical rows on several screens share one case).
const CASES: Case[] = [
  c('get_user_list', { ids: '10086,10452' }, ['ids']),
  c('get_index_tc', {}, []),
  c('home', {}, []),
  c('get_index_sement', {}, []),
  c('get_classify', { type: 1 }, ['type'], { note: 'kind' }),
  c('get_qudao', { type: 0, cid: 3 }, ['cid', 'type']),
  c('get_cname', { type: 0, cid: 3 }, ['cid', 'type']),
  c('get_goods', { type: 1, cid: 3, paixu: 12, qdid: 0, page: 0, limit: 21, keywords: '' },
    ['cid', 'keywords', 'limit', 'page', 'paixu', 'qdid', 'type']),
  c('get_site', {}, [], { note: 'without mold' }),
  c('novel', { type: 2 }, ['type']),
  c('get_novel_list', { site: 2, channel_id: 31, keywords: '', page: 0, limit: 21, user_id: UID },
    ['channel_id', 'limit', 'page', 'site', SELF], { note: 'category screen' }),
  c('get_more', { page: 0, limit: 15, site: '1', type: '3' }, ['limit', 'page', 'site', 'type'], unsent),
  c('ranking', { sort: 1, time_type: 2 }, ['sort', 'time_type']),
  c('get_goods2', { type: 0, page: 0, limit: 15, keywords: '霸道总裁' }, ['keywords', 'limit', 'page', v(0)],
    { note: 'search' }),
  c('get_novel_list', { keywords: '重生', page: 0, limit: 15, user_id: UID }, ['keywords', 'limit', 'page', SELF],
    { note: 'search, novels' }),
  c('get_novel_list', { keywords: '重生', page: 0, limit: 15, user_id: UID, mold: 2 },
    ['keywords', 'limit', v(2), 'page', SELF], { note: 'search, films' }),
  c('get_novel_list', { keywords: '重生', page: 0, limit: 15, user_id: UID, mold: 3 },
    ['keywords', 'limit', v(3), 'page', SELF], { note: 'search, comics' }),
  c('get_novel_list', { keywords: '流浪地球', page: 0, limit: 15, user_id: UID, mold: 2, ...FILTERS_AT_ZERO },
    ['keywords', 'limit', v(2), 'page', SELF], { note: 'results, films, filters sent as 0', zeroUnsigned: FILTERS }),
  c('get_novel_list', { keywords: '海贼', page: 0, limit: 15, user_id: UID, mold: 3, ...FILTERS_AT_ZERO },
    ['keywords', 'limit', v(3), 'page', SELF], { note: 'results, comics, filters sent as 0', zeroUnsigned: FILTERS }),
  c('get_novel_list', { keywords: '', page: 2, limit: 21, user_id: UID }, ['keywords', 'limit', 'page', SELF],
    { note: 'novel search, empty keyword' }),
  c('search_goods', { type: 2, page: 0, limit: 15, keywords: '甜宠' }, ['keywords', 'limit', 'page', 'type']),
  c('get_news', { catid: 1, page: 0, limit: 10 }, [v(1), 'limit', 'page'], { note: 'announcements' }),
  c('get_news', { catid: '3', page: 1, limit: 10 }, [v('3'), 'limit', 'page'], { note: 'course list' }),
  c('get_news_content', { id: '22' }, ['id']),
  c('get_new_sucai_title', { type: 1 }, ['type']),
  c('get_goods2', { site: 'wx49', cid: 0, qdid: 0, page: 0, limit: 15, keywords: '' },
    ['cid', 'keywords', 'limit', 'page', 'qdid', 'site'], { note: 'materials tab' }),
  c('get_novel_list',
    { site: 4, channel_id: 57, type: 1, category_id: 0, area_id: 6, year_id: 0, mold: 2, keywords: '', page: 0, limit: 15, user_id: UID },
    ['area_id', 'category_id', 'channel_id', 'keywords', 'limit', 'mold', 'page', 'site', 'type', 'user_id', 'year_id'],
    { note: 'materials tab' }),
  c('get_star_task_list', { site: '0', keywords: '', page: 0, limit: 15 }, ['keywords', 'limit', 'page', 'site']),
  c('get_channel_list', {}, [], unsent),
  c('get_cpa_list', { channel_id: 0, page: 0, limit: 15, keywords: '拉新' }, ['channel_id', 'keywords', 'limit', 'page'],
    unsent),
  c('get_goods_by_id', { gid: '8812' }, ['gid']),
  c('get_novel_by_id', { nid: '5531', user_id: UID }, ['nid', 'user_id'], { note: 'details' }),
  c('get_novel_by_id', { nid: '5531' }, ['nid'], { note: 'extraction, no user_id' }),
  c('get_user_czsc', {}, []),
  c('create_tg_url_new', { v_id: 7345120998, c_id: 2, name: '闪婚后傅先生马甲藏不住了', gid: '8812', pt: '抖音' },
    ['c_id', 'gid', 'name', 'pt', 'v_id']),
  c('create_tg_url', { user_id: UID, nid: '5531', name: '重生之我在都市当神豪', search_text: '神豪' },
    ['name', 'nid', 'search_text', 'user_id']),
  c('create_gzh_url', { gid: '8812', v_id: 7345120998, c_id: 4, name: '闪婚后傅先生马甲藏不住了', pt: '海报' },
    ['c_id', 'gid', 'name', 'pt', 'v_id']),
  c('get_star_by_id', { gid: '301' }, ['gid']),
  c('get_contracted_challenge_url', { gid: '301' }, ['gid']),
  c('get_cpa_info', { cpa_id: '77' }, ['cpa_id'], unsent),
  c('create_tgcpa_url', { cpa_id: '77', name: '夸克网盘', user_id: UID }, ['cpa_id', 'name', SELF], unsent),
  c('get_cpatg_url', { page: 0, keywords: '', status: 0, limit: 6, user_id: UID },
    ['keywords', 'limit', 'page', 'status', SELF], unsent),
  c('get_platform_list', {}, [], unsent),
  c('backfill', { tg_id: '4410', platform: '抖音', account: 'dy_88231', user_id: UID, date: '2024/06/10', post_link: LINKS },
    ['account', 'date', 'platform', v(LINKS.join(',')), 'tg_id', SELF], unsent),
  c('backfill', { tg_id: '4410', platform: '快手', account: 'ks_1203', user_id: UID, date: '2024-06-11', post_link: '' },
    ['account', 'date', 'platform', 'tg_id', SELF], { note: 'no link in the text', uidUnsent: true }),
  c('get_my_plug', { page: 0, limit: 6 }, ['limit', 'page']),
  c('get_my_promotion', { user_id: UID, mold: 1, page: 0, limit: 6 }, ['limit', 'mold', 'page', SELF]),
  c('get_star_promotion', { page: 1, limit: 6 }, ['limit', 'page']),
  c('del_tg_url', { id: '9031' }, ['id']),
  c('del_tg_novel_url', { user_id: UID, tg_id: '9032' }, ['tg_id', SELF]),
  c('get_share_id', { tg_id: '9031' }, ['tg_id']),
  c('get_classify', { type: 0 }, [v(0)], { note: 'earnings, type 0' }),
  c('get_site', { mold: 1 }, ['mold'], { note: 'earnings, with mold' }),
  c('shuju', { qdid: '0', time_type: 1, page: 0, limit: 10, goods_type: 0 },
    ['goods_type', 'limit', 'page', 'qdid', 'time_type']),
  c('statistics', { user_id: UID, site: '3', mold: 2, time_type: 5, page: 0, limit: 10 },
    ['limit', 'mold', 'page', 'site', 'time_type', SELF]),
  c('get_log_by_id', { id: '66120' }, ['id']),
  c('get_log_by_novel_id', { user_id: UID, id: '66121' }, ['id', SELF]),
  c('get_user_novel_info', {}, []),
  c('get_user_info', {}, []),
  c('get_user_xieyi', {}, []),
  c('config', {}, []),
  c('user_cash', { money: '100.50', name: '张三', zfb: 'zhangsan@example.com' }, ['money', 'name', 'zfb']),
  c('user_novel_cash', { user_id: UID, money: '50', name: '张三', phone: 'zhangsan@example.com' },
    ['money', v('张三'), v('zhangsan@example.com'), SELF]),
  c('get_cash_log', { type: 100, page: 0, limit: 20 }, ['limit', 'page', 'type']),
  c('get_cash_novel_log', { user_id: UID, type: 0, page: 1, limit: 20 }, ['limit', 'page', 'type', SELF]),
  c('set_is_real', { real_name: '张三', real_code: '110101199003071234', zfb: '13800138000' },
    ['real_code', 'real_name', 'zfb']),
  c('get_my_team', { page: 0, limit: 15 }, ['limit', 'page']),
  c('get_config', {}, []),
  c('log_off', {}, []),
  c('update_cover', { name: '小鹿短剧' }, ['name'], { note: 'nickname' }),
  c('update_cover', { cover: 'https://cdn.vantora.example/avatar/10086.jpg' }, ['cover'], { note: 'avatar' }),
  c('about', { id: 3 }, [v(3)], { note: 'privacy policy' }),
  c('about', { id: 4 }, [v(4)], { note: 'service agreement' }),
  c('about', { id: 5 }, [v(5)], { note: 'platform rules' }),
  c('about', { id: 6 }, [v(6)], { note: 'upgrade rules' }),
  c('get_user_info', {}, [], { note: 'customer-service page', signer: CS_ID }),
  c('get_kf_url', { user_id: CS_ID }, [v(CS_ID)], { signer: CS_ID, uidUnsent: true }),
]

/** What travels: the app's own form encoding, decoded as the server does (`name[]` fields become a list). */
function overTheWire(record: Sent): Fields {
  const fields: Record<string, string | string[]> = {}
  // Going through text turns every value into a string, as a real request would: page 0 arrives as
  // '0'. Comparing the record directly would hide differences in encoding.
  for (const [name, value] of new URLSearchParams(encodeForm(record).toString())) {
    if (!name.endsWith('[]')) fields[name] = value
    else {
      // The first post_link[] entry starts a list under post_link and the next one is appended,
      // which keeps the order sent. A plain name that comes twice keeps its last value.
      const list = fields[name.slice(0, -2)]
      fields[name.slice(0, -2)] = Array.isArray(list) ? [...list, value] : [value]
    }
  }
  return fields
}

/**
 * Turns the signed list into values in the same order. For get_cname, ['cid', 'type'] with type 0
 * and cid 3 gives 3, 0.
 */
function ownValues(cs: Case): SignValue[] {
  return cs.signed.map((o) => {
    if (typeof o !== 'string') return o.value
    const value = cs.sent[o]
    // Without this a misspelt field name would go into the signature as undefined, and the failure
    // would look like a fault in the signing.
    if (value === undefined) throw new Error(`${cs.name}: signs ${o}, which it does not send`)
    return value
  })
}

/** The request as the app builds it for `times`, and what the server receives. */
function send(cs: Case, times = TIMES): Fields {
  const token = tokenOf(cs.signer)
  // The signer's id closes the signed text even when uid is not sent; the server then has to get
  // it from the token's owner.
  const sign = hex_md5(signText(PREFIX, token, ownValues(cs), times, cs.signer))
  // The frame is spread after the call's own fields below, so it wins if a case ever sends a field
  // of the same name.
  const frame: Sent = cs.uidUnsent ? { access_token: token, times, sign } : { access_token: token, uid: cs.signer, times, sign }
  return overTheWire({ ...cs.sent, ...frame })
}

/** The server's check; a call that leaves `uid` out is signed by the owner of its token. */
function check(key: EndpointKey, fields: Fields, tokenOwner: string, zeroUnsigned: readonly string[] = []): boolean {
  const path = index[key]
  // The choice rests on the endpoint's path and not on the case, as the server has no case to ask.
  // A uid missing where it is expected becomes the empty string, which does not match the signer's
  // id.
  const uid = UID_UNSENT_PATHS.has(path) ? tokenOwner : String(fields.uid ?? '')
  return verifySign({
    prefix: PREFIX,
    token: String(fields.access_token ?? ''),
    uid,
    times: String(fields.times ?? ''),
    fields,
    zeroUnsigned,
  })
}

/** Another value of the same kind: a different last digit, or one more character. */
function changed(value: string): string {
  // Only the last digit moves, and 9 wraps to 0, so the length stays the same: 10086 becomes 10087
  // and 39 becomes 30. Long digit strings such as an 18-digit number are never converted whole,
  // which would lose precision. An empty value has no digit and takes the branch below.
  if (/^\d+$/.test(value)) return value.slice(0, -1) + ((Number(value.slice(-1)) + 1) % 10)
  return value + '改'
}

describe('signatures of the documented calls', () => {
  it.each(CASES)('$name is accepted', (cs) => {
    const fields = send(cs)
    expect(fields.uid === undefined).toBe(cs.uidUnsent)
    // Ties the hand-written flag to the shared list, which check() relies on in the next line.
    expect(UID_UNSENT_PATHS.has(index[cs.key])).toBe(cs.uidUnsent)
    expect(check(cs.key, fields, cs.signer, cs.zeroUnsigned)).toBe(true)
  })

  it.each(CASES)('$name is refused after any change of a sent value, the signer or the time', (cs) => {
    const fields = send(cs)
    // Goes through all sent fields, not just the signed ones. A filter left unsigned at 0
    // therefore has to be refused once it becomes 1, and an empty value has to be refused once it
    // holds a character.
    for (const name of Object.keys(cs.sent)) {
      const value = fields[name]
      // For a list only the last entry changes, so the test fails if the verifier looks at the
      // first entries alone.
      const other = Array.isArray(value) ? [...value.slice(0, -1), changed(value.at(-1) ?? '')] : changed(value ?? '')
      expect(check(cs.key, { ...fields, [name]: other }, cs.signer, cs.zeroUnsigned), `${name} changed`).toBe(false)
    }
    const stranger = changed(cs.signer)
    // A call without uid has no field to tamper with, so the token's owner is changed instead.
    // Elsewhere the owner stays and the uid field is replaced.
    if (cs.uidUnsent) expect(check(cs.key, fields, stranger)).toBe(false)
    else expect(check(cs.key, { ...fields, uid: stranger }, cs.signer)).toBe(false)
    expect(check(cs.key, { ...fields, times: String(TIMES + 1) }, cs.signer)).toBe(false)
    expect(check(cs.key, { ...fields, access_token: tokenOf(stranger) }, cs.signer)).toBe(false)
  })

  it.each(CASES)('$name: the values the app derives from the table are the documented ones', (cs) => {
    // A filter sent at 0 without being signed is marked so at the call site; every other value is signed by name.
    const marked = Object.fromEntries(Object.entries(cs.sent).map(([n, v]) => [n, cs.zeroUnsigned.includes(n) ? UNSIGNED_ZERO : v]))
    const text = (values: readonly SignValue[]) => values.map(signPart).join('')
    // Compares the joined text and not the arrays, because a case may give the text 2 or an
    // already joined list where the derivation gives a number or an array.
    expect(text(derivedOwnValues(marked))).toBe(text(ownValues(cs)))
  })

  it('leaves uid out exactly on the calls that document it so', () => {
    // Calls with several cases, such as backfill, fall together in the set. Comparing both ways
    // also catches a path in the shared list that has no case here.
    const documented = new Set(CASES.filter((cs) => cs.uidUnsent).map((cs) => index[cs.key]))
    expect([...UID_UNSENT_PATHS].sort()).toEqual([...documented].sort())
  })

  it('sends a list as its entries and signs them joined with ","', () => {
    // The other backfill case sends an empty string, so the search asks for the one with an array.
    const cs = CASES.find((x) => x.key === 'backfill' && Array.isArray(x.sent.post_link))!
    const fields = send(cs)
    expect(fields.post_link).toEqual(LINKS)
    // Dropping the second link changes the joined text, so the signature made over both no longer
    // fits.
    expect(check(cs.key, { ...fields, post_link: [LINKS[0]] }, cs.signer)).toBe(false)
  })
})

// What the served endpoints declare; a call the app makes must get through its endpoint's own declaration.
const SERVED = new Map(allEndpoints.filter((d) => d.signed).map((d) => [endpointPath(d) as string, declaredSignFields(d)]))
/**
 * These may accompany any call without being declared by its endpoint as own fields.
 */
const ALWAYS_SENDABLE = new Set<string>([...FRAME_FIELDS, 'user_id'])

describe('the served endpoints', () => {
  // Cases whose path is not among the signed endpoints are left out here; the tests above still
  // cover them.
  const served = CASES.filter((cs) => SERVED.has(index[cs.key]))
  it.each(served)('$name sends only fields its endpoint declares, and passes its check', (cs) => {
    const declared = SERVED.get(index[cs.key])!
    const fields = send(cs)
    // Filtering down to the undeclared names makes a failure print the offending fields.
    expect(Object.keys(fields).filter((n) => !ALWAYS_SENDABLE.has(n) && !declared.own.has(n))).toEqual([])
    // Uses the endpoint's own zeroUnsigned list in place of the case's, so a filter missing from
    // the declaration shows up as a refused call.
    expect(check(cs.key, fields, cs.signer, declared.zeroUnsigned)).toBe(true)
  })
})

describe('signing text', () => {
  // Zero counts as a value and adds its digit. The text is Tq4z, nothing for the token, 2003, then
  // 1718000000 and 10086.
  it('signs the prefix, the empty token and the own values 20, 0, 3 as "2003"', () => {
    const text = signText(PREFIX, '', [20, 0, 3], TIMES, UID)
    expect(text).toBe('Tq4z2003171800000010086')
    expect(hex_md5(text)).toBe('a8b3536b79a1bb749a6098aa6645747f')
    // Sent as limit 20, page 0 and type 3, whose alphabetical order gives the same 20, 0, 3 on the
    // server's side.
    const fields = overTheWire({ access_token: '', uid: UID, limit: 20, page: 0, type: 3, times: TIMES, sign: hex_md5(text) })
    expect(fields.access_token).toBe('')
    expect(verifySign({ prefix: PREFIX, token: '', uid: UID, times: String(TIMES), fields })).toBe(true)
    // An empty token is a value like any other: the same fields fail once the server expects a
    // real token.
    expect(verifySign({ prefix: PREFIX, token: tokenOf(UID), uid: UID, times: String(TIMES), fields })).toBe(false)
  })

  it('hashes a Chinese title as its UTF-8 bytes, unescaped, on both sides', () => {
    // A fixed digest is needed here, since two implementations with the same encoding mistake
    // would still agree with each other.
    expect(hex_md5('中文')).toBe('a7bac2239fcdcb3a067903d8077c4a07')
    const text = signText(PREFIX, tokenOf(UID), ['重生之我在都市当神豪', '5531'], TIMES, UID)
    expect(text).toContain('重生之我在都市当神豪5531')
    expect(hex_md5(text)).toBe(md5hex(text))
  })

  it('takes times as whole seconds: ten digits, and a millisecond count does not verify', () => {
    // Months count from 0 in Date.UTC, so 5 is June. The result is 1718000000789, thirteen digits,
    // with milliseconds that the conversion has to remove.
    const nowMs = Date.UTC(2024, 5, 10, 6, 13, 20, 789)
    const times = unixSeconds(nowMs)
    expect(String(times)).toMatch(/^\d{10}$/)
    const cs = CASES.find((x) => x.key === 'get_my_plug')!
    const fields = send(cs, times)
    expect(fields.times).toBe(String(times))
    expect(check(cs.key, fields, UID)).toBe(true)
    // The signature was made over the ten-digit time, so putting the millisecond count in its
    // place must fail.
    expect(check(cs.key, { ...fields, times: String(nowMs) }, UID)).toBe(false)
  })
})
