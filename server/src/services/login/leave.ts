import { CheckStatus } from '../../certification/tables'
import { dropCertificate } from '../../certification/education'
import { endSessions, sessionIdOf } from '../../credentials/session'
import type { Trx } from '../../db/schema'
import { refuse } from '../../http/refusal'
import { announceMembership, leaveEveryGroup } from '../user/interests/membership'
import { deletePhotos } from '../user/photos/photos'
import { deletePosts } from '../dynamic/publish'
import { answer, type ServiceTable } from '../registry'
import '../../socialSignIn/tables'
import '../user/follows/tables'
import '../../chat/tables'

/** The account's relations both ways: nobody's follows, fans, contacts or block list holds it any longer. */
async function dropRelations(trx: Trx, uid: number): Promise<void> {
  await trx.deleteFrom('user_follow').where(eb => eb.or([eb('uid', '=', uid), eb('touid', '=', uid)])).execute()
  await trx.deleteFrom('chat_friend').where(eb => eb.or([eb('uid', '=', uid), eb('friend_uid', '=', uid)])).execute()
  await trx.deleteFrom('chat_block').where(eb => eb.or([eb('uid', '=', uid), eb('blocked_uid', '=', uid)])).execute()
}

export const loginLeaveServices: ServiceTable = {
  // The record stays for the books (balances, ledger, gifts); the number, social bindings and verified card are free at once.
  'Login.CancelAccount': async ({ db, uid, input, deps }) => {
    input.text('time', { optional: true, max: 20 })
    const groups = await db.transaction().execute(async trx => {
      const ended = await trx.updateTable('user')
        .set({ status: 0, mobile: '', user_pass: '', teen_pwd: '', is_online: 0 })
        .where('id', '=', uid).where('status', '=', 1)
        .returning('id').executeTakeFirst()
      if (!ended) refuse('该账号已注销')
      await trx.deleteFrom('user_social').where('uid', '=', uid).execute()
      // The identity card of a passed face check is free for a new account of its holder, as the number is.
      await trx.updateTable('face_check').set({ status: CheckStatus.released }).where('uid', '=', uid).where('status', '=', CheckStatus.passed).execute()
      await dropRelations(trx, uid)
      const left = await leaveEveryGroup(trx, uid)
      await endSessions(trx, uid)
      return left
    })
    // Gone for everyone at once: followers see them leave, and the lists that showed them drop them.
    deps.presence.changed(uid)
    for (const outcome of groups) await announceMembership(deps.chat.context, outcome)
    // Its posts, album and certificate are nobody's to read any longer, bought photos included.
    await deletePosts(db, deps.files, uid)
    await deletePhotos(db, deps.files, uid)
    await dropCertificate(db, deps.files, uid)
    return answer([], '注销成功')
  },

  'Login.Logout': async ({ db, uid, input }) => {
    // A token that matches no session still gets the success answer.
    const sessionId = await sessionIdOf(db, uid, input.raw.token)
    if (sessionId) await endSessions(db, uid, { sessionId })
    return answer([], '已退出登录')
  },
}
