/*
 * Runs coin purchases end to end against a test server whose sandbox stands in for the payment
 * provider. An order is created through the API, paid at the sandbox cashier, and then credited
 * only when a notification reaches the server, sent by `deliverDue` or posted directly by the
 * test. Because paying and notifying are separate steps, the tests can delay, repeat, reorder or
 * spoil the notification between them. Results are read back from the order, the balance, the
 * ledger movements and the notification log. The server and its database are shared by the whole
 * file, so tests sign in fresh users and look up their own orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PaymentOrderInfo, PaymentProvider } from '@vellora/contract'
import { balances } from '../../src/ledger'
import { openOrderLimit, orderLifetimeSeconds } from '../../src/payment/orders'
import { lateSeconds, retrySchedule } from '../../src/payment/sandbox'
import { now } from '../../src/db/schema'
import { testServer, type TestServer } from '../helpers'
import { acknowledged, coinOrder, movements, notifyOutcomes, orderOf, postNotification, rechargePackage } from './support'

let server: TestServer
let pkg: number
beforeAll(async () => {
  server = await testServer()
  // 60 coins for 600 fen, that is 6.00 yuan. The amounts 60, 600 and '6.00' expected below come
  // from this one package.
  pkg = await rechargePackage(server, 60, 600)
})
afterAll(async () => { await server.close() })

const sandbox = () => server.deps.payments.sandbox!
/**
 * Reads the trade anew on each call, so a test sees the current `acked`, `attempts` and `status`
 * and not the values from before a delivery.
 */
const trade = async (prepayId: string) => (await sandbox().trade(prepayId))!

/** A user with an order paid at the sandbox cashier, its notification not yet sent. */
async function paidOrder(provider: PaymentProvider, mode: Parameters<ReturnType<typeof sandbox>['pay']>[1] = '', t = now()) {
  // `mode` chooses how the sandbox will notify, and `t` is the time at which the payment is made.
  // Tests that later call `deliverDue` with a computed time pass their own `t`, so that payment
  // and delivery are measured from the same moment.
  const user = await server.signedIn()
  const info = await coinOrder(server, user, pkg, provider)
  // Past the order's life the cashier takes no payment.
  expect(await sandbox().pay(info.prepay_id, mode, t + 3600)).toBe('refused')
  // The refused attempt above must leave the trade payable, otherwise this one could not succeed.
  expect(await sandbox().pay(info.prepay_id, mode, t)).toBe('paid')
  return { user, info }
}

