import type { VerificationState, VerificationStates } from '@vellora/contract'
import type { Conn } from '../db/schema'
import '../socialSignIn/tables'
import { CheckStatus } from './tables'

const notSubmitted: VerificationState = -1

/** A face check still waiting is not a submission: the user may start another. */
async function faceState(db: Conn, uid: number): Promise<VerificationState> {
  const passed = await db.selectFrom('face_check').select('id')
    .where('uid', '=', uid).where('status', '=', CheckStatus.passed).executeTakeFirst()
  if (passed) return 1
  const last = await db.selectFrom('face_check').select('status')
    .where('uid', '=', uid).where('status', '!=', CheckStatus.pending).orderBy('id', 'desc').executeTakeFirst()
  return last?.status === CheckStatus.failed ? 2 : notSubmitted
}

/** Every verification state of one account, as the server decided them. */
export async function verificationStates(db: Conn, uid: number): Promise<VerificationStates> {
  const [user, card, wechat, education] = await Promise.all([
    db.selectFrom('user').select(['mobile', 'status']).where('id', '=', uid).executeTakeFirst(),
    faceState(db, uid),
    db.selectFrom('user_social').select('uid').where('uid', '=', uid).where('provider', '=', 'weixin').executeTakeFirst(),
    db.selectFrom('user_education').select('status').where('uid', '=', uid).executeTakeFirst(),
  ])
  if (!user || user.status !== 1) {
    return { card_auth: notSubmitted, wechat_auth: notSubmitted, mobile_auth: notSubmitted, education_auth: notSubmitted }
  }
  return {
    card_auth: card,
    wechat_auth: wechat ? 1 : notSubmitted,
    mobile_auth: user.mobile ? 1 : notSubmitted,
    education_auth: education ? (education.status as VerificationState) : notSubmitted,
  }
}

/** What a visitor may see: a mark is lit or not; a review or a failure stays the owner's business. */
export function visibleToVisitors(states: VerificationStates): VerificationStates {
  const lit = (s: VerificationState): VerificationState => (s === 1 ? 1 : notSubmitted)
  return {
    card_auth: lit(states.card_auth),
    wechat_auth: lit(states.wechat_auth),
    mobile_auth: lit(states.mobile_auth),
    education_auth: lit(states.education_auth),
  }
}
