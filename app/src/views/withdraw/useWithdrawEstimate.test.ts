/*
 * Checks the estimate composable on a fake clock with a mocked request, so no server or real
 * waiting is involved. Each test writes to the amount ref, lets Vue run the watcher, then moves
 * the clock past the delay. One covers the debounce, the other a late answer and text that is not
 * a number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import type { ProfitRecord } from '@vellora/contract'
import { request } from '@/utils/reauest'
import { estimateDelay, useWithdrawEstimate } from './useWithdrawEstimate'

vi.mock('@/utils/reauest', () => ({ request: vi.fn() }))

const record = (estimate: string): ProfitRecord => ({ votes: 500, cash_rate: 10, min_coin: 20, estimate, realname: '1' })

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

function setup() {
  const amount = ref('')
  const profit = ref<ProfitRecord>()
  const scope = effectScope()
  // The composable registers onScopeDispose, which needs an active effect scope; outside a
  // component this one supplies it.
  const { estimate } = scope.run(() => useWithdrawEstimate(amount, profit))!
  return { amount, estimate, scope }
}

describe('the withdrawal estimate', () => {
  it('asks the server once the typing pauses, for the text as it then stands', async () => {
    vi.mocked(request).mockReset().mockResolvedValue({ code: 0, msg: '', info: [record('9.00')] } as never)
    const { amount, estimate } = setup()
    for (const text of ['1', '10', '100']) {
      amount.value = text
      await nextTick()
      // Half the delay (150 of 300 ms) never lets a timer finish before the next text replaces it.
      await vi.advanceTimersByTimeAsync(estimateDelay / 2)
    }
    await vi.advanceTimersByTimeAsync(estimateDelay)
    expect(vi.mocked(request).mock.calls.map(([o]) => o.data)).toEqual([{ coin: '100' }])
    expect(estimate.value).toBe('9.00')
  })

  it('drops an answer that comes back after the text changed, and shows 0 for text that is not a number', async () => {
    let answer!: (v: unknown) => void
    vi.mocked(request).mockReset().mockReturnValue(new Promise(r => { answer = r }) as never)
    const { amount, estimate } = setup()
    amount.value = '100'
    await nextTick()
    await vi.advanceTimersByTimeAsync(estimateDelay)
    amount.value = '10a'
    await nextTick()
    // The request is already in flight, so clearing the timer cannot stop it; the text comparison
    // must reject this answer.
    answer({ code: 0, msg: '', info: [record('9.00')] })
    await vi.advanceTimersByTimeAsync(estimateDelay)
    expect(estimate.value).toBe('0')
    expect(vi.mocked(request)).toHaveBeenCalledTimes(1)
  })
})
