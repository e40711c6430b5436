import type { MatchPerson } from '@vellora/contract'
import type { DeckCard } from '@/components/swipeDeck/swipeDeck.vue'

export const matchTabs = ['语音匹配', '视频匹配'] as const

/** A person as the deck draws them, keeping every field the server sent. */
export function matchCard(p: MatchPerson, tab: number): DeckCard {
  return {
    ...p,
    avatar: p.userinfo?.avatar,
    name: p.userinfo?.user_nickname,
    sound: p.userinfo?.sound,
    tags: `${p.pay_coin} 钻石/分`,
    type: tab,
  }
}
