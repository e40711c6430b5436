import { albumMax, photoPriceProblem, photoUploadMax, type PhotoPurchase, type PhotoRecord } from '@vellora/contract'
import { now, type Conn, type Db } from '../../../db/schema'
import { refuse } from '../../../http/refusal'
import { earnedTransfer } from '../../../growth/invitations'
import { lockUsers } from '../../../ledger'
import { answer, type ServiceTable } from '../../registry'
import type { FileStore } from '../../../files/fileStore'
import { blurredCopy, ownUploads, pictureCopies, removeStored, splitAddresses, unusedPictureCopies } from '../../dynamic/media'
import { notBlockedBy } from '../../dynamic/posts'
import { idFrom, targetUser } from '../lookup'
import './tables'
import { newestOnPage } from '../../../db/paging'
import { pageNumber } from '../../../http/input'

/** Photos per answer of `User.GetPhoto`, newest first: a whole album, which holds at most this many. */
export const photoPageSize = albumMax

type PhotoRow = { id: number; uid: number; href: string; blur_href: string; coin: number; addtime: number }

/** A photo as one viewer sees it: a paid photo they have not bought shows only its blurred copy. */
export function photoRecord(p: PhotoRow, viewer: number, bought: ReadonlySet<number>): PhotoRecord {
  const visible = p.coin <= 0 || p.uid === viewer || bought.has(p.id)
  return { id: String(p.id), href: visible ? p.href : p.blur_href, coin: p.coin, isbuy: visible ? 1 : 0, addtime: p.addtime }
}

