import type { Conn } from '../../db/schema'
import { yuanToFen } from '../../payment/signing'
import '../gift/tables'

export interface RechargePackage {
  id: number
  coin: number
  moneyFen: number
}

/** A recharge package on offer, with its price in fen; none for a withdrawn package or an unreadable price. */
export async function findRechargePackage(db: Conn, id: number): Promise<RechargePackage | undefined> {
  const row = await db.selectFrom('recharge_rule').select(['id', 'coin', 'money']).where('id', '=', id).where('status', '=', 1).executeTakeFirst()
  const moneyFen = row ? yuanToFen(String(row.money).trim()) : undefined
  if (!row || moneyFen === undefined || moneyFen <= 0 || row.coin <= 0) return undefined
  return { id: row.id, coin: row.coin, moneyFen }
}
