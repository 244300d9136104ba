import { readFileSync } from 'node:fs'
import { join } from 'node:path'

import { afterEach, beforeEach, expect } from 'vitest'

import type { EndpointKey } from '../../../protocol/endpoints'
import { hex_md5, signText } from '../../../src/api/sign'
import type { SmsSender } from '../../src/core/sms'
import { PREFIX, login, post, startServer, token, type FormValue, type TestServer } from '../helpers'
import type { TestStore } from '../stores'

/** The account tests' shared setup: a fresh server per test whose SMS codes land in an inbox the test reads. */

export const PNG = readFileSync(join(import.meta.dirname, '../../../src/static/logo-512.png'))
export const NEW_PHONE = '13700137000'

export interface Session {
  uid: number
  cookie: string
  token: string
}

export interface Reply {
  code: number
  msg: string
  data?: unknown
  uinfo?: Record<string, unknown>
}

export interface SignedFrame {
  access_token: string
  uid: number
  times: number
  sign: string
}

export interface AccountHarness {
  /** The current test's server. */
  readonly s: TestServer
  /** Codes the SMS gateway was given, oldest first. */
  readonly inbox: { phone: string; code: string }[]
  /** While true, the SMS gateway fails every send. */
  gatewayDown: boolean
  call(key: EndpointKey, fields: Record<string, FormValue>, cookie?: string): Promise<Reply>
  /** The frame fields as the app signs them: own values in ascending name order. */
  frame<F extends Record<string, FormValue> = Record<never, never>>(session: Pick<Session, 'uid' | 'token'>, fields?: F): F & SignedFrame
  signed(key: EndpointKey, session: Session, fields?: Record<string, FormValue>): Promise<Reply>
  signIn(phone: string, password: string, cookie?: string): Promise<Session>
  sendAndRead(phone: string): Promise<string>
}

export function accountHarness(store: TestStore): AccountHarness {
  let server: TestServer | undefined
  let inbox: { phone: string; code: string }[] = []
  const h: AccountHarness = {
    get s() {
      if (!server) throw new Error('no server outside a test')
      return server
    },
    get inbox() {
      return inbox
    },
    gatewayDown: false,
    async call(key, fields, cookie) {
      return (await post(h.s.app, key, fields, cookie)).json() as Reply
    },
    frame<F extends Record<string, FormValue>>(session: Pick<Session, 'uid' | 'token'>, fields?: F) {
      const given = fields ?? ({} as F)
      const own = Object.keys(given).sort().map((k) => given[k] as string | number)
      const times = h.s.clock.seconds()
      return { access_token: session.token, uid: session.uid, ...given, times, sign: hex_md5(signText(PREFIX, session.token, own, times, session.uid)) }
    },
    signed(key, session, fields = {}) {
      return h.call(key, h.frame(session, fields), session.cookie)
    },
    async signIn(phone, password, cookie) {
      const l = await login(h.s.app, phone, password, cookie)
      return { ...l, token: await token(h.s.app, l.uid, l.cookie) }
    },
    async sendAndRead(phone) {
      expect(await h.call('send_yzm', { account: phone })).toEqual({ code: 0, msg: '验证码已发送', data: null })
      const last = inbox.at(-1)
      expect(last?.phone).toBe(phone)
      return last!.code
    },
  }
  beforeEach(async () => {
    inbox = []
    h.gatewayDown = false
    const sms: SmsSender = {
      async sendCode(phone, code) {
        if (h.gatewayDown) throw new Error('gateway down')
        inbox.push({ phone, code })
      },
    }
    server = await startServer({ smsSender: sms }, store)
  })
  afterEach(async () => {
    await server?.close()
    server = undefined
  })
  return h
}
