/*
 * Joins or leaves an interest group inside one transaction, so the writes of a dismissal take
 * effect together or not at all. The service refuses a missing or unusable id before opening it,
 * then answers the resulting membership as '1' or '0'.
 */
import type { InterestMembership } from '@vellora/contract'
import { now, type Db } from '../../../db/schema'
import { refuse } from '../../../http/refusal'
import type { ServiceTable } from '../../registry'
import { idFrom } from '../lookup'
import './tables'

/**
 * Turns the user's membership of an interest group to the other state. The owner leaving
 * dismisses the group: it closes and keeps no members. A closed group takes no one in.
 */
export async function toggleInterest(db: Db, uid: number, interestId: number): Promise<boolean> {
  return db.transaction().execute(async trx => {
    const group = await trx.selectFrom('interest_group').select(['id', 'uid', 'status']).where('id', '=', interestId).executeTakeFirst()
    if (!group) refuse('群组不存在')
    const member = await trx.selectFrom('interest_member').select('uid').where('interest_id', '=', group.id).where('uid', '=', uid).executeTakeFirst()
    // Membership is checked before the group's status, so leaving works whatever that status is;
    // only joining needs an open group.
    if (member) {
      if (group.uid === uid) {
        await trx.updateTable('interest_group').set({ status: 0 }).where('id', '=', group.id).execute()
        // The owner's own row goes too, so a second call by the owner reaches the join path and is
        // refused because status is now 0.
        await trx.deleteFrom('interest_member').where('interest_id', '=', group.id).execute()
      } else {
        await trx.deleteFrom('interest_member').where('interest_id', '=', group.id).where('uid', '=', uid).execute()
      }
      return false
    }
    if (group.status !== 1) refuse('该群组已解散')
    // A membership row added meanwhile is kept with its `addtime`, and the answer is still true.
    await trx.insertInto('interest_member').values({ interest_id: group.id, uid, addtime: now() })
      .onConflict(oc => oc.columns(['interest_id', 'uid']).doNothing()).execute()
    return true
  })
}

export const interestServices: ServiceTable = {
  'User.SetInterest': async ({ db, input, uid }) => {
    if (!input.has('interestid')) refuse('缺少参数：群组')
    const id = idFrom(input.raw.interestid)
    if (!id) refuse('群组不存在')
    const joined = await toggleInterest(db, uid, id)
    const info: InterestMembership = { isIterest: joined ? '1' : '0' }
    return [info]
  },
}
