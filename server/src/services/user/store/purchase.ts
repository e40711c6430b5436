import type { Conn, Trx } from '../../../db/schema'
import { now } from '../../../db/schema'
import type { Input } from '../../../http/input'
import { refuse } from '../../../http/refusal'
import './tables'

export async function activeUserId(db: Conn, id: number): Promise<number> {
  const row = await db.selectFrom('user').select(['id', 'status']).where('id', '=', id).executeTakeFirst()
  if (!row || row.status !== 1) refuse('对方账号不存在')
  return row.id
}

/** The key the app sends with a purchase so that a repeated tap or a resent request buys once. */
export function requestKey(input: Input): string {
  return input.text('request_key', { optional: true, max: 64, pattern: /^[\w-]*$/ })
}

/**
 * Claims the request key inside the purchase's transaction; answers false when the same key
 * already bought, and the caller then answers success without buying again.
 */
export async function claimRequestKey(trx: Trx, uid: number, key: string, what: string): Promise<boolean> {
  if (!key) return true
  const row = await trx.insertInto('store_purchase').values({ uid, request_key: key, what, addtime: now() })
    .onConflict(oc => oc.columns(['uid', 'request_key']).doNothing()).returning('id').executeTakeFirst()
  return !!row
}
