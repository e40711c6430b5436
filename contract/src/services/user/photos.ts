import type { PhotoPurchase, PhotoRecord } from '../../people'
import { closedToTeens, open, type Field } from '../../serviceSpec'

/** Album photos, free and paid. */
export const userPhotoServices = {
  'User.GetPhoto': open<{ touid: Field; p?: Field }, [{ list: PhotoRecord[] }]>(),
  'User.buyPhoto': closedToTeens<{ photoid: Field }, [PhotoPurchase]>(),
} as const
