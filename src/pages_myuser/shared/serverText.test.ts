/*
 * Checks the shared text loader: which id it sends to `about`, and what ends up in `html` for
 * accepted, refused and malformed replies. Nothing is requested until `load` is called.
 */
import { describe, expect, it } from 'vitest'

import { createTestContext } from '../../testing/context'
import { createServerText, TEXT_IDS } from './serverText'

describe('server texts', () => {
  it('signs the text id and shows its details', async () => {
    const t = createTestContext({ storage: { uid: 12, access_token: 'tok' } })
    t.server.reply('about', { code: 0, data: { details: '<p>隐私</p>' } })
    const text = createServerText(t.ctx, TEXT_IDS.privacy)
    text.load()
    await t.server.flush()
    expect(String(t.server.last('about').fields.id)).toBe('3')
    expect(text.state.html).toBe('<p>隐私</p>')
  })

  // Rows one and two both answer with code 1, so only `ignoreCode` decides whether the text shows.
  it.each([
    ['a refused text stays empty', {}, { code: 1, msg: 'x', data: { details: '<p>x</p>' } }, ''],
    ['the upgrade rules ignore the code', { ignoreCode: true }, { code: 1, data: { details: '<p>规则</p>' } }, '<p>规则</p>'],
    ['details of the wrong type read as empty', { ignoreCode: true }, { code: 0, data: { details: 5 } }, ''],
  ])('%s', async (_name, opts, reply, html) => {
    const t = createTestContext({ storage: { uid: 12, access_token: 'tok' } })
    t.server.reply('about', reply)
    // The id is the same for all rows: ignoring the code comes from the options, not from the id.
    const text = createServerText(t.ctx, TEXT_IDS.upgradeRules, opts)
    text.load()
    await t.server.flush()
    expect(text.state.html).toBe(html)
  })
})
