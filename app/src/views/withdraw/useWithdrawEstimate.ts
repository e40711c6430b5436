import { ignoreFailure } from '@vellora/contract'
import { onScopeDispose, ref, watch, type Ref } from 'vue'
import type { ProfitRecord } from '@vellora/contract'
import { request } from '@/utils/reauest'

/** Milliseconds of quiet typing before the estimate is asked for. */
export const estimateDelay = 300

/**
 * The server's estimate of what the typed diamonds bring. The request waits for a pause in the
 * typing, and only the answer for the text still in the field is shown.
 */
export function useWithdrawEstimate(amount: Ref<string>, profit: Ref<ProfitRecord | undefined>) {
  const estimate = ref('0')
  let timer: ReturnType<typeof setTimeout> | undefined

  function ask(text: string): void {
    ignoreFailure(request({ url: 'User.GetProfit', data: { coin: text } }).then(res => {
      if (amount.value.trim() !== text) return
      const record = res.info[0]
      if (record) {
        profit.value = record
        estimate.value = record.estimate
      }
    }))
  }

  watch(amount, value => {
    clearTimeout(timer)
    const text = value.trim()
    estimate.value = '0'
    if (!/^\d+$/.test(text)) return
    timer = setTimeout(() => ask(text), estimateDelay)
  })
  onScopeDispose(() => clearTimeout(timer))
  return { estimate }
}
