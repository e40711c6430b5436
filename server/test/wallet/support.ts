/*
 * Shared steps for the wallet tests. Some functions insert packages or place orders through the
 * API as a signed-in user, others post a notification as the provider would and judge the answer,
 * and the rest read back orders, ledger rows and logged outcomes. Orders that the server refuses
 * throw here, so tests about refusals call the API themselves.
 */
import type { PaymentOrderInfo, PaymentProvider } from '@vellora/contract'
import type { TestServer } from '../helpers'
import { notifyPath } from '../../src/payment/notify'
import type { Delivery } from '../../src/payment/sandbox'
import '../../src/services/gift/tables'

/** A recharge package of the server's own, made for the test. */
export async function rechargePackage(server: TestServer, coin: number, moneyFen: number): Promise<number> {
  // The column holds yuan as text, so 600 fen are stored as '6'. The VIP package below stores fen
  // directly.
  const row = await server.db.insertInto('recharge_rule').values({ coin, money: String(moneyFen / 100) }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function vipPackage(server: TestServer, days: number, moneyFen: number): Promise<number> {
  const row = await server.db.insertInto('vip_package').values({ title: `${days}天`, tip: '', des: `${days}天`, money_fen: moneyFen, days })
    .returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function coinOrder(server: TestServer, user: { fields: Record<string, string> }, changeid: number, provider: PaymentProvider = 'alipay', extra: Record<string, string> = {}): Promise<PaymentOrderInfo> {
  // `extra` comes last and can therefore override the package id or provider as well as add
  // fields.
  const res = await server.call<PaymentOrderInfo[]>('Charge.CreateAliCoin', { ...user.fields, changeid, provider, ...extra })
  // Throws with the server's own message, so a failed setup shows its cause and not a later error
  // about a missing order.
  if (res.data.code !== 0) throw new Error(res.data.msg)
  return res.data.info[0]
}

export async function vipOrder(server: TestServer, user: { fields: Record<string, string> }, changeid: number, provider: PaymentProvider = 'wxpay'): Promise<PaymentOrderInfo> {
  // A false price is sent with each order, so any test that checks the amount also proves that the
  // server ignores it.
  const res = await server.call<PaymentOrderInfo[]>('Charge.createAliVip', { ...user.fields, changeid, provider, money: '0.01' })
  if (res.data.code !== 0) throw new Error(res.data.msg)
  return res.data.info[0]
}

/** Posts a notification to the server as the provider would; answers the response body. */
export async function postNotification(server: TestServer, provider: PaymentProvider, d: Delivery): Promise<string> {
  const res = await server.app.inject({ method: 'POST', url: notifyPath[provider], headers: { 'content-type': d.contentType }, payload: d.body })
  return res.body
}

/**
 * The two providers expect different answers: alipay the bare word `success` and nothing else,
 * wxpay an XML reply with the return code SUCCESS.
 */
export const acknowledged = (provider: PaymentProvider, body: string) =>
  (provider === 'alipay' ? body === 'success' : body.includes('<return_code><![CDATA[SUCCESS]]></return_code>'))

export async function movements(server: TestServer, uid: number) {
  // Sorted by id, so the rows come in the order they were written and the running balances can be
  // compared one by one.
  return server.db.selectFrom('coin_record').select(['kind', 'type', 'wallet', 'totalcoin', 'balance', 'ref_id'])
    .where('uid', '=', uid).orderBy('id').execute()
}

export async function notifyOutcomes(server: TestServer, orderno: string): Promise<string[]> {
  const rows = await server.db.selectFrom('payment_notify_log').select('outcome').where('orderno', '=', orderno).orderBy('id').execute()
  // Sorted by name and not by arrival, because parallel notifications are logged in no fixed
  // order. Tests must list the outcomes they expect alphabetically.
  return rows.map(r => r.outcome).sort()
}

export const orderOf = (server: TestServer, orderno: string) =>
  server.db.selectFrom('charge_order').selectAll().where('orderno', '=', orderno).executeTakeFirstOrThrow()
