import type { CostSetupRecord } from '@vellora/contract'
import type { Conn } from '../../../db/schema'
import type { ServiceTable } from '../../registry'
import { activeUser, targetUser } from '../lookup'
import './tables'

/** Kinds of paid interaction, as `type` of the paid-interaction records. */
export const PaidKind = { sound: 1, video: 2, message: 3 } as const

/** What a user charges until they set their own prices: messages are free until a price is chosen, as the chat service charges them. */
export const defaultCostSetup = {
  sound_coin: 10, video_coin: 100, chat_coin: 0, is_sound_chat: 1, is_video_chat: 1, welcome_message: '',
}

export type CostSetup = typeof defaultCostSetup

/** A user's own prices, switches and greeting. */
export async function costSetupOf(db: Conn, uid: number): Promise<CostSetup> {
  const row = await db.selectFrom('cost_setup')
    .select(['sound_coin', 'video_coin', 'chat_coin', 'is_sound_chat', 'is_video_chat', 'welcome_message'])
    .where('uid', '=', uid).executeTakeFirst()
  return row ?? { ...defaultCostSetup }
}

/** Whether the payer has ever been charged for this kind of interaction with the other user. */
export async function hasPaidBefore(db: Conn, payer: number, touid: number, type: number): Promise<boolean> {
  if (!payer) return false
  const row = await db.selectFrom('paid_interaction').select('id')
    .where('uid', '=', payer).where('touid', '=', touid).where('type', '=', type).executeTakeFirst()
  return !!row
}

/** Interactions with a customer-service account cost nothing, whichever side it is on. */
async function freeBetween(db: Conn, owner: number, viewer: number): Promise<boolean> {
  if (!viewer || viewer === owner) return false
  const rows = await db.selectFrom('user').select('id').where('id', 'in', [owner, viewer]).where('is_sercice', '=', '1').execute()
  return rows.length > 0
}

/** A user's cost setup as the asking user sees it, with the asking user's first-time flags. */
export async function costSetupRecord(db: Conn, owner: number, viewer: number): Promise<CostSetupRecord> {
  const [setup, sound, video, free] = await Promise.all([
    costSetupOf(db, owner),
    hasPaidBefore(db, viewer, owner, PaidKind.sound),
    hasPaidBefore(db, viewer, owner, PaidKind.video),
    freeBetween(db, owner, viewer),
  ])
  return {
    is_sound_chat: setup.is_sound_chat ? '1' : '0',
    is_video_chat: setup.is_video_chat ? '1' : '0',
    sound_coin: setup.sound_coin,
    video_coin: setup.video_coin,
    chat_coin: setup.chat_coin,
    is_first_sound: sound ? 0 : 1,
    is_first_video: video ? 0 : 1,
    welcome_message: setup.welcome_message,
    is_free: free ? '1' : '0',
  }
}

export const priceServices: ServiceTable = {
  // Homepages read the voice price for tourists too; without `touid` a signed-in user reads their own.
  'User.getCostSetup': async ({ db, input, uid }) => {
    if (!input.has('touid') && uid && (await activeUser(db, uid))) return [await costSetupRecord(db, uid, uid)]
    const owner = await targetUser(db, input)
    return [await costSetupRecord(db, owner.id, uid)]
  },
}
