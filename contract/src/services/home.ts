import type { GiftWallEntry, RankingEntry, RankingPeriod } from '../home'
import type { LevelEntry } from '../growth'
import type { FeatureSwitches } from '../user'
import { open, variant, type NoInput } from '../serviceSpec'

/** The operator's switches, the gift wall and the rankings. */
export const homeServices = {
  /** The switches and the level table. */
  'home.getConfig': open<NoInput, [FeatureSwitches & { level: LevelEntry[] }]>(),
  'Home.GetConfig': variant('home.getConfig', 'open'),
  /** `type` "1": the signed-in user's own gifts. */
  'Home.GitGiftList': open<{ type?: '0' | '1' | 0 | 1 }, GiftWallEntry[]>(),
  'Home.ConsumeList': open<{ type?: RankingPeriod }, RankingEntry[]>(),
  'Home.ProfitList': open<{ type?: RankingPeriod }, RankingEntry[]>(),
} as const
