import { ignoreFailure } from '@vellora/contract'
import { onScopeDispose, watch, type Ref } from 'vue'
import type { MobileOwner } from '@vellora/contract'
import { request } from '@/utils/reauest'

export const lookupDelay = 400
/** Only a whole mainland number is looked up. */
export const wholeMobile = /^1\d{10}$/

/**
 * Finds the user who holds the typed phone number, once the typing pauses on a whole number; an
 * answer fills the form only while its number is still the one typed.
 */
export function useReceiverLookup(phone: Ref<string>, fill: (owner: MobileOwner | undefined) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined

  function ask(text: string): void {
    ignoreFailure(request({ url: 'User.GetMobilesInfo', data: { mobiles: text } }).then(res => {
      if (phone.value.trim() === text) fill(res.info[0])
    }))
  }

  function schedule(value: string, delay: number): void {
    clearTimeout(timer)
    const text = value.trim()
    if (!wholeMobile.test(text)) return
    timer = setTimeout(() => ask(text), delay)
  }

  watch(phone, value => {
    fill(undefined)
    schedule(value, lookupDelay)
  })
  onScopeDispose(() => clearTimeout(timer))
  /** Leaving the field looks the number up at once. */
  return { commit: () => schedule(phone.value, 0) }
}
