import type { SignInAnswer } from '@vellora/contract'
import { createSession } from '../../credentials/session'
import { now, type Conn, type Db, type Trx } from '../../db/schema'
import { grantRegistrationReward } from '../user/rewards/bonus'
import { createUser, type UserRow } from '../user/repository'
import '../user/account/tables'

/** The active account that holds the number, if any. */
export async function accountByMobile(db: Conn, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('user').selectAll().where('mobile', '=', mobile).where('status', '=', 1)
    .orderBy('id').limit(1).executeTakeFirst()
}

/** A new account that still has to complete its profile; the registration reward is credited with it. */
export async function registerAccount(db: Conn, fields: { mobile?: string; user_nickname: string }): Promise<number> {
  const register = async (trx: Trx) => {
    const uid = await createUser(trx, { ...fields, reg_complete: 0 })
    await grantRegistrationReward(trx, uid)
    return uid
  }
  return db.isTransaction ? register(db as Trx) : (db as Db).transaction().execute(register)
}

/** Opens a fresh session for the account (earlier ones stay valid) and answers the sign-in record. */
export async function signIn(db: Conn, row: UserRow): Promise<SignInAnswer> {
  const token = await createSession(db, row.id)
  await db.updateTable('user').set({ last_login_time: now() }).where('id', '=', row.id).execute()
  return {
    id: String(row.id),
    token,
    issuper: row.issuper,
    isTeen: row.is_teen,
    user_nickname: row.user_nickname,
    avatar: row.avatar,
    sex: row.sex,
  }
}
