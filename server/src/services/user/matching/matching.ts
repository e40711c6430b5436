import type { MatchPerson } from '@vellora/contract'
import { now, type Conn } from '../../../db/schema'
import { refuse } from '../../../http/refusal'
import type { ServiceTable } from '../../registry'
import { defaultCostSetup } from '../prices/costSetup'
import { targetUser } from '../lookup'
import '../prices/tables'
import '../../../chat/tables'

/** People dealt in one round. */
export const matchRoundSize = 30
/** How long a pass keeps a person out of the rounds. */
export const matchPassSeconds = 24 * 3600

export interface MatchPassTable {
  uid: number
  touid: number
  /** 1 voice, 2 video. */
  type: number
  addtime: number
}

declare module '../../../db/schema' {
  interface DB {
    match_pass: MatchPassTable
  }
}

const kinds = {
  '1': { price: 'sound_coin', accepts: 'is_sound_chat', fallback: defaultCostSetup.sound_coin },
  '2': { price: 'video_coin', accepts: 'is_video_chat', fallback: defaultCostSetup.video_coin },
} as const

/**
 * Real accounts that take this kind of call, with the price the gate charges for it: neither the
 * asking user, nor customer service, nor hidden or cancelled accounts, nor anyone either side
 * blocked, nor anyone passed on lately. Online people first.
 */
export async function matchRound(db: Conn, uid: number, type: '1' | '2', at = now()): Promise<MatchPerson[]> {
  const kind = kinds[type]
  const rows = await db.selectFrom('user')
    .leftJoin('cost_setup', 'cost_setup.uid', 'user.id')
    .select(['user.id', 'user.avatar', 'user.user_nickname', 'user.sound', `cost_setup.${kind.price} as price`])
    .where('user.id', '<>', uid)
    .where('user.status', '=', 1)
    .where('user.is_sercice', '<>', '1')
    .where('user.is_hide', '<>', '1')
    .where(eb => eb.or([eb(`cost_setup.${kind.accepts}`, 'is', null), eb(`cost_setup.${kind.accepts}`, '=', 1)]))
    .where(eb => eb.not(eb.exists(eb.selectFrom('match_pass').select('match_pass.uid')
      .where('match_pass.uid', '=', uid).where('match_pass.type', '=', Number(type))
      .whereRef('match_pass.touid', '=', 'user.id').where('match_pass.addtime', '>', at - matchPassSeconds))))
    .where(eb => eb.not(eb.exists(eb.selectFrom('chat_block').select('chat_block.uid')
      .where('chat_block.uid', '=', uid).whereRef('chat_block.blocked_uid', '=', 'user.id'))))
    .where(eb => eb.not(eb.exists(eb.selectFrom('chat_block').select('chat_block.uid')
      .where('chat_block.blocked_uid', '=', uid).whereRef('chat_block.uid', '=', 'user.id'))))
    .orderBy('user.is_online', 'desc').orderBy('user.last_online_time', 'desc').orderBy('user.id', 'desc')
    .limit(matchRoundSize)
    .execute()
  return rows.map(r => ({
    id: String(r.id),
    pay_coin: Number(r.price ?? kind.fallback),
    userinfo: { avatar: r.avatar, user_nickname: r.user_nickname, sound: r.sound },
  }))
}

export const matchingServices: ServiceTable = {
  'User.GetUserVoiceVideo': async ({ db, input, uid }) => matchRound(db, uid, input.oneOf('type', ['1', '2'] as const, { label: '类型' })),

  /** A pass keeps the person out of this kind's rounds for a while; passing again renews it. */
  'User.SetDel': async ({ db, input, uid }) => {
    const type = Number(input.oneOf('type', ['1', '2'] as const, { label: '类型' }))
    const other = await targetUser(db, input)
    if (other.id === uid) refuse('不能对自己进行该操作')
    const t = now()
    await db.insertInto('match_pass').values({ uid, touid: other.id, type, addtime: t })
      .onConflict(oc => oc.columns(['uid', 'type', 'touid']).doUpdateSet({ addtime: t }))
      .execute()
    return []
  },
}
