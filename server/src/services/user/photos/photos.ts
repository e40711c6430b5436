import type { PhotoPurchase, PhotoRecord } from '@vellora/contract'
import { now, type Conn, type Db } from '../../../db/schema'
import { refuse } from '../../../http/refusal'
import { transfer } from '../../../ledger'
import type { ServiceTable } from '../../registry'
import { idFrom, targetUser } from '../lookup'
import './tables'

/** Photos per answer of `User.GetPhoto`, newest first. */
export const photoPageSize = 60

type PhotoRow = { id: number; uid: number; href: string; blur_href: string; coin: number; addtime: number }

/** A photo as one viewer sees it: a paid photo they have not bought shows only its blurred copy. */
export function photoRecord(p: PhotoRow, viewer: number, bought: ReadonlySet<number>): PhotoRecord {
  const visible = p.coin <= 0 || p.uid === viewer || bought.has(p.id)
  return { id: String(p.id), href: visible ? p.href : p.blur_href, coin: p.coin, isbuy: visible ? 1 : 0, addtime: p.addtime }
}

export async function listPhotos(db: Conn, owner: number, viewer: number, page = 1): Promise<PhotoRecord[]> {
  const rows = await db.selectFrom('user_photo').select(['id', 'uid', 'href', 'blur_href', 'coin', 'addtime'])
    .where('uid', '=', owner).where('status', '=', 1)
    .orderBy('addtime', 'desc').orderBy('id', 'desc')
    .limit(photoPageSize).offset((page - 1) * photoPageSize)
    .execute()
  const paid = rows.filter(r => r.coin > 0).map(r => r.id)
  const bought = new Set<number>()
  if (viewer && viewer !== owner && paid.length) {
    const got = await db.selectFrom('photo_purchase').select('photoid').where('uid', '=', viewer).where('photoid', 'in', paid).execute()
    for (const g of got) bought.add(g.photoid)
  }
  return rows.map(r => photoRecord(r, viewer, bought))
}

const isUniqueViolation = (err: unknown) => /unique|duplicate/i.test(String((err as { message?: string })?.message ?? err))

/**
 * The buyer pays the photo's price to its owner once; buying again, buying a free photo or one's
 * own photo charges nothing. Answers the photo's picture.
 */
export async function buyPhoto(db: Db, buyer: number, photoid: number): Promise<PhotoPurchase> {
  const photo = await db.selectFrom('user_photo').select(['id', 'uid', 'href', 'coin']).where('id', '=', photoid).where('status', '=', 1).executeTakeFirst()
  if (!photo) refuse('照片不存在或已删除')
  const answer: PhotoPurchase = { id: String(photo.id), href: photo.href, isbuy: 1 }
  if (photo.coin <= 0 || photo.uid === buyer) return answer
  try {
    await db.transaction().execute(async trx => {
      const already = await trx.selectFrom('photo_purchase').select('id').where('photoid', '=', photo.id).where('uid', '=', buyer).executeTakeFirst()
      if (already) return
      const row = await trx.insertInto('photo_purchase')
        .values({ photoid: photo.id, uid: buyer, touid: photo.uid, coin: photo.coin, addtime: now() })
        .returning('id').executeTakeFirstOrThrow()
      await transfer(trx, {
        from: buyer, to: photo.uid, amount: photo.coin,
        out: { kind: 'photo_buy', action: '购买照片', refId: Number(row.id) },
        in: { kind: 'photo_sale', action: '照片被购买', refId: Number(row.id) },
      })
    })
  } catch (err) {
    // A purchase made at the same moment by another request of the same buyer: it is bought once.
    if (!isUniqueViolation(err)) throw err
  }
  return answer
}

export const photoServices: ServiceTable = {
  // Tourists see free photos; paid ones stay blurred for them.
  'User.GetPhoto': async ({ db, input, uid }) => {
    const owner = await targetUser(db, input)
    const page = input.int('p', { min: 1, max: 1000, fallback: 1, label: '页码' })
    return [{ list: await listPhotos(db, owner.id, uid, page) }]
  },

  'User.buyPhoto': async ({ db, input, uid }) => {
    if (!input.has('photoid')) refuse('缺少参数：照片')
    const photoid = idFrom(input.raw.photoid)
    if (!photoid) refuse('照片不存在或已删除')
    return [await buyPhoto(db, uid, photoid)]
  },
}
