import { chargeLimits } from '@vellora/contract'
import { now } from '../../../db/schema'
import { refuse } from '../../../http/refusal'
import type { Input } from '../../../http/input'
import type { ServiceTable } from '../../registry'
import { costSetupOf, costSetupRecord, defaultCostSetup, type CostSetup } from './costSetup'
import { activeUser } from '../lookup'
import './tables'

const priceFields = { sound_coin: chargeLimits.sound.max, video_coin: chargeLimits.video.max, chat_coin: chargeLimits.chat.max } as const
const flagFields = ['is_sound_chat', 'is_video_chat'] as const
export const maxWelcomeMessage = 100

const priceLabel: Record<keyof typeof priceFields, string> = { sound_coin: '语音通话价格', video_coin: '视频通话价格', chat_coin: '私信聊天价格' }

/**
 * The fields of a save that the user may set, each checked: prices in whole diamonds from zero
 * to the highest offered, switches 1 or 0, the greeting bounded. Every other field is ignored.
 */
export function chargeChanges(input: Input): Partial<CostSetup> {
  const changes: Partial<CostSetup> = {}
  for (const [field, max] of Object.entries(priceFields) as Array<[keyof typeof priceFields, number]>) {
    if (!input.has(field)) continue
    const text = String(input.raw[field]).trim()
    if (!/^\d{1,7}$/.test(text)) refuse(`${priceLabel[field]}须为整数钻石`)
    const value = Number(text)
    if (value > max) refuse(`${priceLabel[field]}最高${max}钻石`)
    changes[field] = value
  }
  for (const field of flagFields) {
    if (!input.has(field)) continue
    const text = String(input.raw[field]).trim()
    if (text !== '0' && text !== '1') refuse(`参数格式错误：${field}`)
    changes[field] = Number(text)
  }
  if (input.raw.welcome_message !== undefined && input.raw.welcome_message !== null) {
    changes.welcome_message = input.text('welcome_message', { max: maxWelcomeMessage, fallback: '', label: '招呼语' }).trim()
  }
  return changes
}

export const chargeSettingsServices: ServiceTable = {
  /** Saves the signed-in user's own settings; only the fields sent change, so two saves at once both keep. */
  'User.setCostSetup': async ({ db, input, uid }) => {
    const me = await activeUser(db, uid)
    if (!me) refuse('账号不存在')
    const changes = chargeChanges(input)
    // The charge settings are offered only to users who are not men; the server holds to that too.
    // The settings screen saves the whole record with each greeting, so a price sent as it stands changes nothing.
    if (me.sex === '1') {
      const held = await costSetupOf(db, uid)
      if ((Object.keys(priceFields) as Array<keyof typeof priceFields>).some(f => f in changes && changes[f] !== held[f])) refuse('暂不支持设置收费')
    }
    if (Object.keys(changes).length > 0) {
      const t = now()
      await db.insertInto('cost_setup').values({ uid, ...defaultCostSetup, ...changes, updatetime: t })
        .onConflict(oc => oc.column('uid').doUpdateSet({ ...changes, updatetime: t }))
        .execute()
    }
    return [await costSetupRecord(db, uid, uid)]
  },
}
