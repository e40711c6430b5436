import crypto from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { ignoreFailure } from '@vellora/contract'
import { now, type Db } from '../db/schema'
import type { SandboxKeys } from './keys'
import { alipaySign, fenToYuan, toXml, wxpaySign, type Fields } from './signing'
import type { ChargeOrderRow, PaymentProvider, SandboxMode, SandboxTradeRow } from './tables'

export interface Delivery { contentType: string; body: string }
/** Posts a notification to the server's address for the provider; answers the response body. */
export type Deliver = (provider: PaymentProvider, delivery: Delivery) => Promise<string>

export const sandboxModes: readonly SandboxMode[] = ['', 'twice', 'late', 'wrong_amount', 'bad_signature']
/** Seconds until the next attempt after each unacknowledged one; after the last the sandbox gives up. */
export const retrySchedule = [5, 15, 60, 300, 900, 3600]
/** How long a "late" notification waits before its first attempt. */
export const lateSeconds = 20
const batch = 50

const random = (bytes: number) => crypto.randomBytes(bytes).toString('hex')
const compact = (t: number) => new Date(t * 1000).toISOString().replace(/\D/g, '').slice(0, 14)

function acknowledged(provider: PaymentProvider, response: string): boolean {
  return provider === 'alipay' ? response.trim() === 'success' : /<return_code><!\[CDATA\[SUCCESS\]\]><\/return_code>/.test(response)
}

/**
 * The payment sandbox: stands in for Alipay and WeChat Pay in development the way their own
 * sandboxes do. The server registers each order with it (as with a pre-order call), the cashier
 * page pays or cancels it, and a paid trade is notified to the server asynchronously, signed, and
 * sent again on a schedule until the server acknowledges it. A trade can be told to misbehave.
 */
export class PaymentSandbox {
  private timer: NodeJS.Timeout | undefined
  private running: Promise<number> | undefined

  constructor(private readonly db: Db, private readonly keys: SandboxKeys, private readonly deliver: Deliver, private readonly log: FastifyBaseLogger) {}

  async prepay(order: ChargeOrderRow, subject: string, t = now()): Promise<string> {
    const prepayId = random(16)
    await this.db.insertInto('payment_sandbox_trade').values({
      prepay_id: prepayId, provider: order.provider, orderno: order.orderno, money_fen: order.money_fen,
      subject: subject.slice(0, 100), create_time: t, expire_time: order.expire_time,
    }).execute()
    return prepayId
  }

  trade(prepayId: string): Promise<SandboxTradeRow | undefined> {
    return this.db.selectFrom('payment_sandbox_trade').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()
  }

  /**
   * The user pays at the cashier. A trade is paid once, and not after it expired or was closed. The
   * first notification goes out before the cashier answers (unless it is to be late), as a provider's
   * usually reaches the merchant before the app learns of the payment.
   */
  async pay(prepayId: string, mode: SandboxMode = '', t = now()): Promise<'paid' | 'refused'> {
    const r = await this.db.updateTable('payment_sandbox_trade')
      .set({ status: 'paid', paid_time: t, mode, trade_no: `${compact(t)}${random(6)}`, next_notify_time: mode === 'late' ? t + lateSeconds : t })
      .where('prepay_id', '=', prepayId).where('status', '=', 'created').where('expire_time', '>', t)
      .executeTakeFirst()
    if (r.numUpdatedRows === 0n) return 'refused'
    await this.deliverDue(t).catch(err => this.log.warn({ err }, 'sandbox payment notification round failed'))
    return 'paid'
  }

  async cancel(prepayId: string): Promise<void> {
    await this.db.updateTable('payment_sandbox_trade').set({ status: 'cancelled' })
      .where('prepay_id', '=', prepayId).where('status', '=', 'created').execute()
  }

  /** Closes the trade of an order, as the providers' close call does; a paid trade cannot be closed. */
  async close(orderno: string): Promise<'closed' | 'paid'> {
    await this.db.updateTable('payment_sandbox_trade').set({ status: 'closed' })
      .where('orderno', '=', orderno).where('status', 'in', ['created', 'cancelled']).execute()
    const trade = await this.db.selectFrom('payment_sandbox_trade').select('status').where('orderno', '=', orderno).executeTakeFirst()
    return trade?.status === 'paid' ? 'paid' : 'closed'
  }

