/*
 * Types the charge settings and the records of charged interactions, and adds both tables to the
 * shared `DB` interface.
 */
import type { Generated } from 'kysely'

export interface CostSetupTable {
  /**
   * Saves upsert on this column, so it must stay unique; a user without a row gets
   * `defaultCostSetup`.
   */
  uid: number
  sound_coin: number
  video_coin: number
  chat_coin: number
  is_sound_chat: Generated<number>
  is_video_chat: Generated<number>
  welcome_message: Generated<string>
  updatetime: number
}

/** A charged interaction; `type` 1 voice call, 2 video call, 3 message; `uid` paid. */
export interface PaidInteractionTable {
  id: Generated<number>
  uid: number
  touid: number
  type: number
  coin: number
  addtime: number
}

declare module '../../../db/schema' {
  interface DB {
    cost_setup: CostSetupTable
    paid_interaction: PaidInteractionTable
  }
}
