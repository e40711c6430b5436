import crypto from 'node:crypto'
import { PostgresAdapter, sql } from 'kysely'
import { now, type Conn, type Db, type Trx } from '../db/schema'
import { lockEarning, payRechargeShare } from '../growth/invitations'
import { raiseLevel } from '../growth/levels'
import { credit } from '../ledger'
import { refuse } from '../http/refusal'
import type { ChargeOrderRow, OrderKind, PaymentProvider } from './tables'
import './tables'

/** An order not paid within this time is closed. */
export const orderLifetimeSeconds = 30 * 60

export interface NewOrder {
  uid: number
  kind: OrderKind
  provider: PaymentProvider
  changeid: number
  coin?: number
  days?: number
  moneyFen: number
}

/** 20-digit order numbers: the date and time, then random digits. */
function orderNumber(t: number): string {
  const d = new Date(t * 1000)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`
  return stamp + String(crypto.randomInt(0, 1e6)).padStart(6, '0')
}

/** Unpaid orders one user may hold at once. */
export const openOrderLimit = 20

/** Files an order. The user's row is locked while the open orders are counted, so parallel calls cannot pass the limit together. */
export async function createOrder(db: Db, o: NewOrder, t = now()): Promise<ChargeOrderRow> {
  return db.transaction().execute(async trx => {
    // SQLite runs one writing transaction at a time and needs no lock.
    if (trx.getExecutor().adapter instanceof PostgresAdapter) await trx.selectFrom('user').select('id').where('id', '=', o.uid).forUpdate().execute()
    const open = await trx.selectFrom('charge_order').select(eb => eb.fn.countAll<number>().as('n'))
      .where('uid', '=', o.uid).where('status', '=', 'created').where('expire_time', '>', t).executeTakeFirst()
    if (Number(open?.n ?? 0) >= openOrderLimit) refuse('未支付的订单过多，请稍后再试')
    return trx.insertInto('charge_order').values({
      orderno: orderNumber(t), uid: o.uid, kind: o.kind, provider: o.provider, changeid: o.changeid,
      coin: o.coin ?? 0, days: o.days ?? 0, money_fen: o.moneyFen, create_time: t, expire_time: t + orderLifetimeSeconds,
    }).returningAll().executeTakeFirstOrThrow()
  })
}

export async function findOrder(db: Conn, orderno: string): Promise<ChargeOrderRow | undefined> {
  return db.selectFrom('charge_order').selectAll().where('orderno', '=', orderno).executeTakeFirst()
}

/** Extends a membership by whole days from its current end, or from now when there is none. */
export async function extendVip(trx: Trx, uid: number, days: number, t = now()): Promise<void> {
  const seconds = days * 86400
  await trx.updateTable('user')
    .set({
      vip_type: '1',
      vip_endtime: sql<number>`CASE WHEN vip_endtime > ${t} THEN vip_endtime + ${seconds} ELSE ${t + seconds} END`,
    })
    .where('id', '=', uid)
    .execute()
}

/**
 * Marks an order paid and gives what it bought, in one transaction: the order moves created →
 * paid → credited by conditional updates, so a second notification for the same order (replayed,
 * concurrent or late) finds it no longer "created" and credits nothing. Answers whether this call
 * credited it. The recharge total, the level and the inviter's share move in the same transaction.
 */
export async function creditPaidOrder(db: Db, orderId: number, tradeNo: string, t = now()): Promise<boolean> {
  return db.transaction().execute(async trx => {
    const paid = await trx.updateTable('charge_order')
      .set({ status: 'paid', trade_no: tradeNo, paid_time: t })
      .where('id', '=', orderId).where('status', '=', 'created')
      .returningAll()
      .executeTakeFirst()
    if (!paid) return false
    // The payer's row and their inviter's, in id order before either is written.
    const inviter = paid.kind === 'coin' ? await lockEarning(trx, paid.uid, paid.uid) : undefined
    if (paid.kind === 'coin') {
      await credit(trx, paid.uid, paid.coin, { kind: 'recharge', action: `充值${paid.coin}钻石`, refId: paid.id }, 'coin')
    } else {
      await extendVip(trx, paid.uid, paid.days, t)
    }
    await trx.updateTable('user')
      .set(eb => ({ consumption: eb('consumption', '+', Math.floor(paid.money_fen / 100)) }))
      .where('id', '=', paid.uid).execute()
    await raiseLevel(trx, paid.uid)
    if (paid.kind === 'coin') await payRechargeShare(trx, inviter, paid, t)
    await trx.updateTable('charge_order').set({ status: 'credited', credited_time: t }).where('id', '=', paid.id).execute()
    return true
  })
}

/**
 * Closes the orders that expired unpaid. Each is first closed at its provider; one the provider
 * reports paid stays open for its notification.
 */
export async function closeExpiredOrders(db: Db, closeAtProvider: (order: ChargeOrderRow) => Promise<'closed' | 'paid'>, t = now()): Promise<number> {
  const due = await db.selectFrom('charge_order').selectAll()
    .where('status', '=', 'created').where('expire_time', '<=', t)
    .orderBy('expire_time').limit(200).execute()
  let closed = 0
  for (const order of due) {
    if ((await closeAtProvider(order)) !== 'closed') continue
    const r = await db.updateTable('charge_order').set({ status: 'closed' })
      .where('id', '=', order.id).where('status', '=', 'created').executeTakeFirst()
    closed += Number(r.numUpdatedRows)
  }
  return closed
}
