// The operator console: its API under /console/api/ and its built pages under /console/.

import type { FastifyInstance } from 'fastify'

import { registerAccount } from './account'
import { registerArticles } from './articles'
import { registerAuth } from './auth'
import { registerCpaReview } from './cpaReview'
import { registerCpaTasks } from './cpaTasks'
import { registerCreators } from './creators'
import { registerHomeContent } from './homeContent'
import { registerKefu } from './kefu'
import { registerMaterials } from './materials'
import type { ConsoleContext } from './http'
import { registerOperatorPages } from './operatorPages'
import { registerOverview } from './overview'
import { refuse } from './reply'
import { registerSettlementPage } from './settlement'
import { registerStarTasks } from './starTasks'
import { registerTextsVersion } from './textsVersion'
import { registerUploads } from './uploads'
import { registerWithdrawals } from './withdrawals'
import { ConsoleCode } from '../core/consoleCodes'

export function registerConsole(app: FastifyInstance, ctx: ConsoleContext): void {
  registerAuth(app, ctx)
  registerAccount(app, ctx)
  registerOverview(app, ctx)
  registerCpaReview(app, ctx)
  registerWithdrawals(app, ctx)
  registerCreators(app, ctx)
  registerMaterials(app, ctx)
  registerCpaTasks(app, ctx)
  registerStarTasks(app, ctx)
  registerHomeContent(app, ctx)
  registerArticles(app, ctx)
  registerUploads(app, ctx)
  registerSettlementPage(app, ctx)
  registerTextsVersion(app, ctx)
  registerKefu(app, ctx)
  registerOperatorPages(app, ctx)
  // An unknown API path answers in the console's envelope, not with the built page.
  app.all('/console/api/*', async (_request, reply) => refuse(reply, ConsoleCode.notFound, '接口不存在'))
  // The console's own page lives in a folder; its relative asset paths need the trailing slash.
  app.get('/console', async (_request, reply) => reply.redirect('/console/', 301))
}
