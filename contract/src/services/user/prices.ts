import type { CostSetupRecord } from '../../people'
import { open, session, type Field } from '../../serviceSpec'

/** A user's prices and call switches. */
export const userPriceServices = {
  /** Without `touid` a signed-in user reads their own. */
  'User.getCostSetup': open<{ touid?: Field }, [CostSetupRecord]>(),
  /** Saves the fields sent of the signed-in user's own settings; the others stay. */
  'User.setCostSetup': session<{
    sound_coin?: Field; video_coin?: Field; chat_coin?: Field; is_sound_chat?: Field; is_video_chat?: Field; welcome_message?: Field
  }, [CostSetupRecord]>(),
} as const
