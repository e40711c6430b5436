import type { PhotoPurchase, PhotoRecord } from '../../people'
import { open, session, type Field } from '../../serviceSpec'

/** Album photos, free and paid. */
export const userPhotoServices = {
  'User.GetPhoto': open<{ touid: Field; p?: Field }, [{ list: PhotoRecord[] }]>(),
  'User.buyPhoto': session<{ photoid: Field }, [PhotoPurchase]>(),
} as const
