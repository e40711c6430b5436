import { ChatCode } from '@vellora/contract'
import { chat, ChatFailure } from '../../engine'

/** The longest remark, counting each character outside U+0000..U+00FF as two. */
export const remarkLimit = 96

export function remarkUnits(text: string): number {
  let n = 0
  for (const ch of text) n += ch.codePointAt(0)! <= 0xff ? 1 : 2
  return n
}

export const remarkFits = (text: string): boolean => remarkUnits(text) <= remarkLimit

/** Stores a remark for a user; someone who is not a friend yet is added as one with it. */
export async function saveRemark(userID: string, remark: string): Promise<void> {
  try {
    await chat.updateFriend({ userID, remark })
  } catch (err) {
    if (!(err instanceof ChatFailure) || err.code !== ChatCode.notFriend) throw err
    await chat.addFriend({ to: userID, source: 'AddSource_Type_Web', remark, wording: '' })
  }
}
