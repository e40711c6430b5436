import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { ignoreFailure, paySandboxPath, type PaymentOrderInfo } from '@vellora/contract'
import type { Config } from '../config'
import type { Db } from '../db/schema'
import { refuse } from '../http/refusal'
import { providerMissing } from '../sandbox'
import { registerCashierPage } from './cashierPage'
import { loadSandboxKeys, pemSetting, type VerifyKeys } from './keys'
import { registerNotifyRoutes, notifyPath } from './notify'
import { closeExpiredOrders, createOrder, type NewOrder } from './orders'
import { PaymentSandbox } from './sandbox'
import { fenToYuan } from './signing'

/**
 * Payments through Alipay and WeChat Pay. With sandboxes on, the payment sandbox stands in for both
 * and the server verifies its notifications with the sandbox's keys; otherwise the providers' own
 * keys from the settings verify notifications, and orders are refused until a provider is set up.
 */
export class Payments {
  readonly sandbox: PaymentSandbox | undefined
  readonly keys: VerifyKeys
  private sweeper: NodeJS.Timeout | undefined

  constructor(private readonly db: Db, config: Config, private readonly app: FastifyInstance, log: FastifyBaseLogger) {
    if (config.sandboxes) {
      const keys = loadSandboxKeys(config.dataDir)
      this.keys = keys
      this.sandbox = new PaymentSandbox(db, keys, (provider, d) => this.post(provider, d.contentType, d.body), log)
    } else {
      this.keys = { alipayPublicKey: pemSetting(config.alipayPublicKey), wxpayApiKey: config.wxpayApiKey }
    }
  }

  /** The sandbox reaches the server's notification address as a provider would, through HTTP. */
  private async post(provider: 'alipay' | 'wxpay', contentType: string, body: string): Promise<string> {
    const res = await this.app.inject({ method: 'POST', url: notifyPath[provider], headers: { 'content-type': contentType }, payload: body })
    return res.body
  }

  /** Creates an order and registers it with its provider; answers what the app's payment service needs. */
  async open(order: NewOrder, subject: string): Promise<PaymentOrderInfo> {
    if (!this.sandbox) refuse(providerMissing('支付'))
    const row = await createOrder(this.db, order)
    const prepayId = await this.sandbox.prepay(row, subject)
    return { orderno: row.orderno, provider: row.provider, money: fenToYuan(row.money_fen), prepay_id: prepayId, cashier: `${paySandboxPath}?prepay_id=${prepayId}` }
  }

  /** Closes orders that expired unpaid, each closed at its provider first. */
  closeExpired(t?: number): Promise<number> {
    const sandbox = this.sandbox
    return closeExpiredOrders(this.db, async order => (sandbox ? sandbox.close(order.orderno) : 'closed'), t)
  }

  register(app: FastifyInstance): void {
    registerNotifyRoutes(app, { db: this.db, keys: this.keys })
    if (this.sandbox) registerCashierPage(app, this.sandbox)
  }

  start(): void {
    this.sandbox?.start()
    this.sweeper ??= setInterval(() => { void ignoreFailure(this.closeExpired()) }, 60_000)
    this.sweeper.unref()
  }

  async stop(): Promise<void> {
    if (this.sweeper) clearInterval(this.sweeper)
    this.sweeper = undefined
    await this.sandbox?.stop()
  }
}
