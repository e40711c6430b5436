/*
 * Checks which actions `messageActions` offers for each kind and state of message. Each case
 * compares the whole list of keys, so the order in the menu matters as well.
 */
import { describe, expect, it } from 'vitest'
import { fromWire } from '../../engine/merge'
import type { ChatMessage } from '../../engine'
import { messageWire } from '@/test/fakeChatService'
import { giftFaceIndex } from '@vellora/contract'
import { messageActions } from './useMessageMenu'

const me = '7'
/**
 * Overrides are spread after `fromWire` has run, so nothing is worked out from them again: a case
 * that changes `from` has to set `flow` itself, and one that changes `type` has to bring a
 * matching `payload`.
 */
const message = (over: Partial<ChatMessage> = {}): ChatMessage => ({ ...fromWire(messageWire({ ID: 'm1', from: me, to: '8', sequence: 1 }), me), ...over })

describe('messageActions', () => {
  it.each([
    ['the user\'s own stored text', message(), ['copy', 'recall', 'forward', 'multi']],
    ['a text from the other user, which only its sender recalls', message({ from: '8', flow: 'in' }), ['copy', 'forward', 'multi']],
    ['an own text still being sent', message({ ID: '', status: 'pending' }), ['copy']],
    ['an own text that failed', message({ ID: '', status: 'failed' }), ['copy']],
    ['a recalled message', message({ type: 'face', payload: { index: 0, data: 'smile' }, isRevoked: true }), ['recall']],
    ['a gift, which is never forwarded', message({ type: 'face', payload: { index: giftFaceIndex, data: '{}' } }), ['recall']],
    ['a picture', message({ type: 'image', payload: { url: '/p.png', imageFormat: 'png', size: 1 } }), ['recall', 'forward', 'multi']],
  ])('%s', (_case, m, keys) => {
    expect(messageActions(m).map(a => a.key)).toEqual(keys)
  })
})
