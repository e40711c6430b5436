/*
 * Runs useReceiverLookup on fake timers with a mocked request, so the test decides when the typing
 * pause ends and in which order answers arrive. The helper builds a fresh phone ref per call and
 * records in filled what the composable passes to fill, including the undefined that follows an
 * edit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import type { MobileOwner } from '@vellora/contract'
import { request } from '@/utils/reauest'
import { lookupDelay, useReceiverLookup } from './useReceiverLookup'

vi.mock('@/utils/reauest', () => ({ request: vi.fn() }))

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

function setup() {
  const phone = ref('')
  const filled: Array<MobileOwner | undefined> = []
  // The scope gives the watcher and onScopeDispose an owner, as no component is mounted here.
  const { commit } = effectScope().run(() => useReceiverLookup(phone, owner => { filled.push(owner) }))!
  const type = async (text: string) => {
    phone.value = text
    // The watcher runs in Vue's next flush; without this wait, successive edits would merge into
    // one and no timer would be set yet.
    await nextTick()
  }
  return { phone, filled, commit, type }
}

describe('the premium-number receiver lookup', () => {
  it('looks up only whole numbers, once the typing pauses', async () => {
    vi.mocked(request).mockReset().mockResolvedValue({ code: 0, msg: '', info: [{ id: '100007', user_nickname: '小林' }] } as never)
    const { filled, type } = setup()
    for (const text of ['1', '138', '1380013800', '13800138000']) await type(text)
    await vi.advanceTimersByTimeAsync(lookupDelay)
    expect(vi.mocked(request).mock.calls.map(([o]) => o.data)).toEqual([{ mobiles: '13800138000' }])
    expect(filled.at(-1)).toEqual({ id: '100007', user_nickname: '小林' })
    // Twelve digits fail the pattern, so the edit clears the owner and starts no timer; the count
    // stays at 1.
    await type('138001380001')
    await vi.advanceTimersByTimeAsync(lookupDelay)
    expect(vi.mocked(request)).toHaveBeenCalledTimes(1)
    expect(filled.at(-1)).toBeUndefined()
  })

  it('fills the form only with the answer for the number still typed', async () => {
    const answers: Array<(v: unknown) => void> = []
    vi.mocked(request).mockReset().mockImplementation(() => new Promise(r => { answers.push(r) }) as never)
    const { filled, type, commit } = setup()
    await type('13800138000')
    // Replaces the pending 400 ms timer with one of 0 ms, so the first request is already out when
    // the number changes.
    commit()
    await vi.advanceTimersByTimeAsync(0)
    await type('13900139000')
    await vi.advanceTimersByTimeAsync(lookupDelay)
    answers[1]({ code: 0, msg: '', info: [{ id: '2', user_nickname: '新' }] })
    // The older answer comes last and finds another number in the field, so it must not reach
    // fill.
    answers[0]({ code: 0, msg: '', info: [{ id: '1', user_nickname: '旧' }] })
    await vi.advanceTimersByTimeAsync(0)
    expect(filled.filter(Boolean)).toEqual([{ id: '2', user_nickname: '新' }])
  })
})
