import type { GiftRecord } from '@vellora/contract'

/** What the count field keeps of what was typed: its decimal digits. */
export const digitsOnly = (typed: string): string => typed.replace(/[^0-9]/g, '')

/** The selected gift's price times the count; 0 with no gift selected. */
export function giftAmount(gift: GiftRecord | undefined, count: string): number {
  if (!gift) return 0
  return Number(gift.needcoin) * Number(count || 0)
}

/** Why the panel sends nothing yet, as the toast says it; '' when it may send. */
export function sendRefusal(selected: string, count: string): string {
  if (!selected) return '请您选择要送的礼物'
  if (!Number(count || 0)) return '礼物数量不能小于1'
  return ''
}
