export interface UnreadSource {
  unreadCount?: number
  isMuted?: boolean
  /** Non-zero once the user is no longer in the group (removed, dismissed, left). */
  operationType?: number
}

/** The tab bar's total: unread messages of every conversation that is not muted and that the user is still in. */
export function unreadTotal(conversations: UnreadSource[] = []): number {
  let total = 0
  for (const c of conversations) {
    const n = Number(c.unreadCount) || 0
    if (n > 0 && !c.isMuted && !Number(c.operationType)) total += n
  }
  return total
}

/** Hidden at 0, capped at "99+". */
export function badgeText(total: number): string {
  if (total <= 0) return ''
  return total > 99 ? '99+' : String(total)
}
