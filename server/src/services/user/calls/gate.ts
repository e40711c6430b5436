import { Refusal, refuse } from '../../../http/refusal'
import { seconds } from '../../../clock'
import { balances } from '../../../ledger'
import type { ServiceTable } from '../../registry'
import { costSetupOf, PaidKind } from '../prices/costSetup'
import { targetUser } from '../lookup'
import { isFreeBetween, takeHold, type CallType } from '../../../calls/billing'

export const callGateServices: ServiceTable = {
  /**
   * The gate's charge before a paid interaction. For a call it takes one minute's price ahead, counted
   * into the call's bill (or given back if the call never connects); a hold already waiting for the
   * same callee and kind is reused, so a double tap pays once. A message is only checked here: the
   * chat service charges it when it stores it.
   */
  'User.payCost': async ({ db, input, uid, deps }) => {
    const callee = await targetUser(db, input)
    if (callee.id === uid) refuse('不能和自己互动')
    const type = input.int('type', { min: 1, max: 3, label: '类型' })
    input.oneOf('pay_type', ['1', '2'], { fallback: '1', label: '支付方式' })
    const setup = await costSetupOf(db, callee.id)
    if (type === PaidKind.sound && !setup.is_sound_chat) refuse('该用户不支持语音通话')
    if (type === PaidKind.video && !setup.is_video_chat) refuse('该用户不支持视频通话')
    if (type === PaidKind.message) {
      if (await isFreeBetween(db, uid, callee.id)) return []
      if ((await balances(db, uid)).coin < setup.chat_coin) refuse('余额不足，请先充值')
      return []
    }
    try {
      const hold = await takeHold(db, uid, callee.id, type as CallType, seconds(deps.clock))
      return [{ coin: hold.coin }]
    } catch (err) {
      if (err instanceof Refusal && err.message === '余额不足') refuse('余额不足，请先充值')
      throw err
    }
  },

  /**
   * The caller's app reports the end of a call. The server billed it from its own record already; the
   * report only marks that record once and keeps the length the phone measured, whatever price it names.
   */
  'User.setChat': async ({ db, input, uid }) => {
    const callee = await targetUser(db, input)
    const type = input.int('type', { min: 1, max: 2, label: '类型' })
    const minute = input.int('minute', { fallback: 0, min: 0, max: 1_000_000_000, label: '时长' })
    input.int('coin', { fallback: 0, min: 0, max: 1_000_000_000, label: '价格' })
    const call = await db.selectFrom('call_record').select('id')
      .where('uid', '=', uid).where('touid', '=', callee.id).where('type', '=', type)
      .where('status', '=', 'ended').where('reported', '=', 0)
      .orderBy('id', 'desc').limit(1).executeTakeFirst()
    if (call) {
      await db.updateTable('call_record').set({ reported: 1, reported_minute: minute })
        .where('id', '=', call.id).where('reported', '=', 0).execute()
    }
    return []
  },
}
