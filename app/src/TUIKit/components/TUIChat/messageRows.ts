import { t, type ChatMessage } from '../../engine'

/** A new time divider when this many seconds passed since the message before. */
export const dividerGap = 5 * 60

export type MessageRow =
  | { key: string; kind: 'header' }
  | { key: string; kind: 'more' }
  | { key: string; kind: 'time'; text: string }
  | { key: string; kind: 'message'; message: ChatMessage }

/** A message keeps its key from the local echo to the stored message. */
export const messageKey = (m: Pick<ChatMessage, 'clientID' | 'ID' | 'from'>): string => (m.clientID ? `c:${m.from}:${m.clientID}` : `s:${m.ID}`)

const pad = (n: number) => String(n).padStart(2, '0')
const weekdays = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** The divider's text: "14:05" today, "昨天 14:05", a weekday within the week, then the date. */
export function dividerText(seconds: number, nowMs = Date.now()): string {
  const d = new Date(seconds * 1000)
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  const today = new Date(nowMs)
  today.setHours(0, 0, 0, 0)
  const day = new Date(d)
  day.setHours(0, 0, 0, 0)
  const days = Math.round((today.getTime() - day.getTime()) / 86400000)
  if (days <= 0) return hm
  if (days === 1) return `${t('TUIChat.昨天')} ${hm}`
  if (days < 7) return `${t(`TUIChat.${weekdays[d.getDay()]}`)} ${hm}`
  if (d.getFullYear() === today.getFullYear()) return `${pad(d.getMonth() + 1)}月${pad(d.getDate())}日 ${hm}`
  return `${d.getFullYear()}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日 ${hm}`
}

/**
 * The rows the list draws, oldest first: the block above the messages (once the oldest message
 * is loaded) or the row that loads more, then each message, with a time divider before the first
 * one and after every pause of five minutes.
 */
export function messageRows(messages: readonly ChatMessage[], opts: { hasMore: boolean; header: boolean; nowMs?: number }): MessageRow[] {
  const rows: MessageRow[] = []
  if (opts.hasMore) rows.push({ key: 'more', kind: 'more' })
  else if (opts.header) rows.push({ key: 'header', kind: 'header' })
  let last = 0
  for (const m of messages) {
    if (!last || m.time - last >= dividerGap) rows.push({ key: `t:${messageKey(m)}`, kind: 'time', text: dividerText(m.time, opts.nowMs) })
    last = m.time
    rows.push({ key: messageKey(m), kind: 'message', message: m })
  }
  return rows
}