describe.each(['alipay', 'wxpay'] as const)('payment notifications from %s', provider => {
  it('credits a verified notification once, with the order credited and one ledger movement', async () => {
    const { user, info } = await paidOrder(provider)
    // Nothing is credited by paying alone; this sends the notification that is due.
    await sandbox().deliverDue()
    const order = await orderOf(server, info.orderno)
    expect(order).toMatchObject({ status: 'credited', provider, coin: 60, money_fen: 600 })
    expect(order.trade_no).not.toBe('')
    expect((await balances(server.db, user.uid)).coin).toBe(60)
    // The ledger row points back to the order through `ref_id`, and its `balance` is the balance
    // after the movement: 0 + 60 = 60.
    expect(await movements(server, user.uid)).toEqual([{ kind: 'recharge', type: 1, wallet: 'coin', totalcoin: 60, balance: 60, ref_id: order.id }])
    expect((await trade(info.prepay_id)).acked).toBe(1)
    expect(await notifyOutcomes(server, info.orderno)).toEqual(['credited'])
  })

  it('credits nothing more for the same notification replayed 5 times at once', async () => {
    // "late" keeps the sandbox's own notification back while the test replays it.
    const { user, info } = await paidOrder(provider, 'late')
    // One notification object is built and posted five times, so the requests are identical down
    // to the signature.
    const note = sandbox().notification(await trade(info.prepay_id))
    // The posts run in parallel to catch a server that checks the order's status and credits it in
    // separate steps. Repeats must still be acknowledged, since an unacknowledged notification is
    // sent again.
    const answers = await Promise.all(Array.from({ length: 5 }, () => postNotification(server, provider, note)))
    expect(answers.every(a => acknowledged(provider, a))).toBe(true)
    expect((await balances(server.db, user.uid)).coin).toBe(60)
    expect(await movements(server, user.uid)).toHaveLength(1)
    // `notifyOutcomes` sorts its result, so this holds whichever of the five requests won.
    expect(await notifyOutcomes(server, info.orderno)).toEqual(['credited', 'duplicate', 'duplicate', 'duplicate', 'duplicate'])
  })

  it('credits each of two orders once when the earlier one is notified after the later', async () => {
    const t = now()
    const { user, info: first } = await paidOrder(provider, 'late', t)
    const second = await coinOrder(server, user, pkg, provider)
    // The default mode makes this notification due at `t`, while the first order's "late" one
    // waits until `t + lateSeconds`. That reverses the order of payment and notification.
    await sandbox().pay(second.prepay_id, '', t)
    await sandbox().deliverDue(t)
    expect((await orderOf(server, first.orderno)).status).toBe('created')
    expect((await orderOf(server, second.orderno)).status).toBe('credited')
    // Moves the sandbox's clock forward by argument, without waiting in real time.
    await sandbox().deliverDue(t + lateSeconds)
    expect((await orderOf(server, first.orderno)).status).toBe('credited')
    const moves = await movements(server, user.uid)
    // Movements come back in the order they were written: the second order brings the balance to
    // 60, then the first brings it to 120.
    expect(moves.map(m => [m.ref_id, m.balance])).toEqual([
      [(await orderOf(server, second.orderno)).id, 60], [(await orderOf(server, first.orderno)).id, 120]])
    // The sandbox's "twice" also reaches the server as two notifications at once.
    const twice = await paidOrder(provider, 'twice')
    await sandbox().deliverDue()
    expect(await notifyOutcomes(server, twice.info.orderno)).toEqual(['credited', 'duplicate'])
    expect((await balances(server.db, twice.user.uid)).coin).toBe(60)
  })

  it.each([
    ['bad_signature', 'bad_signature'],
    ['wrong_amount', 'wrong_amount'],
  ] as const)('changes nothing for a notification with a %s, logs it and is sent again on the schedule', async (mode, outcome) => {
    // A fixed start time lets the test step to either side of the first retry exactly.
    const t = now()
    const { user, info } = await paidOrder(provider, mode, t)
    await sandbox().deliverDue(t)
    expect((await orderOf(server, info.orderno)).status).toBe('created')
    expect((await balances(server.db, user.uid)).coin).toBe(0)
    expect(await movements(server, user.uid)).toEqual([])
    expect(await notifyOutcomes(server, info.orderno)).toEqual([outcome])
    // The attempt is counted but not acknowledged, and this is what keeps the trade due for
    // another try.
    expect(await trade(info.prepay_id)).toMatchObject({ acked: 0, attempts: 1 })
    // One second before the first retry is due nothing may be sent, so `attempts` stays at 1. At
    // exactly `retrySchedule[0]` it becomes 2.
    await sandbox().deliverDue(t + retrySchedule[0] - 1)
    expect((await trade(info.prepay_id)).attempts).toBe(1)
    await sandbox().deliverDue(t + retrySchedule[0])
    expect((await trade(info.prepay_id)).attempts).toBe(2)
    // The retry carries the same defect, so it credits nothing either.
    expect((await balances(server.db, user.uid)).coin).toBe(0)
  })

  it('closes an order that expired unpaid, and credits nothing for a payment notified for it', async () => {
    const user = await server.signedIn()
    const info = await coinOrder(server, user, pkg, provider)
    const t = now()
    // At the present moment no order in the shared database has expired yet, including those left
    // open by earlier tests.
    expect(await server.deps.payments.closeExpired(t)).toBe(0)
    // Other tests' unpaid orders can expire in the same call, so the count is only checked to be
    // at least one. The status of this test's own order is checked next.
    expect(await server.deps.payments.closeExpired(t + orderLifetimeSeconds + 1)).toBeGreaterThanOrEqual(1)
    expect((await orderOf(server, info.orderno)).status).toBe('closed')
    // The cashier no longer takes it, and a signed notification for it is acknowledged without credit.
    expect(await sandbox().pay(info.prepay_id, '', t)).toBe('refused')
    // The sandbox refused the payment, so its trade is not paid. The test overrides the fields to
    // build the notification a provider would send for a payment that did go through.
    const note = sandbox().notification({ ...(await trade(info.prepay_id)), status: 'paid', trade_no: 'T1', paid_time: t })
    expect(acknowledged(provider, await postNotification(server, provider, note))).toBe(true)
    expect((await orderOf(server, info.orderno)).status).toBe('closed')
    expect((await balances(server.db, user.uid)).coin).toBe(0)
    expect(await movements(server, user.uid)).toEqual([])
    // The notification is still logged under its own outcome, so a payment that arrived for a
    // closed order leaves a trace.
    expect(await notifyOutcomes(server, info.orderno)).toEqual(['order_closed'])
  })

  it('does not close an expired order that was paid at the provider before its notification came', async () => {
    const t = now()
    const { user, info } = await paidOrder(provider, 'late', t)
    // The time is past the order's life, but the trade is already paid at the sandbox. Closing the
    // order here would make the delayed notification end as `order_closed`, and the user would
    // have paid for nothing.
    await server.deps.payments.closeExpired(t + orderLifetimeSeconds + 1)
    expect((await orderOf(server, info.orderno)).status).toBe('created')
    // The order is still `created`, so the delayed notification credits it in the usual way.
    await sandbox().deliverDue(t + lateSeconds)
    expect((await balances(server.db, user.uid)).coin).toBe(60)
  })

  it('refuses a signed notification for an order it does not know and credits no one', async () => {
    const { user, info } = await paidOrder(provider, 'late')
    const unknown = provider === 'alipay' ? '99990101000000123456' : '99990101000000654321'
    // Only the order number is replaced before the notification is built, so the refusal comes
    // from the unknown order and not from a bad signature.
    const note = sandbox().notification({ ...(await trade(info.prepay_id)), orderno: unknown })
    expect(acknowledged(provider, await postNotification(server, provider, note))).toBe(false)
    // Only notifications naming an order of ours are kept, so strangers cannot fill the table.
    expect(await notifyOutcomes(server, unknown)).toEqual([])
    expect((await balances(server.db, user.uid)).coin).toBe(0)
    // The user's real order is untouched too: its own notification is still held back, and the
    // posted one named another order.
    expect((await orderOf(server, info.orderno)).status).toBe('created')
  })
})

