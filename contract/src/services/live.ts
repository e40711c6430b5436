import type { GiftList, GiftSent, GiftSource } from '../gift'
import { closedToTeens, open, type Field, type NoInput } from '../serviceSpec'

/** Services of the `Live` class: the gift catalogue and sending a gift. */
export const liveServices = {
  'Live.GetGiftList': open<NoInput, [GiftList]>(),
  /** The price is the catalogue's; a gift sent from a chat (`source` "chat") is posted there by the server. */
  'Live.SendGiftNew': closedToTeens<{ touid: Field; giftid: Field; giftcount: Field; source?: GiftSource }, [GiftSent]>(),
} as const
