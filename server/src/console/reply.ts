// The console API's envelope: the same `code`/`msg`/`data` shape as the app's, with HTTP statuses a browser
// client reads, and Chinese messages an operator can act on.

import type { FastifyReply } from 'fastify'

import { ConsoleCode, type ConsoleCodeValue } from '../core/consoleCodes'

const STATUS: Record<ConsoleCodeValue, number> = {
  0: 200,
  1000: 400,
  1005: 401,
  1008: 429,
  401: 401,
  403: 403,
  404: 404,
  409: 409,
}

export const ConsoleMsg = {
  notSignedIn: '请先登录',
  badCsrf: '页面已过期，请刷新后重试',
  forbidden: '没有权限执行该操作',
  setUpTwoFactor: '请先在「账号安全」开启两步验证',
  badLogin: '账号或密码错误',
  stale: '数据已被他人修改，请刷新',
  notFound: '记录不存在',
  ok: '操作成功',
} as const

/** A refusal the routes throw; the console's error handler answers it in the envelope. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly code: Exclude<ConsoleCodeValue, 0>,
    msg: string,
  ) {
    super(msg)
  }
}

export const badInput = (msg: string) => new ConsoleRefusal(ConsoleCode.badInput, msg)
export const notFound = (msg: string = ConsoleMsg.notFound) => new ConsoleRefusal(ConsoleCode.notFound, msg)
export const stale = () => new ConsoleRefusal(ConsoleCode.conflict, ConsoleMsg.stale)

export function refuse(reply: FastifyReply, code: Exclude<ConsoleCodeValue, 0>, msg: string): FastifyReply {
  return reply.code(STATUS[code]).type('application/json; charset=utf-8').send({ code, msg })
}

export function ok<T>(data: T, msg: string = ConsoleMsg.ok) {
  return { code: 0 as const, msg, data }
}
