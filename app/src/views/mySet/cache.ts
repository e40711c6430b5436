import { getStorageInfo, getStorage, removeStorage } from '@/platform'

/** What the phone keeps that clearing the cache leaves: the session and the choices the user made. */
const kept = new Set(['token', 'uid', 'userInfo', 'isTouristMode', 'noticeRingTone'])

/** The size of the local storage in MB, two decimals. */
export function storageMegabytes(): string {
  try {
    return (getStorageInfo().currentSize / 1024).toFixed(2)
  } catch {
    return '0'
  }
}

/** Removes everything kept on the phone except the session; answers the KB freed. */
export function clearCache(): number {
  const before = getStorageInfo()
  for (const key of before.keys) if (!kept.has(key) && getStorage(key) !== undefined) removeStorage(key)
  return Math.max(0, before.currentSize - getStorageInfo().currentSize)
}
