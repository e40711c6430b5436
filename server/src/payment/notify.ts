/*
 * Receives payment notifications from both providers and decides whether an order is credited.
 * Each route turns its body into flat fields and passes them to handleNotification, which has
 * judge verify and compare them, then records the outcome. Only the last step of judge changes an
 * order, through creditPaidOrder. The outcome also picks the reply: those listed as handled get
 * the provider's success answer, the others its failure answer.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { now, type Db } from '../db/schema'
import type { VerifyKeys } from './keys'
import { creditPaidOrder, findOrder } from './orders'
import { alipayVerify, fromXml, toXml, wxpayVerify, yuanToFen, type Fields } from './signing'
import type { PaymentProvider } from './tables'

/**
 * Payments posts the sandbox's notifications to these same paths, so sandbox payments pass through
 * the full verification below.
 */
export const notifyPath: Record<PaymentProvider, string> = { alipay: '/pay/notify/alipay', wxpay: '/pay/notify/wxpay' }

export type NotifyOutcome = 'credited' | 'duplicate' | 'not_paid' | 'bad_signature' | 'bad_request' | 'unknown_order'
  | 'wrong_amount' | 'order_closed'

/** Outcomes the provider is told were handled, so it stops sending; the rest it sends again. */
const handled: NotifyOutcome[] = ['credited', 'duplicate', 'not_paid', 'order_closed']

/** One paid notification in the terms both providers share. */
interface Payment {
  orderno: string
  tradeNo: string
  paid: boolean
  /**
   * In fen; undefined when the amount cannot be read, which never equals an order's amount and so
   * ends as wrong_amount.
   */
  amountFen: number | undefined
}

function readAlipay(f: Fields): Payment {
  return {
    orderno: f.out_trade_no ?? '',
    tradeNo: f.trade_no ?? '',
    paid: f.trade_status === 'TRADE_SUCCESS' || f.trade_status === 'TRADE_FINISHED',
    amountFen: yuanToFen(f.total_amount ?? ''),
  }
}

/**
 * The fee is already a whole number of fen, unlike Alipay's yuan text: "600" gives 600, while
 * "6.00" fails the digit test and gives undefined. Both codes must say SUCCESS for the payment to
 * count as paid.
 */
function readWxpay(f: Fields): Payment {
  return {
    orderno: f.out_trade_no ?? '',
    tradeNo: f.transaction_id ?? '',
    paid: f.return_code === 'SUCCESS' && f.result_code === 'SUCCESS',
    amountFen: /^\d{1,12}$/.test(f.total_fee ?? '') ? Number(f.total_fee) : undefined,
  }
}

export interface NotifyContext {
  db: Db
  keys: VerifyKeys
  log: FastifyBaseLogger
}

/**
 * Judges one notification: only a verified one for a known, open order with the order's exact
 * amount credits, and only once. Every notification is logged; one that names an order of ours
 * also leaves a line in `payment_notify_log` (others would let anyone fill the table).
 */
export async function handleNotification(ctx: NotifyContext, provider: PaymentProvider, fields: Fields | undefined): Promise<NotifyOutcome> {
  const outcome = await judge(ctx, provider, fields)
  const orderno = (fields?.out_trade_no ?? '').slice(0, 64)
  // Runs for refused notifications too, so a bad signature on an existing order number also leaves
  // a line. The digit test spares the database a lookup for texts that cannot be order numbers.
  if (orderno && /^\d{1,32}$/.test(orderno) && await findOrder(ctx.db, orderno)) {
    await ctx.db.insertInto('payment_notify_log').values({ provider, orderno, outcome: outcome.outcome, detail: outcome.detail.slice(0, 200), addtime: now() }).execute()
  }
  if (handled.includes(outcome.outcome)) ctx.log.info({ payment: { provider, orderno, outcome: outcome.outcome } }, 'payment notification')
  else ctx.log.warn({ payment: { provider, orderno, outcome: outcome.outcome, detail: outcome.detail } }, 'payment notification refused')
  return outcome.outcome
}

/**
 * The order of the checks matters: the signature comes first, so the fields are not interpreted
 * and no order is looked up for an unverified notification.
 */
async function judge(ctx: NotifyContext, provider: PaymentProvider, fields: Fields | undefined): Promise<{ outcome: NotifyOutcome; detail: string }> {
  if (!fields) return { outcome: 'bad_request', detail: 'unreadable body' }
  const verified = provider === 'alipay' ? alipayVerify(fields, ctx.keys.alipayPublicKey) : wxpayVerify(fields, ctx.keys.wxpayApiKey)
  if (!verified) return { outcome: 'bad_signature', detail: '' }
  const p = provider === 'alipay' ? readAlipay(fields) : readWxpay(fields)
  if (!p.paid) return { outcome: 'not_paid', detail: fields.trade_status ?? fields.result_code ?? '' }
  const order = p.orderno ? await findOrder(ctx.db, p.orderno) : undefined
  // An order opened with the other provider is treated as unknown, even though its number exists.
  if (!order || order.provider !== provider) return { outcome: 'unknown_order', detail: '' }
  if (p.amountFen !== order.money_fen) return { outcome: 'wrong_amount', detail: `got ${p.amountFen ?? 'none'} fen, order ${order.money_fen} fen` }
  // Counted as handled, so the provider stops sending although nothing was credited. The info log
  // omits the detail, so the refund note is found only in payment_notify_log.
  if (order.status === 'closed') return { outcome: 'order_closed', detail: `trade ${p.tradeNo}: paid after the order was closed, refund it` }
  // The order read above may have changed since, so the conditional update inside creditPaidOrder
  // decides; false means the order was no longer "created", and the outcome is duplicate.
  const credited = await creditPaidOrder(ctx.db, order.id, p.tradeNo.slice(0, 64))
  return { outcome: credited ? 'credited' : 'duplicate', detail: '' }
}

const wxAnswer = (ok: boolean) => toXml(ok ? { return_code: 'SUCCESS', return_msg: 'OK' } : { return_code: 'FAIL', return_msg: 'FAIL' })

/** The providers' notification addresses: Alipay posts a form and wants "success", WeChat Pay posts XML. */
export function registerNotifyRoutes(app: FastifyInstance, ctx: Omit<NotifyContext, 'log'>): void {
  // Registering inside a scope of its own keeps the XML parser below limited to these routes. It
  // hands the body on as raw text for fromXml.
  app.register(async scope => {
    scope.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
    scope.post(notifyPath.alipay, { bodyLimit: 64 * 1024 }, async (req, reply) => {
      const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : undefined
      // One non-string value makes the whole form unreadable, giving bad_request and the reply
      // "fail", since Fields are handled as plain texts.
      const fields = body && Object.values(body).every(v => typeof v === 'string') ? (body as Fields) : undefined
      const outcome = await handleNotification({ ...ctx, log: req.log }, 'alipay', fields)
      return reply.type('text/plain').send(handled.includes(outcome) ? 'success' : 'fail')
    })
    scope.post(notifyPath.wxpay, { bodyLimit: 64 * 1024 }, async (req, reply) => {
      const fields = typeof req.body === 'string' ? fromXml(req.body) : undefined
      const outcome = await handleNotification({ ...ctx, log: req.log }, 'wxpay', fields)
      return reply.type('text/xml').send(wxAnswer(handled.includes(outcome)))
    })
  })
}
