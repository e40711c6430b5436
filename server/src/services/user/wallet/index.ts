import type { RechargeRule } from '@vellora/contract'
import type { Conn } from '../../../db/schema'
import { balances } from '../../../ledger'
import type { ServiceTable } from '../../registry'
import { recordServices } from './records'
import { withdrawServices } from './withdraw'
import '../../gift/tables'

/** The recharge packages on offer, in the operator's order. */
export async function rechargeRules(db: Conn): Promise<RechargeRule[]> {
  const rows = await db.selectFrom('recharge_rule').select(['id', 'coin', 'money']).where('status', '=', 1).orderBy('sort').orderBy('id').execute()
  return rows.map(r => ({ id: String(r.id), coin: r.coin, money: r.money }))
}

/** The balance record the gift panel and the wallet read, billing records, withdrawal and the membership terms. */
export const walletServices: ServiceTable = {
  'User.GetBalance': async ({ db, uid }) => {
    const [{ coin }, rules] = await Promise.all([balances(db, uid), rechargeRules(db)])
    return [{ coin, rules }]
  },
  ...recordServices,
  ...withdrawServices,
}
