import type { UserRecord } from '@vellora/contract'
import { getStorage, hasStorage, pageStack, setStorage, type Hold } from '@/platform'

const teenScreen = '/views/teen/teen'
/** Screens a teen account may be on besides the teen screen: signing in again after signing out. */
const openInTeenMode = ['views/teen/teen', 'views/login/login']

/** Teen mode as the stored user record of the signed-in account tells it; a record left by another account tells nothing. */
export function inTeenMode(): boolean {
  if (!hasStorage('uid') || !hasStorage('token')) return false
  const record = getStorage<Partial<UserRecord>>('userInfo')
  if (record?.id !== undefined && String(record.id) !== String(getStorage('uid'))) return false
  return String(record?.isTeen) === '1'
}

/** While teen mode is on, every screen and tab opens the teen screen instead. */
export const teenHold: Hold = path => (inTeenMode() && !openInTeenMode.includes(path) ? teenScreen : undefined)

/** Keeps the stored record's teen flag as the server now holds it, and applies the hold to what is open. */
export function keepTeenMode(on: boolean): void {
  const record = getStorage<Partial<UserRecord>>('userInfo') ?? {}
  setStorage('userInfo', { ...record, isTeen: on ? '1' : '0' })
  pageStack.checkHold()
}
