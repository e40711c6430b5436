import { computed, ref, type Ref } from 'vue'
import type { BonusDay } from '@vellora/contract'
import { getApp, getStorage, setStorage } from '@/platform'
import { request } from '@/utils/reauest'
import { weekdayNumber } from './homeList'
import { ignoreFailure } from '@vellora/contract'

/**
 * The registration reward and the daily sign-in of the home screen: what they show and when they
 * open. A popup opened while the user is on another screen waits until home is visible again.
 */
export function useRewards(visible: Readonly<Ref<boolean>> = ref(true)) {
  const canSign = ref(false)
  const regReward = ref<number | string>(0)
  const dayList = ref<BonusDay[]>([])
  const countDay = ref(0)
  const today = ref(weekdayNumber())
  const claimed = ref<number | string>('')
  const regOpen = ref(false)
  const signOpen = ref(false)
  const successOpen = ref(false)

  /** Each show of the home screen with a session. */
  async function checksOnShow(): Promise<void> {
    const res = await request({ url: 'user.getIsNewReg' })
    if (res.info?.is_reg == 1 && getStorage('is_reg') !== 2) {
      regReward.value = res.info.reg_reward
      regOpen.value = true
      return
    }
    await statusCheck()
  }

  async function statusCheck(): Promise<void> {
    const res = await request({ url: 'User.Bonus' })
    if (res.info?.[0]?.is_login == 0) {
      canSign.value = false
      return
    }
    canSign.value = true
    await openSignIn()
  }

  /** The sign-in icon of the top tabs, and the status check. */
  async function openSignIn(): Promise<void> {
    if (!getApp().checkTourist()) return
    const res = await request({ url: 'user.Bonus' })
    dayList.value = res.info?.[0]?.bonus_list ?? []
    countDay.value = Number(res.info?.[0]?.count_day ?? 0)
    today.value = weekdayNumber()
    setTimeout(() => { signOpen.value = true }, 300)
  }

  function confirmRegistration(): void {
    regOpen.value = false
    setStorage('is_reg', 2)
    ignoreFailure(statusCheck())
  }

  async function claim(): Promise<void> {
    const res = await request({ url: 'user.getBonus' })
    // The popup shows what the server credited; the day list is only a fallback.
    claimed.value = res.info?.[0]?.coin ?? dayList.value[countDay.value]?.coin ?? ''
    signOpen.value = false
    successOpen.value = true
    canSign.value = false
  }

  const shown = {
    reg: computed(() => visible.value && regOpen.value),
    sign: computed(() => visible.value && signOpen.value),
    success: computed(() => visible.value && successOpen.value),
  }

  return {
    canSign, regReward, dayList, countDay, today, claimed, regOpen, signOpen, successOpen, shown,
    checksOnShow, openSignIn, confirmRegistration, claim,
  }
}
