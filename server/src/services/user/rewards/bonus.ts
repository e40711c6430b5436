import type { BonusClaim, BonusDay, BonusStatus, NewRegStatus } from '@vellora/contract'
import { refuse } from '../../../http/refusal'
import { now, type Conn, type Db, type Trx } from '../../../db/schema'
import { countAction } from '../../../growth/tasks'
import { credit } from '../../../ledger'
import { addDays, dayKey } from '../../../ledger/periods'
import { answer, type ServiceTable } from '../../registry'
import { getOptions } from '../repository'
import type { UserBonusTable } from './tables'
import './tables'

export const cycleLength = 7
const defaultBonus = [10, 20, 30, 40, 50, 60, 100]
/** An account counts as newly registered for this long after it was created. */
export const newRegistrationSeconds = 86400

function wholeNumbers(text: string | undefined): number[] | undefined {
  const list = (text ?? '').split(',').map(s => s.trim())
  return list.every(s => /^\d{1,9}$/.test(s)) ? list.map(Number) : undefined
}

/** Diamonds for day 1 to 7 of the cycle, from the operator setting `sign_bonus`. */
export async function bonusDays(db: Conn): Promise<BonusDay[]> {
  const coins = wholeNumbers((await getOptions(db)).sign_bonus)
  const list = coins && coins.length === cycleLength ? coins : defaultBonus
  return list.map((coin, i) => ({ day: i + 1, coin }))
}

/**
 * Where a user stands today: days signed in the current cycle and whether today is taken.
 * A missed day, or a completed cycle, starts the next sign-in at day 1 again.
 */
export function cycleState(row: Pick<UserBonusTable, 'count_day' | 'last_day'> | undefined, today: string): { countDay: number; signedToday: boolean } {
  if (!row) return { countDay: 0, signedToday: false }
  if (row.last_day === today) return { countDay: row.count_day, signedToday: true }
  if (row.last_day === addDays(today, -1) && row.count_day < cycleLength) return { countDay: row.count_day, signedToday: false }
  return { countDay: 0, signedToday: false }
}

export async function bonusStatus(db: Conn, uid: number, timeZone: string, at = now()): Promise<BonusStatus> {
  const row = await db.selectFrom('user_bonus').select(['count_day', 'last_day']).where('uid', '=', uid).executeTakeFirst()
  const state = cycleState(row, dayKey(at, timeZone))
  return { is_login: state.signedToday ? 0 : 1, bonus_list: await bonusDays(db), count_day: state.countDay }
}

const alreadySigned = '今天已经签到过了，明天再来吧'

/** Claims today's sign-in once; the claim and the credit stand or fall together. */
export async function claimBonus(trx: Trx, uid: number, timeZone: string, at = now()): Promise<BonusClaim> {
  const today = dayKey(at, timeZone)
  const row = await trx.selectFrom('user_bonus').select(['count_day', 'last_day']).where('uid', '=', uid).executeTakeFirst()
  const state = cycleState(row, today)
  if (state.signedToday) refuse(alreadySigned)
  const day = state.countDay + 1
  // Conditional writes: of two claims racing on the same day only one changes the row.
  if (row) {
    const r = await trx.updateTable('user_bonus').set({ count_day: day, last_day: today, addtime: at })
      .where('uid', '=', uid).where('last_day', '=', row.last_day).executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) refuse(alreadySigned)
  } else {
    const r = await trx.insertInto('user_bonus').values({ uid, count_day: day, last_day: today, addtime: at })
      .onConflict(oc => oc.column('uid').doNothing()).executeTakeFirst()
    if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) refuse(alreadySigned)
  }
  const coin = (await bonusDays(trx)).find(d => d.day === day)?.coin ?? 0
  await credit(trx, uid, coin, { kind: 'sign_bonus', action: `每日签到（第${day}天）`, at })
  await countAction(trx, uid, 'sign_in', timeZone, at)
  return { coin, count_day: day }
}

export async function registrationRewardCoin(db: Conn): Promise<number> {
  const [coin] = wholeNumbers((await getOptions(db)).reg_reward) ?? [0]
  return coin ?? 0
}

/**
 * Grants the registration reward once per account; later calls change nothing. Answers the
 * diamonds the account got for registering (0 when none).
 */
export async function grantRegistrationReward(trx: Trx, uid: number, at = now()): Promise<number> {
  const existing = await trx.selectFrom('user_reg_reward').select('coin').where('uid', '=', uid).executeTakeFirst()
  if (existing) return existing.coin
  const coin = await registrationRewardCoin(trx)
  const r = await trx.insertInto('user_reg_reward').values({ uid, coin, addtime: at })
    .onConflict(oc => oc.column('uid').doNothing()).executeTakeFirst()
  if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) {
    const row = await trx.selectFrom('user_reg_reward').select('coin').where('uid', '=', uid).executeTakeFirst()
    return row?.coin ?? 0
  }
  await credit(trx, uid, coin, { kind: 'reg_reward', action: '注册奖励', at })
  return coin
}

/** Whether the account is newly registered, and what the registration brought. New accounts get the reward here at the latest. */
export async function newRegistration(db: Db, uid: number, at = now()): Promise<NewRegStatus> {
  const user = await db.selectFrom('user').select('create_time').where('id', '=', uid).executeTakeFirst()
  if (!user) return refuse('用户不存在')
  const isNew = at - user.create_time < newRegistrationSeconds
  if (!isNew) {
    const granted = await db.selectFrom('user_reg_reward').select('coin').where('uid', '=', uid).executeTakeFirst()
    return { is_reg: 0, reg_reward: granted?.coin ?? 0 }
  }
  const coin = await db.transaction().execute(trx => grantRegistrationReward(trx, uid, at))
  return { is_reg: coin > 0 ? 1 : 0, reg_reward: coin }
}

export const rewardServices: ServiceTable = {
  'user.getIsNewReg': async ({ db, uid }) => newRegistration(db, uid),

  // Also sent as `user.Bonus`, a variant the contract declares.
  'User.Bonus': async ({ db, uid, config }) => [await bonusStatus(db, uid, config.timeZone)],

  'user.getBonus': async ({ db, uid, config }) => {
    const claim = await db.transaction().execute(trx => claimBonus(trx, uid, config.timeZone))
    return answer([claim], `签到成功，获得${claim.coin}钻石`)
  },
}
