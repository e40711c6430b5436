import type { CallRecord, LatestCall } from '../../people'
import { closedToTeens, open, session, variant, type Field, type NoAnswer } from '../../serviceSpec'

/** Paid interactions, call billing and call records. */
export const userCallServices = {
  /**
   * The signed-in user's own calls; `uid` of another user: only when their latest call was; `touid`
   * (the homepage): when its owner was last active, as a visitor may see it, for tourists too.
   */
  'User.getChat': open<{ p?: Field; uid?: Field; touid?: Field; type?: Field }, [{ list: CallRecord[] | LatestCall[] }]>(),
  'User.GetChat': variant('User.getChat', 'open'),
  /** The charge before a paid interaction (`type` 1 voice, 2 video, 3 message); a call answers the minute's price taken ahead. */
  'User.payCost': closedToTeens<{ touid: Field; type: Field; pay_type?: Field }, [] | [{ coin: number }]>(),
  /** The caller's report of a call's end; the server bills from its own record. */
  'User.setChat': session<{ touid: Field; type: Field; minute?: Field; coin?: Field }, NoAnswer>(),
} as const
