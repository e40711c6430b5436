/**
 * Turns a stamp in seconds or milliseconds into a short Chinese age or a local date, testing
 * limits from the smallest up.
 */
const minute = 60_000
const hour = 3_600_000
const day = 86_400_000

/** "刚刚", "5分钟前", "3小时前", "2天前", then the date ("05-07", or "2025-05-07" for an earlier year). */
export function formatRelativeTime(stamp: number | string, now: number = Date.now()): string {
  let ms = Number(stamp)
  if (!Number.isFinite(ms)) return ''
  // Anything below 1e12 counts as seconds: 1700000000 becomes 1700000000000.
  if (ms < 1e12) ms *= 1000
  const d = now - ms
  if (d < minute) return '刚刚'
  if (d < hour) return `${Math.floor(d / minute)}分钟前`
  if (d < day) return `${Math.floor(d / hour)}小时前`
  // The limit is inclusive: exactly 96 hours still reads "4天前".
  if (d <= 4 * day) return `${Math.floor(d / day)}天前`
  const date = new Date(ms)
  const md = `${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`
  return date.getFullYear() < new Date(now).getFullYear() ? `${date.getFullYear()}-${md}` : md
}
