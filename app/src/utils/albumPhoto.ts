import type { PhotoRecord } from '@vellora/contract'
import { modal } from '@/platform'
import { request } from '@/utils/reauest'
import { previewImage } from '@/TUIKit/components/TUIChat/preview'

/**
 * Opens an album photo: one the viewer may see, or the owner's own, at once; another after paying,
 * with the address the purchase answers (the list only holds a blurred copy). Answers the photo as
 * it is now to be shown; a refused purchase throws and leaves it as it was.
 */
export async function openAlbumPhoto(photo: PhotoRecord, own = false): Promise<PhotoRecord> {
  if (Number(photo.isbuy) === 1 || own) {
    previewImage(photo.href)
    return photo
  }
  const answer = await modal({ title: '', content: `付费${photo.coin}钻石即可查看一次！`, cancelText: '取消', confirmText: '去付费' })
  if (!answer.confirm) return photo
  const res = await request({ url: 'User.buyPhoto', data: { photoid: photo.id } })
  const bought = { ...photo, isbuy: 1, href: res.info?.[0]?.href || photo.href }
  previewImage(bought.href)
  return bought
}
