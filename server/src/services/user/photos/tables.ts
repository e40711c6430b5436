import type { Generated } from 'kysely'

/** An album photo; `coin` above 0 makes it a paid photo. */
export interface UserPhotoTable {
  id: Generated<number>
  uid: number
  href: string
  /** A blurred copy for viewers who have not bought it; "" when none was made. */
  blur_href: Generated<string>
  coin: Generated<number>
  /** The upload the photo was made from; null for photos made otherwise (the demo album). */
  source_url: Generated<string | null>
  /** 1 shown, 0 deleted. */
  status: Generated<number>
  addtime: number
}

/** One row per buyer and photo. */
export interface PhotoPurchaseTable {
  id: Generated<number>
  photoid: number
  /** The buyer. */
  uid: number
  /** The photo's owner, who earned the price. */
  touid: number
  coin: number
  addtime: number
}

declare module '../../../db/schema' {
  interface DB {
    user_photo: UserPhotoTable
    photo_purchase: PhotoPurchaseTable
  }
}
