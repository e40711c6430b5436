/** "mm:ss" (or "h:mm:ss") of connected time. */
export function callClock(seconds: number): string {
  // Fractions are dropped and negatives become 0, so -3 reads 00:00.
  const s = Math.max(0, Math.floor(seconds))
  const pad = (n: number) => String(n).padStart(2, '0')
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  // Hours show only from 3600 seconds: 3599 gives 59:59, 3661 gives 1:01:01.
  return h ? `${h}:${pad(m)}:${pad(s % 60)}` : `${pad(m)}:${pad(s % 60)}`
}
