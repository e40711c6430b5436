import type { BonusClaim, BonusStatus, NewRegStatus } from '../../home'
import { session, variant, type NoInput } from '../../serviceSpec'

/** The daily sign-in and the registration reward. */
export const userRewardServices = {
  'user.getIsNewReg': session<NoInput, NewRegStatus>(),
  'User.Bonus': session<NoInput, [BonusStatus]>(),
  'user.Bonus': variant('User.Bonus', 'session'),
  'user.getBonus': session<NoInput, [BonusClaim]>(),
} as const