export async function listPhotos(db: Conn, owner: number, viewer: number, page = 1, size = photoPageSize): Promise<PhotoRecord[]> {
  const rows = await db.selectFrom('user_photo').select(['id', 'uid', 'href', 'blur_href', 'coin', 'addtime'])
    .where('uid', '=', owner).where('status', '=', 1)
    .$call(newestOnPage(page, size))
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
 * The buyer pays the photo's price to its owner once; buying again or buying a free photo charges
 * nothing. One's own photos are always shown and never bought, nor are the photos of a cancelled
 * account or of someone who has blocked the buyer. Answers the photo's picture.
 */
export async function buyPhoto(db: Db, buyer: number, photoid: number): Promise<PhotoPurchase> {
  const photo = await db.selectFrom('user_photo').innerJoin('user', 'user.id', 'user_photo.uid')
    .select(['user_photo.id', 'user_photo.uid', 'user_photo.href', 'user_photo.coin'])
    .where('user_photo.id', '=', photoid).where('user_photo.status', '=', 1).where('user.status', '=', 1)
    .executeTakeFirst()
  if (!photo) refuse('照片不存在或已删除')
  if (photo.uid === buyer) refuse('不能购买自己的照片')
  await notBlockedBy(db, photo.uid, buyer)
  const answer: PhotoPurchase = { id: String(photo.id), href: photo.href, isbuy: 1 }
  if (photo.coin <= 0) return answer
  try {
    await db.transaction().execute(async trx => {
      const already = await trx.selectFrom('photo_purchase').select('id').where('photoid', '=', photo.id).where('uid', '=', buyer).executeTakeFirst()
      if (already) return
      const row = await trx.insertInto('photo_purchase')
        .values({ photoid: photo.id, uid: buyer, touid: photo.uid, coin: photo.coin, addtime: now() })
        .returning('id').executeTakeFirstOrThrow()
      await earnedTransfer(trx, {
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

/**
 * The price a new album upload is stored with: the typed price when the paid switch is on, refused
 * unless it is a whole number within the bounds; 0 with the switch off, whatever was typed.
 */
export function albumPrice(isprivate: unknown, coin: unknown): number {
  const paid = String(isprivate ?? '0').trim()
  if (paid !== '1' && paid !== '0' && paid !== '') refuse('参数格式错误：是否加密')
  if (paid !== '1') return 0
  const text = typeof coin === 'string' || typeof coin === 'number' ? String(coin) : ''
  const problem = photoPriceProblem(text)
  if (problem) refuse(problem)
  return Number(text.trim())
}

/**
 * Adds the user's uploaded pictures to their album: each as a copy without metadata and, when
 * paid, with the blurred copy others see until they buy it. An upload already in the album is
 * not added again, so sending the same list twice publishes each picture once.
 */
export async function addAlbumPhotos(db: Db, files: FileStore, uid: number, urls: string[], coin: number): Promise<number> {
  const uploads = await ownUploads(db, uid, [...new Set(urls)], 'image')
  const known = new Set((await db.selectFrom('user_photo').select('source_url')
    .where('source_url', 'in', uploads.map(u => u.url)).execute()).map(r => r.source_url))
  const fresh = uploads.filter(u => !known.has(u.url))
  if (fresh.length === 0) return 0
  const made: Array<{ source_url: string; href: string; blur_href: string }> = []
  const unused: string[] = []
  const dropUnused = () => removeStored(files, unused)
  try {
    for (const upload of fresh) {
      const { full } = await pictureCopies(db, files, upload)
      made.push({ source_url: upload.url, href: full, blur_href: coin > 0 ? await blurredCopy(files, upload) : '' })
    }
  } catch (err) {
    unused.push(...made.map(m => m.blur_href).filter(Boolean))
    await dropUnused()
    throw err
  }
  const added = await db.transaction().execute(async trx => {
    // Parallel uploads of one user count their album one after the other.
    await lockUsers(trx, [uid])
    const { n } = await trx.selectFrom('user_photo').select(eb => eb.fn.countAll<number>().as('n'))
      .where('uid', '=', uid).where('status', '=', 1).executeTakeFirstOrThrow()
    if (Number(n) + made.length > albumMax) refuse(`相册最多${albumMax}张照片`)
    const t = now()
    let added = 0
    for (const m of made) {
      const r = await trx.insertInto('user_photo').values({ uid, ...m, coin, addtime: t })
        .onConflict(oc => oc.column('source_url').doNothing()).returning('id').executeTakeFirst()
      const inserted = r ? 1 : 0
      // The same upload sent at the same moment by another request: its photo is the one kept.
      if (!inserted && m.blur_href) unused.push(m.blur_href)
      added += inserted
    }
    return added
  }).catch(async (err: unknown) => {
    unused.push(...made.map(m => m.blur_href).filter(Boolean))
    await dropUnused()
    throw err
  })
  await dropUnused()
  return added
}

/**
 * Deletes album photos of `uid`: one, or all of them. Nobody reads them any longer, by address
 * either: the blurred copy goes, and the picture itself unless a post of the owner shows it. The
 * purchases stay on record. Answers how many were deleted.
 */
export async function deletePhotos(db: Db, files: FileStore, uid: number, photoid?: number): Promise<number> {
  const { count, unused } = await db.transaction().execute(async trx => {
    let gone = trx.updateTable('user_photo').set({ status: 0 }).where('uid', '=', uid).where('status', '=', 1)
    if (photoid !== undefined) gone = gone.where('id', '=', photoid)
    const rows = await gone.returning(['href', 'blur_href']).execute()
    const blurred = rows.map(r => r.blur_href).filter(Boolean)
    return { count: rows.length, unused: [...blurred, ...await unusedPictureCopies(trx, uid, rows.map(r => r.href))] }
  })
  await removeStored(files, unused)
  return count
}

export const photoServices: ServiceTable = {
  // Tourists see free photos; paid ones stay blurred for them.
  'User.GetPhoto': async ({ db, input, uid }) => {
    const owner = await targetUser(db, input)
    const page = pageNumber(input)
    const size = input.int('num', { min: 1, max: photoPageSize, fallback: photoPageSize, label: '数量' })
    return [{ list: await listPhotos(db, owner.id, uid, page, size) }]
  },

  'User.buyPhoto': async ({ db, input, uid }) => {
    if (!input.has('photoid')) refuse('缺少参数：照片')
    const photoid = idFrom(input.raw.photoid)
    if (!photoid) refuse('照片不存在或已删除')
    return [await buyPhoto(db, uid, photoid)]
  },

  'User.SetPhoto': async ({ db, input, uid, deps }) => {
    const urls = splitAddresses(input.text('href', { optional: true, max: 4000, label: '照片' }))
    if (urls.length === 0) refuse('请选择照片')
    if (urls.length > photoUploadMax) refuse(`一次最多上传${photoUploadMax}张照片`)
    const coin = albumPrice(input.raw.isprivate, input.raw.coin)
    await addAlbumPhotos(db, deps.files, uid, urls, coin)
    return answer([], '上传成功')
  },

  // Only the owner deletes a photo.
  'User.delPhoto': async ({ db, input, uid, deps }) => {
    const photoid = idFrom(input.raw.photoid)
    if (!photoid || (await deletePhotos(db, deps.files, uid, photoid)) === 0) refuse('照片不存在或已删除')
    return answer([], '删除成功')
  },
}
