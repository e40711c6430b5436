import type { UserRecord } from '@vellora/contract'
import { getStorage } from '@/platform'

const homepagePath = '/views/personalHomepage/personalHomepage'

/** The signed-in user's own homepage, which reads its owner from the session. */
export const ownHomepageUrl = `${homepagePath}?viewType=my`
/** The own homepage opened on its album. */
export const ownAlbumUrl = `${ownHomepageUrl}&xc=1`

/**
 * The personal homepage of a user: the own one in `my` mode, anyone else's in `he` mode. The own id
 * is the stored user record's unless given.
 */
export function homepageUrl(uid: string | number, ownId: string | number | undefined = getStorage<UserRecord>('userInfo')?.id): string {
  const mode = ownId !== undefined && ownId !== '' && String(uid) === String(ownId) ? 'my' : 'he'
  return `${homepagePath}?viewType=${mode}&toid=${uid}`
}
