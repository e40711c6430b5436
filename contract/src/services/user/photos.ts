import type { PhotoPurchase, PhotoRecord } from '../../people'
import { closedToTeens, open, session, type Field, type NoAnswer } from '../../serviceSpec'

/** Album photos, free and paid. */
export const userPhotoServices = {
  /** A whole album, newest first; `num` asks for only that many of the newest. */
  'User.GetPhoto': open<{ touid: Field; p?: Field; num?: Field }, [{ list: PhotoRecord[] }]>(),
  'User.buyPhoto': closedToTeens<{ photoid: Field }, [PhotoPurchase]>(),
  /** Adds the uploaded pictures of `href` (joined by ";") to the own album; `coin` counts only with `isprivate` "1". */
  'User.SetPhoto': closedToTeens<{ href: Field; isprivate?: Field; coin?: Field }, NoAnswer>(),
  'User.delPhoto': session<{ photoid: Field }, NoAnswer>(),
} as const