  /** The signed notification of a paid trade, as the provider would post it. */
  notification(trade: SandboxTradeRow, opts: { amountFen?: number; badSignature?: boolean } = {}): Delivery {
    const amount = opts.amountFen ?? trade.money_fen
    const paidAt = trade.paid_time || now()
    if (trade.provider === 'alipay') {
      const fields: Fields = {
        notify_time: new Date().toISOString(), notify_type: 'trade_status_sync', notify_id: random(16), app_id: 'sandbox',
        charset: 'utf-8', version: '1.0', sign_type: 'RSA2', trade_no: trade.trade_no, out_trade_no: trade.orderno,
        trade_status: 'TRADE_SUCCESS', total_amount: fenToYuan(amount), gmt_payment: new Date(paidAt * 1000).toISOString(),
        subject: trade.subject,
      }
      fields.sign = alipaySign(fields, this.keys.alipayPrivateKey)
      if (opts.badSignature) fields.sign = alipaySign({ ...fields, total_amount: fenToYuan(amount + 1) }, this.keys.alipayPrivateKey)
      return { contentType: 'application/x-www-form-urlencoded', body: new URLSearchParams(fields).toString() }
    }
    const fields: Fields = {
      return_code: 'SUCCESS', appid: 'sandbox', mch_id: 'sandbox', nonce_str: random(16), sign_type: 'HMAC-SHA256',
      result_code: 'SUCCESS', openid: 'sandbox', trade_type: 'APP', total_fee: String(amount), cash_fee: String(amount),
      fee_type: 'CNY', transaction_id: trade.trade_no, out_trade_no: trade.orderno, time_end: compact(paidAt),
    }
    fields.sign = opts.badSignature ? wxpaySign(fields, random(16)) : wxpaySign(fields, this.keys.wxpayApiKey)
    return { contentType: 'text/xml', body: toXml(fields) }
  }

  private deliveries(trade: SandboxTradeRow): Delivery[] {
    if (trade.mode === 'wrong_amount') return [this.notification(trade, { amountFen: trade.money_fen + 100 })]
    if (trade.mode === 'bad_signature') return [this.notification(trade, { badSignature: true })]
    if (trade.mode === 'twice' && trade.attempts === 0) return [this.notification(trade), this.notification(trade)]
    return [this.notification(trade)]
  }

  /** Sends every notification that is due; answers how many trades were acknowledged. */
  deliverDue(t = now()): Promise<number> {
    // One round at a time: a round started while another runs waits for it and then runs.
    const previous = this.running ?? Promise.resolve(0)
    const round = previous.catch(() => 0).then(() => this.round(t))
    this.running = round
    return round
  }

  private async round(t: number): Promise<number> {
    const due = await this.db.selectFrom('payment_sandbox_trade').selectAll()
      .where('status', '=', 'paid').where('acked', '=', 0).where('next_notify_time', '<=', t)
      .orderBy('next_notify_time').limit(batch).execute()
    let acked = 0
    for (const trade of due) {
      const answers = await Promise.all(this.deliveries(trade).map(d => this.deliver(trade.provider, d).catch(err => {
        this.log.warn({ err, orderno: trade.orderno }, 'sandbox payment notification not delivered')
        return ''
      })))
      const ok = answers.some(a => acknowledged(trade.provider, a))
      const attempts = trade.attempts + 1
      const wait = retrySchedule[attempts - 1]
      // acked: 1 acknowledged, -1 given up after the last attempt
      await this.db.updateTable('payment_sandbox_trade')
        .set({ attempts, acked: ok ? 1 : wait === undefined ? -1 : 0, next_notify_time: t + (wait ?? 0) })
        .where('prepay_id', '=', trade.prepay_id).execute()
      if (ok) acked += 1
    }
    return acked
  }

  start(intervalMs = 1000): void {
    this.timer ??= setInterval(() => { void ignoreFailure(this.deliverDue()) }, intervalMs)
    this.timer.unref()
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
    await ignoreFailure(this.running)
  }
}
