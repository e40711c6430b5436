import type { CallRecord } from '@vellora/contract'

/** A call's length from its seconds: "1小时2分钟:5秒", "2分钟5秒", "59秒"; "0秒" when it is no number. */
export function callLength(seconds: unknown): string {
  const s = typeof seconds === 'number' || typeof seconds === 'string' ? Number(seconds) : NaN
  if (!Number.isFinite(s) || (typeof seconds === 'string' && seconds.trim() === '')) return '0秒'
  const total = Math.max(0, Math.floor(s))
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const r = total % 60
  if (h > 0) return `${h}小时${m}分钟:${r}秒`
  if (m > 0) return `${m}分钟${r}秒`
  return `${r}秒`
}

/** "100钻石/分钟 视频通话:2分钟5秒". */
export function callPriceLine(record: Pick<CallRecord, 'coin' | 'type' | 'minute'>): string {
  const kind = String(record.type) === '1' ? '语音' : '视频'
  return `${record.coin}钻石/分钟 ${kind}通话:${callLength(record.minute)}`
}

export type CardType = 'Pendency_Type_SendOut' | 'Pendency_Type_ComeIn' | ''

/** What a contact card draws. */
export interface ContactCardItem {
  userID: string
  remark?: string
  profile: { userID: string; nick: string; avatar: string }
  type: CardType
  addTime?: number | string
  wording?: string
}

/** A call record as a card: the other party, the record's time at the right, the price line under the name. */
export function callCard(record: CallRecord): ContactCardItem {
  const other = record.touserinfo ?? { id: '', user_nickname: '', avatar: '' }
  return {
    userID: String(other.id ?? ''),
    remark: other.user_nickname ?? '',
    profile: { userID: String(other.id ?? ''), nick: String(other.id ?? ''), avatar: other.avatar ?? '' },
    addTime: record.addtime,
    type: 'Pendency_Type_SendOut',
    wording: callPriceLine(record),
  }
}
