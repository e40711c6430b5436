import type { DressRecord, LiangOffer, MobileOwner } from '../../wallet'
import { closedToTeens, session, type Field, type NoAnswer, type NoInput } from '../../serviceSpec'

/**
 * The dress mall and the premium numbers, bought with diamonds at the server's price. `request_key`
 * makes a purchase happen once however often it is sent.
 */
export const userStoreServices = {
  'User.getDressList': session<NoInput, DressRecord[]>(),
  'User.buyDress': closedToTeens<{ touid: Field; dressid: Field; request_key?: string }, NoAnswer>(),
  'User.GetLiang': session<NoInput, [{ list: LiangOffer[] }]>(),
  /** A whole mainland phone number; answers who holds it, never the number. */
  'User.GetMobilesInfo': session<{ mobiles: Field }, [MobileOwner]>(),
  'User.BuyLiang': closedToTeens<{ touid: Field; liangid: Field }, NoAnswer>(),
} as const
