import type { PaymentProvider } from '@vellora/contract'
import type { Conn } from '../../db/schema'
import { refuse } from '../../http/refusal'
import type { Input } from '../../http/input'
import type { ServiceTable } from '../registry'
import { getOptions } from '../user/repository'
import { findRechargePackage } from './packages'
import '../../payment/tables'

const switchOf: Record<PaymentProvider, string> = { alipay: 'pay_ali_switch', wxpay: 'pay_wx_switch' }

/** The provider the app names; an app that does not name one pays with Alipay. */
async function openProvider(db: Conn, input: Input): Promise<PaymentProvider> {
  const provider = input.oneOf('provider', ['alipay', 'wxpay'] as const, { fallback: 'alipay' })
  if ((await getOptions(db))[switchOf[provider]] === '0') refuse('暂未开放')
  return provider
}

// The price and what an order gives come from the server's package by `changeid`; the `coin` and
// `money` the app also sends are not read.
export const chargeServices: ServiceTable = {
  'Charge.CreateAliCoin': async ({ db, input, uid, deps }) => {
    const changeid = input.int('changeid', { min: 1, label: '充值套餐' })
    const provider = await openProvider(db, input)
    const pkg = await findRechargePackage(db, changeid)
    if (!pkg) refuse('充值套餐不存在')
    return [await deps.payments.open({ uid, kind: 'coin', provider, changeid, coin: pkg.coin, moneyFen: pkg.moneyFen }, `充值${pkg.coin}钻石`)]
  },

  'Charge.createAliVip': async ({ db, input, uid, deps }) => {
    const changeid = input.int('changeid', { min: 1, label: '会员套餐' })
    const provider = await openProvider(db, input)
    const pkg = await db.selectFrom('vip_package').selectAll().where('id', '=', changeid).where('status', '=', 1).executeTakeFirst()
    if (!pkg) refuse('会员套餐不存在')
    return [await deps.payments.open({ uid, kind: 'vip', provider, changeid, days: pkg.days, moneyFen: pkg.money_fen }, `VIP会员${pkg.title}`)]
  },
}


