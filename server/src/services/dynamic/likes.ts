import { sql, type Transaction } from 'kysely'
import { now, type Db } from '../../db/schema'
import './tables'

/** What can be liked: the table of its like rows with the column naming it, and the table whose `likes` it counts. */
const likeTables = {
  post: { likes: 'dynamic_like', key: 'dynamicid', counted: 'dynamic' },
  comment: { likes: 'dynamic_comment_like', key: 'commentid', counted: 'dynamic_comment' },
} as const

/**
 * The one shape both kinds share, under stand-in names: the real table and column names of a kind
 * are handed to Kysely as these.
 */
type LikeTrx = Transaction<{
  like_rows: { key: number; uid: number; addtime: number }
  counted_rows: { id: number; likes: number }
}>

/**
 * Likes the post or comment, or takes the like back when there is one. The like row and the counter
 * change in one transaction, and the row's key makes a person's like count once however many taps race.
 */
export async function toggleLike(db: Db, kind: keyof typeof likeTables, id: number, uid: number): Promise<{ liked: boolean; likes: number }> {
  const names = likeTables[kind]
  const rows = names.likes as 'like_rows'
  const counted = names.counted as 'counted_rows'
  const key = names.key as 'key'
  return db.transaction().execute(async real => {
    const trx = real as unknown as LikeTrx
    const added = await trx.insertInto(rows).values({ [names.key]: id, uid, addtime: now() } as unknown as { key: number; uid: number; addtime: number })
      .onConflict(oc => oc.columns([key, 'uid']).doNothing()).returning('uid').executeTakeFirst()
    let liked = true
    if (added) {
      await trx.updateTable(counted).set({ likes: sql`likes + 1` }).where('id', '=', id).execute()
    } else {
      liked = false
      const gone = await trx.deleteFrom(rows).where(key, '=', id).where('uid', '=', uid).executeTakeFirst()
      if (Number(gone.numDeletedRows) > 0) {
        await trx.updateTable(counted).set({ likes: sql`likes - 1` }).where('id', '=', id).execute()
      }
    }
    const row = await trx.selectFrom(counted).select('likes').where('id', '=', id).executeTakeFirstOrThrow()
    return { liked, likes: row.likes }
  })
}
