/**
 * Calendar arithmetic in the server's time zone (`config.timeZone`): which day a moment falls on,
 * and where a day, week or month begins. Days are "YYYY-MM-DD" texts; moments are unix seconds.
 */

export type Period = 'day' | 'week' | 'month' | 'total'
export const periods: readonly Period[] = ['day', 'week', 'month', 'total']

const formats = new Map<string, Intl.DateTimeFormat>()

function format(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    })
    formats.set(timeZone, f)
  }
  return f
}

interface Wall { year: number; month: number; day: number; hour: number; minute: number; second: number }

/** The wall-clock reading of a moment in a time zone. */
export function wallClock(t: number, timeZone: string): Wall {
  const parts = Object.fromEntries(format(timeZone).formatToParts(new Date(t * 1000)).map(p => [p.type, p.value]))
  return {
    year: Number(parts.year), month: Number(parts.month), day: Number(parts.day),
    hour: Number(parts.hour), minute: Number(parts.minute), second: Number(parts.second),
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Each zone's latest answer: a busy second asks for the same day many times over, and reading the clock of a zone is slow. */
const latestDays = new Map<string, { t: number; key: string }>()

export function dayKey(t: number, timeZone: string): string {
  const latest = latestDays.get(timeZone)
  if (latest?.t === t) return latest.key
  const w = wallClock(t, timeZone)
  const key = `${w.year}-${pad(w.month)}-${pad(w.day)}`
  latestDays.set(timeZone, { t, key })
  return key
}

/** "YYYY-MM-DD HH:mm" in the time zone, as lists show times. */
export function timeText(t: number, timeZone: string): string {
  const w = wallClock(t, timeZone)
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}`
}

function parseDay(key: string): [number, number, number] {
  const [y, m, d] = key.split('-').map(Number)
  return [y, m, d]
}

export function addDays(key: string, days: number): string {
  const [y, m, d] = parseDay(key)
  const date = new Date(Date.UTC(y, m - 1, d + days))
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`
}

/** Monday 1 … Sunday 7. */
export function weekday(key: string): number {
  const [y, m, d] = parseDay(key)
  const w = new Date(Date.UTC(y, m - 1, d)).getUTCDay()
  return w === 0 ? 7 : w
}

function offset(t: number, timeZone: string): number {
  const w = wallClock(t, timeZone)
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) / 1000 - t
}

/** The moment a calendar day begins in the time zone. */
export function startOfDay(key: string, timeZone: string): number {
  const [y, m, d] = parseDay(key)
  const local = Date.UTC(y, m - 1, d) / 1000
  // Two steps settle the offset also on a day whose offset changes.
  const first = local - offset(local, timeZone)
  return local - offset(first, timeZone)
}

/** Where the period that holds `t` began; weeks begin on Monday. 0 for "total". */
export function periodStart(period: Period, t: number, timeZone: string): number {
  if (period === 'total') return 0
  const today = dayKey(t, timeZone)
  if (period === 'day') return startOfDay(today, timeZone)
  if (period === 'week') return startOfDay(addDays(today, 1 - weekday(today)), timeZone)
  return startOfDay(`${today.slice(0, 8)}01`, timeZone)
}
