// The wallet's pages outside the API: the withdrawal agreement the user signs in a frame, and the customer-service
// WeChat QR picture.

import { randomBytes } from 'node:crypto'

import type { FastifyInstance, FastifyReply } from 'fastify'
import QRCode from 'qrcode'

import type { AppContext } from '../../http/registry'
import { sanitizeRichText } from '../../core/richText'
import type { Db } from '../../db/database'
import { AGREEMENT_PATH, AGREEMENT_SIGN_PATH, AGREEMENT_TEXT_ID, DEFAULT_AGREEMENT, agreementHtml, type AgreementText } from './agreementPage'
import { agreementSignedAt, signAgreement, storedText, ticketOwner } from '../../domain/wallet/store'
import { dateTimeText } from '../../core/time'

export const WXCODE_PATH = '/static/wallet/wxcode.svg'
/** The WeChat account of customer service, as its QR code carries it. */
export const SERVICE_WECHAT = 'https://u.wechat.com/vantora-kefu'

function sendPage(reply: FastifyReply, html: string, status = 200, nonce = ''): FastifyReply {
  const script = nonce ? `script-src 'nonce-${nonce}'; connect-src 'self'; ` : ''
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    // Inline styles and the page's own script only; the form posts back here. The app frames the page from its
    // own origin, which may be another site (the native shell), so framing stays allowed.
    .header('content-security-policy', `default-src 'none'; ${script}style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'`)
    .type('text/html; charset=utf-8')
    .send(html)
}

/** The agreement as operators last saved it, cleaned again on the way out; its first wording if the row is gone. */
export async function agreementText(db: Db): Promise<AgreementText> {
  const row = await storedText(db, AGREEMENT_TEXT_ID)
  if (!row || row.details.trim() === '') return DEFAULT_AGREEMENT
  return { title: `《${row.title.replace(/^《|》$/g, '')}》`, details: sanitizeRichText(row.details) }
}

function ticketParam(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export function registerWalletPages(app: FastifyInstance, ctx: AppContext): void {
  const nowS = () => Math.floor(ctx.now() / 1000)

  app.get<{ Querystring: { ticket?: unknown } }>(AGREEMENT_PATH, async (request, reply) => {
    const ticket = ticketParam(request.query.ticket)
    const [owner, text] = await Promise.all([ticketOwner(ctx.db, ticket, nowS()), agreementText(ctx.db)])
    if (owner === undefined) return sendPage(reply, agreementHtml({ kind: 'expired' }, text), 404)
    const signedAt = await agreementSignedAt(ctx.db, owner)
    if (signedAt !== undefined) return sendPage(reply, agreementHtml({ kind: 'signed', signedAt: dateTimeText(signedAt) }, text))
    const nonce = randomBytes(16).toString('base64')
    return sendPage(reply, agreementHtml({ kind: 'unsigned', ticket, nonce }, text), 200, nonce)
  })

  app.post<{ Body: { ticket?: unknown; agree?: unknown } | undefined }>(AGREEMENT_SIGN_PATH, async (request, reply) => {
    const ticket = ticketParam(request.body?.ticket)
    const owner = await ticketOwner(ctx.db, ticket, nowS())
    if (owner === undefined) return sendPage(reply, agreementHtml({ kind: 'expired' }, await agreementText(ctx.db)), 404)
    if (request.body?.agree === '1') await signAgreement(ctx.db, owner, nowS())
    // Back to the page (post/redirect/get), so reloading the frame does not post again.
    return reply.code(303).header('location', `${AGREEMENT_PATH}?ticket=${ticket}`).send()
  })

  let wxcode: Promise<string> | undefined
  app.get(WXCODE_PATH, async (_request, reply) => {
    wxcode ??= QRCode.toString(SERVICE_WECHAT, { type: 'svg', margin: 2, width: 330, errorCorrectionLevel: 'M' })
    return reply.header('cache-control', 'public, max-age=86400').type('image/svg+xml').send(await wxcode)
  })
}
