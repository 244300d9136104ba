/*
 * Checks that a control which blocks repeated presses works again once its request has failed.
 * Each table entry pairs an endpoint with a function that prepares a screen and returns the press;
 * one shared test makes that endpoint fail, presses twice and counts the requests. Every case gets
 * its own context, so no guard or call count carries over.
 */
import { describe, expect, it } from 'vitest'

import type { EndpointKey } from '../api/endpoints'
import { createNewPasswordScreen } from '../pages/login/newpassword/newpassword'
import { createRegisterScreen } from '../pages/login/register/register'
import { createSetPasswordScreen } from '../pages/login/setpaw/setpaw'
import { createAboutScreen } from '../pages_myuser/about_us/about_us'
import { createAvatarScreen } from '../pages_myuser/ghtx/ghtx'
import { createMyteamScreen } from '../pages_myuser/myteam/myteam'
import { createNicknameScreen } from '../pages_myuser/nicheng/nicheng'
import { createSetFocusScreen } from '../pages_myuser/set_focus/setFocus'
import { createTestContext } from '../testing/context'
import { emitAvatarCropped } from '../ui/avatar_cropper/channel'

type Ctx = ReturnType<typeof createTestContext>

/** A control whose guard closes before its request: `act` presses it once. */
interface GuardCase {
  key: EndpointKey
  /**
   * The outer function runs once per test and the returned one twice, so both presses hit the same
   * screen; a screen built inside the press would start with a fresh guard and prove nothing.
   */
  act: (t: Ctx) => () => void | Promise<void>
}

const cases: Record<string, GuardCase> = {
  '获取验证码 (registration)': {
    key: 'send_yzm',
    act: (t) => {
      const s = createRegisterScreen(t.ctx)
      s.state.phone = '13700137000'
      return () => s.sendCode()
    },
  },
  '注册': {
    key: 'register',
    act: (t) => {
      const s = createRegisterScreen(t.ctx)
      // The form is filled in beforehand because the test expects the very first press to send a
      // request.
      Object.assign(s.state, { phone: '13700137000', yzcode: '123456', password: 'secret1', password1: 'secret1' })
      return () => s.register()
    },
  },
  'the code screen resend': {
    key: 'send_yzm',
    act: (t) => {
      const s = createNewPasswordScreen(t.ctx, { phone: '13700137000' })
      let first = true
      return () => {
        // Opening the screen sends the first code, so onLoad counts as press one and the resend as
        // press two.
        if (first) s.onLoad()
        else s.resend()
        first = false
      }
    },
  },
  '确认 of the new password': {
    key: 'forget_password',
    act: (t) => {
      const s = createSetPasswordScreen(t.ctx, { phone: '13700137000', code: '123456' })
      Object.assign(s.state, { password: 'secret1', password1: 'secret1' })
      return () => s.confirm()
    },
  },
  '确定 of the nickname': {
    key: 'update_cover',
    act: (t) => {
      const s = createNicknameScreen(t.ctx)
      s.state.name = '新名字'
      return () => s.submit()
    },
  },
  'the avatar upload': {
    key: 'upload',
    act: (t) => {
      const s = createAvatarScreen(t.ctx)
      s.onLoad()
      // A crop result stands in for the press; onLoad stays outside it, so both pictures reach one
      // loaded screen.
      return () => emitAvatarCropped(t.ctx.app, 'blob:picture')
    },
  },
  '账户注销': {
    key: 'log_off',
    act: (t) => {
      const s = createSetFocusScreen(t.ctx)
      return () => s.confirmLogOff()
    },
  },
  '检查更新': {
    key: 'version_update',
    act: (t) => {
      const s = createAboutScreen(t.ctx)
      return () => s.checkUpdate()
    },
  },
  'the team level tabs': {
    key: 'get_my_team',
    act: (t) => {
      const s = createMyteamScreen(t.ctx)
      let first = true
      return () => {
        if (first) s.onShow()
        else s.selectLevel(1)
        first = false
      }
    },
  },
}

describe('every guard reopens when its request gives up', () => {
  it.each(Object.entries(cases))('%s can be pressed again after a lost reply', async (_, c) => {
    const t = createTestContext({ storage: { uid: 12, access_token: 'tk' } })
    t.server.reply(c.key, 'fail')
    const press = c.act(t)
    await press()
    // Some presses return nothing to await, so the flush lets the failed reply arrive before
    // anything is counted.
    await t.server.flush()
    expect(t.server.calls(c.key)).toHaveLength(1)
    expect(t.ui.toasts.map((x) => x.text)).toContain('网络异常，请稍后重试')
    await press()
    await t.server.flush()
    // Calls add up over the test: a guard left closed would keep the count at 1.
    expect(t.server.calls(c.key)).toHaveLength(2)
    expect(t.ui.loading).toBe(false)
  })
})