describe('recharge orders', () => {
  it('prices the order from the package, whatever coin and money the app sends', async () => {
    const user = await server.signedIn()
    // The extra fields are sent along with the package id. If the server used them, the order
    // would be for 999999 coins at 0.01 yuan.
    const info = await coinOrder(server, user, pkg, 'alipay', { coin: '999999', money: '0.01' })
    expect(info).toMatchObject({ provider: 'alipay', money: '6.00' })
    expect(await orderOf(server, info.orderno)).toMatchObject({ uid: user.uid, coin: 60, money_fen: 600, kind: 'coin', status: 'created' })
    const cashier = await server.app.inject({ method: 'GET', url: info.cashier! })
    expect(cashier.body).toContain('￥6.00')
    // A notification for the amount the app asked for is a wrong amount.
    await sandbox().pay(info.prepay_id, 'late')
    // 1 fen is the 0.01 yuan the app sent. The order holds 600 fen, so the amounts differ and the
    // notification is not acknowledged.
    const note = sandbox().notification(await trade(info.prepay_id), { amountFen: 1 })
    expect(acknowledged('alipay', await postNotification(server, 'alipay', note))).toBe(false)
    expect((await balances(server.db, user.uid)).coin).toBe(0)
  })

  it.each([
    [{ changeid: '424242' }, '充值套餐不存在'],
    [{ changeid: 'x' }, '参数格式错误：充值套餐'],
    [{ provider: 'paypal' }, '参数格式错误：provider'],
  ])('refuses an order with %o', async (fields, msg) => {
    const user = await server.signedIn()
    // `fields` is spread last, so each row replaces one valid value and leaves the rest of the
    // request correct.
    const res = await server.call('Charge.CreateAliCoin', { ...user.fields, changeid: pkg, provider: 'wxpay', ...fields })
    expect(res.data).toMatchObject({ code: expect.not.stringMatching(/^0$/) as unknown, msg })
  })

  it('refuses a provider whose switch is off', async () => {
    const user = await server.signedIn()
    // The option is changed directly in the shared database, so the `finally` below has to restore
    // it even when an expectation fails. A later test orders with wxpay and would be refused
    // otherwise.
    await server.db.updateTable('site_option').set({ value: '0' }).where('name', '=', 'pay_wx_switch').execute()
    try {
      expect((await server.call('Charge.CreateAliCoin', { ...user.fields, changeid: pkg, provider: 'wxpay' })).data.msg).toBe('暂未开放')
      // The switch belongs to one provider: alipay still takes orders while wxpay is off.
      expect((await server.call('Charge.CreateAliCoin', { ...user.fields, changeid: pkg, provider: 'alipay' })).data.code).toBe(0)
    } finally {
      await server.db.updateTable('site_option').set({ value: '1' }).where('name', '=', 'pay_wx_switch').execute()
    }
  })

  it('refuses more unpaid orders than the limit and allows them again once one is paid', async () => {
    const user = await server.signedIn()
    // The requests are sent together so that a limit checked by counting first and inserting
    // afterwards would let too many through.
    const answers = await Promise.all(Array.from({ length: 50 }, () =>
      server.call<PaymentOrderInfo[]>('Charge.CreateAliCoin', { ...user.fields, changeid: pkg, provider: 'alipay' })))
    const orders = answers.filter(a => a.data.code === 0).map(a => a.data.info[0])
    // Exactly the limit must succeed: fewer would mean valid orders were refused, more that the
    // limit was overrun.
    expect(orders).toHaveLength(openOrderLimit)
    // Collecting the messages in a set shows that the refusals share one reason and that no
    // request failed in some other way.
    expect(new Set(answers.filter(a => a.data.code !== 0).map(a => a.data.msg))).toEqual(new Set(['未支付的订单过多，请稍后再试']))
    // Payment at the cashier is enough to make room; the test does not deliver the notification
    // before it orders again.
    await sandbox().pay(orders[0].prepay_id)
    expect((await server.call('Charge.CreateAliCoin', { ...user.fields, changeid: pkg, provider: 'alipay' })).data.code).toBe(0)
  })

  it('leaves the order open and sends nothing when the user cancels at the cashier', async () => {
    const user = await server.signedIn()
    const info = await coinOrder(server, user, pkg, 'wxpay')
    // Goes through the cashier's HTTP route and not through `sandbox().pay`, so the form handling
    // is covered as well.
    const res = await server.app.inject({ method: 'POST', url: '/sandbox/pay/cashier', payload: { prepay_id: info.prepay_id, action: 'cancel' } })
    expect(res.body).toContain('已取消支付')
    // Without this call the empty notification log below would prove nothing, because no delivery
    // would have been tried.
    await sandbox().deliverDue()
    expect((await trade(info.prepay_id)).status).toBe('cancelled')
    expect((await orderOf(server, info.orderno)).status).toBe('created')
    expect(await notifyOutcomes(server, info.orderno)).toEqual([])
    expect((await balances(server.db, user.uid)).coin).toBe(0)
  })
})
