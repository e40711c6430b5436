/*
 * Switches a person's like on a post or a comment and returns the new state with the current
 * count. Both toggles work alike: they try to insert the like row, delete it instead if it is
 * already there, adjust the counter to match, and read the counter back.
 */
import { sql } from 'kysely'
import { now, type Db } from '../../db/schema'
import './tables'

/**
 * Likes the post, or takes the like back when there is one. The like row and the counter change
 * in one transaction, and the row's key makes a person's like count once however many taps race.
 */
export async function toggleLike(db: Db, dynamicid: number, uid: number): Promise<{ liked: boolean; likes: number }> {
  return db.transaction().execute(async trx => {
    // Inserting without looking first lets the key on `dynamicid` and `uid` decide; a returned row
    // means the like is new.
    const added = await trx.insertInto('dynamic_like').values({ dynamicid, uid, addtime: now() })
      .onConflict(oc => oc.columns(['dynamicid', 'uid']).doNothing()).returning('uid').executeTakeFirst()
    let liked = true
    if (added) {
      await trx.updateTable('dynamic').set({ likes: sql`likes + 1` }).where('id', '=', dynamicid).execute()
    } else {
      liked = false
      const gone = await trx.deleteFrom('dynamic_like').where('dynamicid', '=', dynamicid).where('uid', '=', uid).executeTakeFirst()
      // When two taps race to take the same like back, the later one finds no row to delete and
      // must not subtract again.
      if (Number(gone.numDeletedRows) > 0) {
        await trx.updateTable('dynamic').set({ likes: sql`likes - 1` }).where('id', '=', dynamicid).execute()
      }
    }
    // Read after the update in the same transaction, so a post with 4 likes answers 5 after a new
    // like.
    const row = await trx.selectFrom('dynamic').select('likes').where('id', '=', dynamicid).executeTakeFirstOrThrow()
    return { liked, likes: row.likes }
  })
}

/** The same toggle for a comment. */
export async function toggleCommentLike(db: Db, commentid: number, uid: number): Promise<{ liked: boolean; likes: number }> {
  return db.transaction().execute(async trx => {
    const added = await trx.insertInto('dynamic_comment_like').values({ commentid, uid, addtime: now() })
      .onConflict(oc => oc.columns(['commentid', 'uid']).doNothing()).returning('uid').executeTakeFirst()
    let liked = true
    if (added) {
      // The counter changed here is the comment's own; the likes of the post it belongs to stay as
      // they are.
      await trx.updateTable('dynamic_comment').set({ likes: sql`likes + 1` }).where('id', '=', commentid).execute()
    } else {
      liked = false
      const gone = await trx.deleteFrom('dynamic_comment_like').where('commentid', '=', commentid).where('uid', '=', uid).executeTakeFirst()
      if (Number(gone.numDeletedRows) > 0) {
        await trx.updateTable('dynamic_comment').set({ likes: sql`likes - 1` }).where('id', '=', commentid).execute()
      }
    }
    const row = await trx.selectFrom('dynamic_comment').select('likes').where('id', '=', commentid).executeTakeFirstOrThrow()
    return { liked, likes: row.likes }
  })
}
