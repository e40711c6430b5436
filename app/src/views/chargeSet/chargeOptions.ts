import { chargeLimits } from '@vellora/contract'

export type PriceField = 'sound_coin' | 'video_coin' | 'chat_coin'
export type SwitchField = 'is_sound_chat' | 'is_video_chat'

export interface ChargeOption { value: number; label: string }

/** The ten prices offered for each kind, from one step up to the highest. */
export const priceChoices: Record<PriceField, { title: string; options: ChargeOption[] }> = {
  sound_coin: { title: '语音通话价格', options: steps(chargeLimits.sound.step, '钻石/分钟') },
  video_coin: { title: '视频通话价格', options: steps(chargeLimits.video.step, '钻石/分钟') },
  chat_coin: { title: '聊天价格', options: steps(chargeLimits.chat.step, '钻石/条') },
}

function steps(step: number, unit: string): ChargeOption[] {
  return Array.from({ length: 10 }, (_, i) => ({ value: step * (i + 1), label: `${step * (i + 1)}${unit}` }))
}

/** A switch is on when it holds 1, as a number or as text. */
export const isOn = (flag: unknown): boolean => Number(flag) === 1
